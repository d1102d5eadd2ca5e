// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { CODE } from '../http/envelope'
import { readAnswer } from '../testing'
import { missingRows, registeredRoutes, ROUTES, type RouteRow } from './routes'
import { makeWorld, OWNER_SECRETS, ownedValues, snapshot, type World } from './world'

// Ownership: every user-scoped route, tried by a second user of each role with the first users'
// ids. Every attempt is refused with a clear message, or (for a route that acts on the caller
// alone) touches nothing but the caller; no answer carries the first users' private data.

const app = createApp({ log: () => {} }).app
const routes = registeredRoutes(app)
const production = registeredRoutes(createApp({ production: true, log: () => {} }).app)
const sessioned = (key: string) => ROUTES[key]?.who === 'user' || ROUTES[key]?.who === 'guide'
// Routes that act for a signed-in user, and public ones that still name records of their own (a private picture).
const scoped = routes.filter((key) => sessioned(key) || (ROUTES[key]?.who === 'public' && ROUTES[key]?.ids))

const CLEAR_MSG = /[\u4e00-\u9fff]/
// Id fields a route that acts on the caller must ignore.
const STRAY_IDS = ['id', 'user_id', 'guide_id', 'order_id']

let attempts = 0
afterAll(() => {
  console.log(`ownership: ${scoped.length} user-scoped routes × 2 roles, ${attempts} attempts by a second user, all refused or confined to the caller`)
})

interface Answer {
  accepted: boolean
  code?: number
  msg: string
  body: string
}

/** One request as a client sends it: API answers are envelopes, others (pictures) are judged by status. */
async function send(world: World, key: string, fields: Record<string, unknown>, token?: string): Promise<Answer> {
  const [method, template] = key.split(' ') as [string, string]
  const rest = { ...fields }
  const path = template.replace(/:(\w+)/g, (_m, name: string) => {
    const value = rest[`:${name}`]
    delete rest[`:${name}`]
    return encodeURIComponent(String(value ?? ''))
  })
  const headers: Record<string, string> = token ? { Authorization: token } : {}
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
  const { text, stream } = await readAnswer(res)
  if (!path.startsWith('/api/') || stream) return { accepted: res.status === 200, msg: '', body: text }
  const envelope = JSON.parse(text) as { code: number; msg: string }
  return { accepted: envelope.code === CODE.OK, code: envelope.code, msg: envelope.msg, body: text }
}

function leaked(answer: Answer): string[] {
  return Object.values(OWNER_SECRETS).filter((secret) => answer.body.includes(secret))
}

describe('the route table', () => {
  it('has a row for every route of the server', () => {
    expect(missingRows(routes), missingRows(routes)).toBe('')
  })

  it('names only routes that exist', () => {
    const stale = Object.keys(ROUTES).filter((key) => !routes.includes(key))
    expect(stale, `rows for routes that no longer exist: ${stale.join(', ')}`).toEqual([])
  })

  it('marks every development helper, and none of them exists in production', () => {
    const devOnly = routes.filter((key) => !production.includes(key))
    expect(devOnly.filter((key) => ROUTES[key]?.who !== 'dev'), 'routes missing in production must be marked dev').toEqual([])
    expect(production.filter((key) => ROUTES[key]?.who === 'dev'), 'dev routes present in production').toEqual([])
  })
})

describe('sessions and roles', () => {
  it.each(scoped.filter(sessioned))('%s answers 4002 without a session', async (key) => {
    const world = await makeWorld()
    const res = await send(world, key, ROUTES[key]!.body ?? {})
    expect(res.code, `${key} must ask for a session`).toBe(CODE.NO_SESSION)
  })

  it.each(routes.filter((key) => ROUTES[key]?.who === 'public' && key.includes(' /api/')))('%s, marked public, answers without a session', async (key) => {
    const world = await makeWorld()
    const res = await send(world, key, ROUTES[key]!.body ?? {})
    expect(res.code, `${key} asks for a session: its row must say who: 'user'`).not.toBe(CODE.NO_SESSION)
  })

  it.each(scoped.filter((key) => ROUTES[key]!.who === 'guide'))('%s refuses a traveller with 4003', async (key) => {
    const world = await makeWorld()
    const res = await send(world, key, ROUTES[key]!.body ?? {}, world.intruders.traveller.token)
    expect(res.code).toBe(CODE.NOT_GUIDE)
  })
})

describe('a second user reaches none of the first users’ records', () => {
  const roles = (row: RouteRow) => (row.who === 'guide' ? (['guide'] as const) : (['traveller', 'guide'] as const))
  const cases = scoped.flatMap((key) => roles(ROUTES[key]!).map((role) => [key, role] as const))

  it.each(cases)('%s as a second %s', async (key, role) => {
    const row = ROUTES[key]!
    const world = await makeWorld()
    const intruder = world.intruders[role]
    const mine = [world.intruders.traveller.id, world.intruders.guide.id]
    const before = snapshot(world, mine)
    const owners = [world.owners.traveller.id, world.owners.guide.id]

    const tries: Record<string, unknown>[] = []
    if (row.ids) {
      for (const [field, spec] of Object.entries(row.ids)) {
        for (const value of ownedValues(world, spec)) tries.push({ ...row.body, [field]: value })
      }
      expect(tries.length, `no record of the first users in ${Object.values(row.ids).join(', ')}: give them one in world.ts`).toBeGreaterThan(0)
    } else {
      for (const owner of owners) tries.push({ ...Object.fromEntries(STRAY_IDS.map((f) => [f, owner])), ...row.body })
    }

    for (const fields of tries) {
      attempts++
      const res = await send(world, key, fields, intruder.token)
      expect(leaked(res), `${key} showed a first user's private data`).toEqual([])
      if (row.ids) {
        expect(res.accepted, `${key} with ${JSON.stringify(fields)} must be refused`).toBe(false)
        if (res.code !== undefined) expect(res.msg).toMatch(CLEAR_MSG)
      }
      expect(snapshot(world, mine), `${key} with ${JSON.stringify(fields)} changed a record that is not the caller's`).toBe(before)
    }
  })

  // The refusals above must come from ownership, not from a body that fails anyway.
  it.each(scoped.filter((key) => ROUTES[key]!.ids))('%s accepts the same request from the records’ owner', async (key) => {
    const row = ROUTES[key]!
    const world = await makeWorld()
    // Some of the first users' records may be in a state the operation refuses; one must pass.
    // Every id field is filled at once, each with a record of its own (two pictures, not one twice).
    let accepted = false
    const refusals = new Set<string>()
    const fields = Object.entries(row.ids!).map(([field, spec]) => [field, ownedValues(world, spec)] as const)
    const rounds = Math.max(...fields.map(([, values]) => values.length))
    for (let k = 0; k < rounds && !accepted; k++) {
      const request = { ...row.body, ...Object.fromEntries(fields.map(([field, values], i) => [field, values[(k + i) % values.length]])) }
      for (const owner of [world.owners.traveller, world.owners.guide]) {
        const res = await send(world, key, request, owner.token)
        accepted ||= res.accepted
        if (!res.accepted) refusals.add(res.msg || res.body.slice(0, 40))
      }
    }
    expect(accepted, `no request of the owners passed: ${[...refusals].join(' / ')}`).toBe(true)
  })
})
