// The stand-in backend in a process of its own, serving the fresh build, for the browser and load figures.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../server/app'
import { DEMO } from '../server/db/seed'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export interface BenchServer {
  origin: string
  /** A session of the seeded traveller, for the signed-in routes. */
  token: string
  stop(): void
}

/**
 * Starts the production server on a free loopback port with a freshly seeded database (a file in
 * a folder of its own, so the session issued here is the server's too); resolves once it answers.
 */
export async function startBenchServer(): Promise<BenchServer> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-bench-'))
  const database = join(dir, 'orvanta.db')
  const seeded = createApp({ database, production: true, log: () => {} })
  const { token } = seeded.ctx.sessions.issue(DEMO.traveller.id)
  seeded.db.close()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE: database, NODE_ENV: 'production', PAYMENT_SECRET: 'bench' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    rmSync(dir, { recursive: true, force: true })
  }
  // An interrupted bench takes its server down with it.
  process.once('exit', stop)
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => {
      stop()
      process.exit(130)
    })
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`)
    try {
      if ((await fetch(`${origin}/api/system/config`)).ok) return { origin, token, stop }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  stop()
  throw new Error('the server did not answer within 30 s')
}
