/**
 * `npm start`: builds the client when the build is missing or older than its sources, then
 * serves everything on one port. A stop signal (Ctrl-C, SIGTERM, SIGHUP) ends the build or the
 * server with it: nothing is left running or holding the port.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO } from '../server/db/seed'
import { settingsFromEnv, startServer } from '../server/main'

// The source list, `dist/index.html` and the `npx` call below are all relative to the working
// directory, so this lets the script be started from anywhere.
process.chdir(fileURLToPath(new URL('..', import.meta.url)))

const SOURCES = ['src', 'shared', 'public', 'index.html', 'vite.config.ts']
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const

let build: ChildProcess | undefined
let closeServer: (() => void) | undefined = undefined
for (const signal of SIGNALS) {
  process.once(signal, () => {
    build?.kill(signal)
    closeServer?.()
    process.exit(0)
  })
}

/**
 * Latest modification time in the tree, in milliseconds. A missing path gives 0, which never wins
 * the maximum. A directory's own time counts too, because deleting a file leaves no newer file
 * behind but does touch its directory.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs)
}

/** A build made with Vue's development runtime (NODE_ENV=development leaked into it) is no build to serve. */
function isDevelopmentBuild(document: string): boolean {
  const entry = /<script type="module"[^>]*src="\/([^"]+\.js)"/.exec(readFileSync(document, 'utf8'))?.[1]
  return !entry || !existsSync(join('dist', entry)) || readFileSync(join('dist', entry), 'utf8').includes('[Vue warn]')
}

function buildIsStale(): boolean {
  const built = 'dist/index.html'
  if (!existsSync(built)) return true
  return statSync(built).mtimeMs < Math.max(...SOURCES.map(newestChange)) || isDevelopmentBuild(built)
}

/**
 * The production client whatever NODE_ENV the server runs under: the setting is the server's
 * (development opens the /dev helpers), and Vue would otherwise ship its development runtime.
 * Vite runs as a child of this process, so a stop signal reaches it.
 */
function buildClient(): Promise<number> {
  return new Promise((resolve) => {
    build = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } })
    build.once('error', () => resolve(1))
    build.once('exit', (code) => resolve(code ?? 1))
  })
}

if (buildIsStale()) {
  console.log('Building the client (vite build, production)…')
  const status = await buildClient()
  build = undefined
  if (status !== 0) {
    console.error('The client build failed; see the output above.')
    process.exit(status)
  }
}

const settings = settingsFromEnv()
const { url, close } = await startServer(settings)
closeServer = close
const smsUrl = `${url}dev/sms?mobile=${DEMO.traveller.mobile}`

console.log(`
  Open ${url} (a phone-sized window works best).

  Demo accounts (sign in with the number and an SMS code):
    traveller  ${DEMO.traveller.mobile}  ${DEMO.traveller.nickname}
    guide      ${DEMO.guide.mobile}  ${DEMO.guide.nickname}
${
  settings.production
    ? '  SMS codes are printed in this log as "[sms] <number> → <code>".'
    : `  SMS codes are printed in this log and can be read with:
    curl '${smsUrl}'`
}
`)
