import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { relaxedLimits } from '../http/limits'
import { fixtures, makeServer, pictureForm, readAnswer } from '../testing'

export type Server = ReturnType<typeof makeServer>

// Tables every sign-in or code request writes to, whoever makes it.
const VOLATILE = new Set(['sessions', 'sms_codes', 'sms_misses', 'wx_pending'])
// Counters anyone moves by looking (a guide page's reads).
const COUNTERS = new Set(['read_num'])
// Columns through which a row belongs to a user.
const OWNER_COLUMNS = ['user_id', 'guide_id']

/** Private values of the first users; none may show in an answer to anyone else. */
export const OWNER_SECRETS = {
  feedback: '业主反馈-请勿外泄-7Q2',
  travellerIdcard: '11010519491231002X',
  guideIdcard: DEMO.guide.idcard_num,
  travellerMobile: DEMO.bookingTraveller.mobile,
  guideMobile: DEMO.guide.mobile,
}

export interface World {
  s: Server
  /** The first users, whose records the second ones try to reach: a traveller and a guide with an order between them. */
  owners: { traveller: { id: number; token: string }; guide: { id: number; token: string } }
  /** The second users, one of each role. */
  intruders: { traveller: { id: number; token: string }; guide: { id: number; token: string } }
}

/** A fresh server where both first users own one of every kind of record there is so far. */
export async function makeWorld(): Promise<World> {
  const s = makeServer({ limits: relaxedLimits(1000) })
  const traveller = { id: DEMO.bookingTraveller.id, token: await s.login(DEMO.bookingTraveller.mobile) }
  const guide = { id: DEMO.guide.id, token: await s.login(DEMO.guide.mobile) }
  s.db.prepare('UPDATE users SET idcard_num = ?, truename = ? WHERE id = ?').run(OWNER_SECRETS.travellerIdcard, '张小明', traveller.id)
  for (const owner of [traveller, guide]) {
    await s.post('/userFeedback/add', { type_id: 1, content: OWNER_SECRETS.feedback, mobile: DEMO.traveller.mobile }, { token: owner.token })
    await s.post('/userPolice/location', { latitude: 34.21, longitude: 108.91 }, { token: owner.token })
    await s.upload(owner.token, pictureForm())
  }
  await s.post('/userFavorite/toggle', { guide_id: guide.id }, { token: traveller.token })
  // A question of the traveller's to the guide before booking, answered.
  const { data: enquiry } = await s.post<{ enquiry_id: number }>('/enquiry/open', { guide_id: guide.id }, { token: traveller.token })
  await s.post('/enquiry/send', { enquiry_id: enquiry.enquiry_id, content: OWNER_SECRETS.feedback }, { token: traveller.token })
  await s.post('/enquiry/send', { enquiry_id: enquiry.enquiry_id, content: '可以' }, { token: guide.token })
  // Each first user's device subscribed to push (the keys are any valid pair; nothing is pushed here).
  for (const [n, owner] of [traveller, guide].entries()) {
    const keys = { p256dh: 'BCVxsr7N_eNgVRqvHtD0zTZsEc6-VV-JvLexhqUzORcxaOzi6-AYWXvTBHm4bjyPjs7Vd8pZGH6SRpkNtoIAiw4', auth: `AAAAAAAAAAAAAAAAAAAAA${n}`.slice(0, 22) }
    await s.post('/push/subscribe', { endpoint: `http://127.0.0.1:9/push/owner-${owner.id}`, ...keys }, { token: owner.token })
  }
  await s.post('/workerOrder/location', { order_id: 1, latitude: 34.2, longitude: 108.9 }, { token: guide.token })
  // Records the routes above cannot make yet, or not for these users: straight into the tables.
  const now = s.now()
  for (const owner of [traveller, guide]) {
    // Two identity-card sides, each a private picture.
    for (let side = 0; side < 2; side++) {
      const privatePicture = pictureForm()
      privatePicture.append('purpose', 'private')
      await s.upload(owner.token, privatePicture)
    }
    s.db.prepare("INSERT INTO notices (user_id, title, content, create_time) VALUES (?, '订单通知', ?, ?)").run(owner.id, OWNER_SECRETS.feedback, now)
  }
  s.db.prepare('INSERT INTO footprints (user_id, guide_id, update_time) VALUES (?, ?, ?)').run(traveller.id, guide.id, now)
  // A voucher of each first user, for the booking they may spend it on.
  for (const owner of [traveller, guide]) fixtures.coupon(s.db, owner.id)
  s.db.prepare("INSERT INTO after_sales (order_id, user_id, content, create_time) VALUES (1, ?, ?, ?)").run(traveller.id, OWNER_SECRETS.feedback, now)
  // A slot of the guide's that no order holds, so one can be moved or deleted.
  fixtures.slot(s.db, guide.id, '22:00', '23:00', 0)
  // The guide's licence not yet sent, so a submission can pass.
  s.db.prepare("UPDATE guides SET cert_status = 0, cert_pic = '' WHERE user_id = ?").run(guide.id)
  // One of the traveller's paid orders finished, so it can be reviewed.
  s.db.prepare('UPDATE orders SET status = 3, finish_time = ? WHERE id = (SELECT MAX(id) FROM orders WHERE user_id = ? AND status = 1)').run(now, traveller.id)
  // The QR codes of the traveller's orders waiting for the scan, as the traveller's phone asks for them.
  for (const { id } of s.db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 1').all(traveller.id) as { id: number }[]) {
    await s.get(`/orderVerify/code?id=${id}`, { token: traveller.token })
  }

  const intruderTraveller = { id: 0, token: await s.login('13900000201') }
  const intruderGuideId = fixtures.guide(s.db, { mobile: '13900000202' }).id
  const intruderGuide = { id: intruderGuideId, token: await s.login('13900000202') }
  intruderTraveller.id = (s.db.prepare('SELECT id FROM users WHERE mobile = ?').get('13900000201') as { id: number }).id
  return { s, owners: { traveller, guide }, intruders: { traveller: intruderTraveller, guide: intruderGuide } }
}

function tables(s: Server): string[] {
  const rows = s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]
  return rows.map((r) => r.name).filter((t) => !VOLATILE.has(t))
}

function columns(s: Server, table: string): string[] {
  return (s.db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name)
}

/**
 * The values a second user sends for an `ids` entry, taken from the first users' rows (owned
 * through `user_id` or `guide_id`): `'table'` (their ids), `'table.column'`, or a text around one
 * such as `'/img/private/{uploads.name}'`.
 */
export function ownedValues(world: World, spec: string): unknown[] {
  const template = /\{([\w.]+)\}/.exec(spec)
  const [table, column = 'id'] = (template ? template[1]! : spec).split('.') as [string, string?]
  const cols = columns(world.s, table).filter((c) => OWNER_COLUMNS.includes(c))
  if (!cols.length) throw new Error(`table ${table} has no user_id or guide_id column: its rows belong to nobody`)
  const owners = [world.owners.traveller.id, world.owners.guide.id]
  const where = cols.map((c) => `${c} IN (${owners.join(',')})`).join(' OR ')
  const rows = world.s.db.prepare(`SELECT "${column}" AS v FROM "${table}" WHERE ${where} ORDER BY rowid`).all() as { v: unknown }[]
  return rows.map((r) => (template ? spec.replace(template[0], String(r.v)) : r.v))
}

/**
 * Every row of every table, except rows of the given users themselves (what they may change)
 * and the tables and counters anyone writes: what a second user's attempt must leave as it was.
 */
export function snapshot(world: World, exceptUsers: number[]): string {
  const out: Record<string, unknown[]> = {}
  for (const table of tables(world.s)) {
    const cols = columns(world.s, table)
    const own = table === 'users' ? ['id'] : table === 'guides' ? ['user_id'] : cols.filter((c) => OWNER_COLUMNS.includes(c))
    const where = own.length && exceptUsers.length ? `WHERE ${own.map((c) => `COALESCE(${c}, 0) NOT IN (${exceptUsers.join(',')})`).join(' AND ')}` : ''
    // Rows as arrays of the columns kept: the whole database is read twice per attempt.
    const kept = cols.filter((c) => !COUNTERS.has(c)).map((c) => `"${c}"`).join(', ')
    out[table] = world.s.db.prepare(`SELECT ${kept} FROM "${table}" ${where} ORDER BY rowid`).raw().all()
  }
  return JSON.stringify(out)
}

export interface Answer {
  accepted: boolean
  code?: number
  msg: string
  body: string
}

/** One request as a client sends it: API answers are envelopes, others (pictures) are judged by status. */
export async function send(world: World, key: string, fields: Record<string, unknown>, token?: string): Promise<Answer> {
  const [method, template] = key.split(' ') as [string, string]
  const rest = { ...fields }
  const path = template.replace(/:(\w+)/g, (_m, name: string) => {
    const value = rest[`:${name}`]
    delete rest[`:${name}`]
    return encodeURIComponent(String(value ?? ''))
  })
  const headers: Record<string, string> = token ? { Authorization: token } : {}
  // The desk takes changes from its own pages only: its requests here name the server's origin.
  if (path.startsWith('/admin/')) headers.Origin = 'http://local'
  let url = `http://local${path}`
  let body: string | undefined
  if (method === 'GET') {
    const query = new URLSearchParams(Object.entries(rest).map(([k, v]) => [k, String(v)])).toString()
    if (query) url += `?${query}`
  } else {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(rest)
  }
  const res = await world.s.app.fetch(new Request(url, { method, headers, body }))
  // A live stream never ends by itself: its first events are read, then it is closed.
  const { text, stream } = await readAnswer(res)
  if (!(path.startsWith('/api/') || path.startsWith('/admin/api/')) || stream) return { accepted: res.status === 200, msg: '', body: text }
  const envelope = JSON.parse(text) as { code: number; msg: string }
  return { accepted: envelope.code === CODE.OK, code: envelope.code, msg: envelope.msg, body: text }
}
