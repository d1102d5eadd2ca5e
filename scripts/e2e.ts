// Builds the client and runs the browser journeys (extra arguments go to Playwright).
import { spawnSync } from 'node:child_process'

function run(cmd: string, args: string[]): number {
  return spawnSync(cmd, args, { stdio: 'inherit' }).status ?? 1
}

const built = run('npx', ['vite', 'build', '--logLevel', 'warn'])
if (built !== 0) process.exit(built)
process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)]))
