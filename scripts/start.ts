/**
 * `npm start`: builds the client when the build is missing or older than its sources, then
 * serves everything on one port.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO } from '../server/db/seed'
import { settingsFromEnv, startServer } from '../server/main'

// The source list, `dist/index.html` and the `npx` call below are all relative to the working
// directory, so this lets the script be started from anywhere.
process.chdir(fileURLToPath(new URL('..', import.meta.url)))

const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts']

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

/**
 * Only the paths in `SOURCES` are compared, so a new build input has to be listed there to trigger
 * a rebuild. Equal times count as fresh.
 */
function buildIsStale(): boolean {
  const built = 'dist/index.html'
  if (!existsSync(built)) return true
  return statSync(built).mtimeMs < Math.max(...SOURCES.map(newestChange))
}

if (buildIsStale()) {
  console.log('Building the client (npx vite build)…')
  const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  if (build.status !== 0) {
    console.error('The client build failed; see the output above.')
    // The status is null when a signal ended the build or it could not start; that exits with 1.
    process.exit(build.status ?? 1)
  }
}

const settings = settingsFromEnv()
const { url, close } = await startServer(settings)
/**
 * Joined without a slash, so `url` has to end in one.
 */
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    close()
    process.exit(0)
  })
}
