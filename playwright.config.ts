import { defineConfig, devices } from '@playwright/test'
import { execSync } from 'node:child_process'

function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (path) return path
    } catch {
      // try the next name
    }
  }
  return undefined
}

const port = Number(process.env.E2E_PORT ?? 8797)
const baseURL = `http://127.0.0.1:${port}`

// The seeded campaign's splash opens over the home tab once a day; journeys start with today's
// already seen, so it covers nothing they look at. The campaign journey clears it.
const today = (() => {
  const d = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
})()

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: '.test-output/playwright',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-output/e2e.json' }]],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    baseURL,
    storageState: { cookies: [], origins: [{ origin: baseURL, localStorage: [{ name: 'activity_splash_day', value: JSON.stringify(today) }] }] },
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    // Requests a service worker answers never reach page.route(): the journeys that script the
    // network run without one. The offline journey allows it for itself.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'off',
  },
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/api/system/config`,
    // Journeys sign the demo accounts in many times; the 60 s wait between codes would only slow them.
    env: { PORT: String(port), DATABASE: ':memory:', NODE_ENV: 'development', SMS_RESEND_SECONDS: '0', RELAXED_LIMITS: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
