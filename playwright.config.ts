import { defineConfig, devices } from '@playwright/test'
import { execFileSync, execSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'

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

/**
 * The journeys run in SHARDS groups side by side, each group against a server of its own (they
 * sign the same seeded accounts in and change their data, so two groups must not share one).
 * E2E_SHARDS sets how many (by default one per three cores, at most four).
 */
const SHARDS = Math.max(1, Number(process.env.E2E_SHARDS) || Math.min(4, Math.floor(availableParallelism() / 3)) || 1)

/**
 * The servers' ports: from E2E_PORT when given (E2E_PORT, E2E_PORT + 1, …), otherwise ones the
 * system finds free. They are put into the environment, so the workers Playwright starts (which
 * load this file again) and the servers agree on them.
 */
function serverPorts(): number[] {
  const given = Number(process.env.E2E_PORT)
  if (Number.isInteger(given) && given > 0) return Array.from({ length: SHARDS }, (_, i) => given + i)
  if (!process.env.E2E_FREE_PORTS) {
    // Each probe stays open until all are found, so no two shards get the same port.
    const probe = `const net=require('net');const open=[];const next=()=>{const s=net.createServer();open.push(s);s.listen(0,'127.0.0.1',()=>{if(open.length<${SHARDS})return next();process.stdout.write(open.map((o)=>o.address().port).join(','));open.forEach((o)=>o.close())})};next()`
    process.env.E2E_FREE_PORTS = execFileSync(process.execPath, ['-e', probe]).toString().trim()
  }
  return process.env.E2E_FREE_PORTS.split(',').map(Number)
}

const ports = serverPorts()
const origin = (port: number) => `http://127.0.0.1:${port}`

/** The spec files, longest first, dealt to the shards so each gets about the same share. */
function shardFiles(): string[][] {
  const dir = 'tests/e2e'
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.spec.ts'))
    .map((name) => ({ name, size: statSync(join(dir, name)).size }))
    .sort((a, b) => b.size - a.size || a.name.localeCompare(b.name))
  const shards = Array.from({ length: SHARDS }, () => ({ files: [] as string[], size: 0 }))
  for (const file of files) {
    const lightest = shards.reduce((a, b) => (b.size < a.size ? b : a))
    lightest.files.push(file.name)
    lightest.size += file.size
  }
  return shards.map((shard) => shard.files)
}

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: '.test-output/playwright',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: SHARDS,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '.test-output/e2e.json' }]],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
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
  projects: shardFiles().map((files, i) => ({
    name: `journeys-${i + 1}`,
    testMatch: files,
    // One file at a time per server: a worker that has finished its own shard would otherwise
    // take a file of another and sign the same accounts in beside it.
    workers: 1,
    // Journeys start with the campaign's splash of the day seen: `storageState` in tests/e2e/helpers.ts.
    use: { baseURL: origin(ports[i]!) },
  })),
  webServer: ports.map((port) => ({
    command: 'node --import tsx server/main.ts',
    url: `${origin(port)}/api/system/config`,
    // Journeys sign the demo accounts in many times; the 60 s wait between codes would only slow them.
    env: { PORT: String(port), DATABASE: ':memory:', NODE_ENV: 'development', SMS_RESEND_SECONDS: '0', RELAXED_LIMITS: '1' },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
  })),
})
