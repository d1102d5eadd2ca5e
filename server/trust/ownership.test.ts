// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { CODE } from '../http/envelope'
import { routes, scoped, secondUserSuite, sessioned } from './ownership'
import { missingRows, registeredRoutes, ROUTES } from './routes'
import { makeWorld, send } from './world'

// The route table, sessions and roles, and a second traveller's attempts (a second guide's are in
// ownership-guide.test.ts).

const production = registeredRoutes(createApp({ production: true, log: () => {} }).app)

describe('the route table', () => {
  it('has a row for every route of the server', () => {
    // missingRows returns an empty string when each registered route has a row; otherwise its text
    // lists ready-made rows, so it doubles as the failure message.
    expect(missingRows(routes), missingRows(routes)).toBe('')
  })

  it('names only routes that exist', () => {
    // The reverse check. Keys must match method and path exactly, so a renamed route fails twice:
    // its new key has no row and its old one is stale here.
    const stale = Object.keys(ROUTES).filter((key) => !routes.includes(key))
    expect(stale, `rows for routes that no longer exist: ${stale.join(', ')}`).toEqual([])
  })

  it('marks every development helper, and none of them exists in production', () => {
    // `routes` comes from an app created without the production flag, so the difference is what
    // production leaves out.
    const devOnly = routes.filter((key) => !production.includes(key))
    expect(devOnly.filter((key) => ROUTES[key]?.who !== 'dev'), 'routes missing in production must be marked dev').toEqual([])
    expect(production.filter((key) => ROUTES[key]?.who === 'dev'), 'dev routes present in production').toEqual([])
  })
})

describe('sessions and roles', () => {
  // `scoped` also holds public routes with ids, such as 'GET /img/private/:name'; `sessioned`
  // drops those, as they need no session.
  it.each(scoped.filter(sessioned))('%s answers 4002 without a session', async (key) => {
    const world = await makeWorld()
    // Id fields are not filled in, so a route must check the session before it validates its
    // fields.
    const res = await send(world, key, ROUTES[key]!.body ?? {})
    expect(res.code, `${key} must ask for a session`).toBe(CODE.NO_SESSION)
  })

  // The space before /api/ anchors it to the start of the path: 'POST /admin/api/login' is left
  // out.
  it.each(routes.filter((key) => ROUTES[key]?.who === 'public' && !ROUTES[key]?.plain && key.includes(' /api/')))('%s, marked public, answers without a session', async (key) => {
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

describe("the operators' desk", () => {
  const desk = routes.filter((key) => ROUTES[key]?.who === 'operator')
  // With an empty list the cases below would vanish without failing; this minimum prevents that.
  it('has its routes in the table', () => expect(desk.length).toBeGreaterThan(10))
  it.each(desk)('%s answers 4002 without a session, and to a phone token of either role', async (key) => {
    const world = await makeWorld()
    for (const token of [undefined, world.owners.traveller.token, world.owners.guide.token]) {
      const res = await send(world, key, ROUTES[key]!.body ?? {}, token)
      expect(res.code, `${key} must ask for an operator's session`).toBe(CODE.NO_SESSION)
    }
  })
})

// `true` adds the owners' own requests, which must pass; the guide's suite passes `false`, so they
// run once.
secondUserSuite('traveller', true)
