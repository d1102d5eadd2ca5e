import { afterAll, describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { registeredRoutes, ROUTES, type RouteRow } from './routes'
import { type Answer, makeWorld, OWNER_SECRETS, ownedValues, send, snapshot } from './world'

// Ownership: every user-scoped route, tried by a second user of each role with the first users'
// ids. Every attempt is refused with a clear message, or (for a route that acts on the caller
// alone) touches nothing but the caller; no answer carries the first users' private data. The
// cases are split over files by the second user's role, so they run side by side.

const app = createApp({ log: () => {} }).app
export const routes = registeredRoutes(app)
export const sessioned = (key: string) => ROUTES[key]?.who === 'user' || ROUTES[key]?.who === 'guide'
// Routes that act for a signed-in user, and public ones that still name records of their own (a private picture).
export const scoped = routes.filter((key) => sessioned(key) || (ROUTES[key]?.who === 'public' && ROUTES[key]?.ids))

const CLEAR_MSG = /[\u4e00-\u9fff]/
// Id fields a route that acts on the caller must ignore.
const STRAY_IDS = ['id', 'user_id', 'guide_id', 'order_id']

function leaked(answer: Answer): string[] {
  return Object.values(OWNER_SECRETS).filter((secret) => answer.body.includes(secret))
}

/** The second user's attempts of one role (and, with `owners`, the owners' own requests that must pass). */
export function secondUserSuite(role: 'traveller' | 'guide', owners: boolean): void {
  let attempts = 0
  const routesOf = scoped.filter((key) => role === 'guide' || ROUTES[key]!.who !== 'guide')
  afterAll(() => {
    console.log(`ownership (a second ${role}): ${routesOf.length} user-scoped routes, ${attempts} attempts, all refused or confined to the caller`)
  })

  describe(`a second ${role} reaches none of the first users’ records`, () => {
    it.each(routesOf)(`%s as a second ${role}`, async (key) => {
      const row: RouteRow = ROUTES[key]!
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
    if (!owners) return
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
}
