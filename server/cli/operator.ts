/**
 * The operators' accounts, made on the server's command line (never over the network):
 *
 *   npm run operator -- add NAME      reads the password from standard input (twice on a terminal)
 *   npm run operator -- disable NAME  ends the operator's sessions; the name stays on the record
 *   npm run operator -- list
 *
 * The database is `DATABASE` (default data/orvanta.db), as for the server.
 */
import { createInterface } from 'node:readline'
import { Writable } from 'node:stream'
import { openDatabase } from '../db'
import { SEEDS } from '../db/seed'
import { ApiError } from '../http/envelope'
import { createOperatorService, MIN_PASSWORD_LENGTH } from '../services/operators'

interface Io {
  input: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => void }
  out: (line: string) => void
}

/** Lines of standard input; on a terminal each is asked for with nothing echoed. */
function lineReader(io: Io) {
  const tty = Boolean(io.input.isTTY)
  const muted = new Writable({ write: (_chunk, _enc, done) => done() })
  const rl = createInterface({ input: io.input, output: tty ? muted : undefined, terminal: tty })
  const lines: string[] = []
  const waiting: ((line: string | undefined) => void)[] = []
  let closed = false
  rl.on('line', (line) => (waiting.length ? waiting.shift()!(line) : lines.push(line)))
  rl.on('close', () => {
    closed = true
    while (waiting.length) waiting.shift()!(undefined)
  })
  return {
    tty,
    next(prompt: string): Promise<string | undefined> {
      if (tty) process.stderr.write(prompt)
      if (lines.length) return Promise.resolve(lines.shift())
      if (closed) return Promise.resolve(undefined)
      return new Promise((resolve) => waiting.push(resolve))
    },
    close: () => rl.close(),
  }
}

export async function runOperatorCommand(args: string[], io: Io, database: string): Promise<number> {
  const [command, name] = args
  const db = openDatabase(database, Date.now(), SEEDS)
  const operators = createOperatorService(db, { now: Date.now, production: true })
  try {
    if (command === 'list') {
      for (const o of operators.list()) io.out(`${o.name}\t${o.disabled ? '已停用' : '正常'}\t${o.totp ? '已绑定验证器' : '无验证器'}\t${new Date(o.create_time).toISOString()}`)
      return 0
    }
    if (command === 'disable' && name) {
      operators.disable(name)
      io.out(`已停用 ${name}，其登录已全部结束`)
      return 0
    }
    if (command === 'add' && name) {
      const reader = lineReader(io)
      const password = (await reader.next(`${name} 的密码（至少${MIN_PASSWORD_LENGTH}位）：`)) ?? ''
      if (reader.tty) {
        process.stderr.write('\n')
        const again = await reader.next('再输入一次：')
        process.stderr.write('\n')
        if (again !== password) {
          reader.close()
          io.out('两次输入的密码不一致')
          return 1
        }
      }
      reader.close()
      const made = operators.add(name, password)
      io.out(`已添加操作员 ${name}`)
      io.out('请用验证器应用（TOTP）添加以下密钥，它只显示这一次：')
      io.out(`密钥：${made.secret}`)
      io.out(`地址：${made.url}`)
      return 0
    }
    io.out('用法：npm run operator -- add NAME | disable NAME | list')
    return 2
  } catch (err) {
    if (err instanceof ApiError) {
      io.out(err.message)
      return 1
    }
    throw err
  } finally {
    db.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runOperatorCommand(process.argv.slice(2), { input: process.stdin, out: (line) => console.log(line) }, process.env.DATABASE || 'data/orvanta.db').then(
    (code) => process.exit(code),
    (err) => {
      console.error(err)
      process.exit(1)
    },
  )
}
