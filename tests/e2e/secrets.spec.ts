import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, type ServerProcess, startServerProcess } from '../helpers/server-process'
import { expect, page$, shot, test, toastsGone } from './helpers'

// No secret in the bundle, the logs or an answer. The built client is searched for the secrets
// configured here and for anything shaped like a key; then a production server, given secrets
// of its own and a real SMS gateway (a stand-in run by this test), serves a browser journey
// while its whole log and every answer are kept and searched.

/** Setting names that hold secrets, server or client; a new secret setting joins here. */
const SECRET_NAME = /SECRET|KEY|TOKEN|PASSWORD|PRIVATE/i
const KEY_SHAPES: [string, RegExp][] = [
  ['an API key (sk-)', /\bsk-[A-Za-z0-9_-]{20,}/],
  ['a private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
  ['an AWS access key', /\bAKIA[0-9A-Z]{16}\b/],
  ['a GitHub token', /\bgh[pousr]_[A-Za-z0-9]{36,}\b/],
  ['a Slack token', /\bxox[abprs]-[A-Za-z0-9-]{10,}/],
  ['a Google API key', /\bAIza[0-9A-Za-z_-]{35}\b/],
  ['a bearer token', /Bearer\s+[A-Za-z0-9._~+/-]{20,}/],
]

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/** Values of secret-named settings in the environment and the project's .env files. */
function configuredSecrets(): string[] {
  const values = Object.entries(process.env).filter(([name, v]) => SECRET_NAME.test(name) && v && v.length >= 8).map(([, v]) => v!)
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (!existsSync(file)) continue
    for (const line of readFileSync(file, 'utf8').split('\n')) {
      const [name, ...rest] = line.split('=')
      const value = rest.join('=').trim()
      if (name && SECRET_NAME.test(name) && value.length >= 8) values.push(value)
    }
  }
  if (existsSync('data/payment-secret')) values.push(readFileSync('data/payment-secret', 'utf8').trim())
  return values
}

test.describe('secrets', () => {
  test('the built client holds no configured secret and nothing shaped like a key', () => {
    const secrets = configuredSecrets()
    const found: string[] = []
    const bundle = files('dist').filter((f) => /\.(js|mjs|css|html|json|webmanifest|map|txt)$/.test(f))
    expect(bundle.length).toBeGreaterThan(5)
    for (const file of bundle) {
      const text = readFileSync(file, 'utf8')
      for (const secret of secrets) if (text.includes(secret)) found.push(`${file}: a configured secret`)
      for (const [what, shape] of KEY_SHAPES) if (shape.test(text)) found.push(`${file}: ${what}`)
    }
    expect(found).toEqual([])
    // A client setting is bundled by definition: none may be named as a secret.
    const clientSettings = readFileSync('.env.example', 'utf8').match(/^VITE_\w+/gm) ?? []
    const used = files('src').flatMap((f) => readFileSync(f, 'utf8').match(/import\.meta\.env\.VITE_\w+/g) ?? [])
    expect([...clientSettings, ...used].filter((name) => SECRET_NAME.test(name))).toEqual([])
    // Nor may the client name a server secret setting.
    expect(files('src').filter((f) => /PAYMENT_SECRET|SMS_GATEWAY_KEY|_API_KEY/.test(readFileSync(f, 'utf8')))).toEqual([])
    console.log(`secrets: ${bundle.length} bundle files searched for ${secrets.length} configured secrets and ${KEY_SHAPES.length} key shapes`)
  })

  test.describe('a production server', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-secrets-'))
    const secrets = {
      PAYMENT_SECRET: randomBytes(24).toString('hex'),
      SMS_GATEWAY_KEY: randomBytes(24).toString('hex'),
      CHAT_API_KEY: `sk-${randomBytes(24).toString('hex')}`,
      DEEPSEEK_API_KEY: `sk-${randomBytes(24).toString('hex')}`,
    }
    let server: ServerProcess | undefined
    const codes: string[] = []
    let gatewayAuth = ''
    const gateway = createServer((req: IncomingMessage, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        gatewayAuth = req.headers.authorization ?? ''
        codes.push((JSON.parse(body) as { code: string }).code)
        res.end('{"ok":true}')
      })
    })

    test.afterAll(async () => {
      await server?.kill()
      gateway.close()
      rmSync(dir, { recursive: true, force: true })
    })

    async function start(): Promise<string> {
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
      const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
      server = await startServerProcess(await freePort(), {
        ...secrets,
        DATABASE: join(dir, 'orvanta.db'),
        NODE_ENV: 'production',
        SMS_GATEWAY_URL: gatewayUrl,
      })
      return server.url
    }

    test('keeps them out of its log and its answers through a whole journey', async ({ page }) => {
      const base = await start()
      const answers: { url: string; body: string }[] = []
      page.on('response', async (res) => {
        if (!res.url().startsWith(base)) return
        answers.push({ url: res.url(), body: await res.text().catch(() => '') })
      })

      // Sign in with a code that only the gateway saw.
      await page.goto(`${base}/#/pages/common/login/index`)
      const login = page$(page, 'pages/common/login/index')
      await login.getByPlaceholder('请输入手机号').fill('13800000001')
      await login.getByTestId('code-button').click()
      await expect.poll(() => codes.length).toBe(1)
      await login.getByPlaceholder('请输入验证码').fill(codes[0]!)
      await login.getByLabel('同意协议').click()
      await login.getByTestId('login-button').click()
      await expect(page$(page, 'pages/tab/user/index')).toBeVisible()
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('admin-token') ?? '""') as string)
      expect(token).not.toBe('')

      // A few screens that load and save.
      await page.goto(`${base}/#/pages/my/feedback/index`)
      const feedback = page$(page, 'pages/my/feedback/index')
      await feedback.getByPlaceholder('请描述你的问题或者建议').fill('生产环境的一条意见')
      await feedback.getByPlaceholder('请输入手机号码').fill('13800000001')
      await feedback.getByTestId('submit').click()
      await expect(page.locator('.van-toast').filter({ hasText: '提交成功' })).toBeVisible()
      await page.goto(`${base}/#/pages/my/feedbackRecord/index`)
      await expect(page$(page, 'pages/my/feedbackRecord/index').getByTestId('record-item').first()).toBeVisible()
      await page.goto(`${base}/#/pages/my/accountSecurity/index`)
      await expect(page$(page, 'pages/my/accountSecurity/index').getByText('修改手机')).toBeVisible()
      await toastsGone(page)
      await shot(page, 'secrets-production-journey')
      // The development helpers are not there to hand codes out.
      expect((await page.request.get(`${base}/dev/sms?mobile=13800000001`)).status()).toBe(404)

      expect(gatewayAuth).toBe(`Bearer ${secrets.SMS_GATEWAY_KEY}`)
      const hidden = { ...secrets, 'the SMS code': codes[0]!, 'the session token': token }
      const log = server!.log()
      for (const [name, value] of Object.entries(hidden)) expect(log.includes(value), `${name} in the server log`).toBe(false)
      for (const { url, body } of answers) {
        for (const [name, value] of Object.entries(secrets)) expect(body.includes(value), `${name} in ${url}`).toBe(false)
        // Data answers only: six digits may well occur in a script by chance.
        if (url.includes('/api/') && !url.includes('/doLogin')) expect(body.includes(codes[0]!), `the SMS code in ${url}`).toBe(false)
        for (const [what, shape] of KEY_SHAPES) expect(shape.test(body), `${what} in ${url}`).toBe(false)
      }
      console.log(`secrets: a production journey of ${answers.length} answers and a ${log.split('\n').length}-line log searched for ${Object.keys(hidden).length} secrets`)
    })
  })
})
