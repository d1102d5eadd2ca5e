// @vitest-environment node
import { expect, it } from 'vitest'
import { makeServer } from '../testing'
import { fuzzRoutes } from './fuzz'
import { missingRows, registeredRoutes } from './routes'

// The public routes and the development helpers; fuzz-user and fuzz-guide take the signed-in ones.
it('has a row for every route it fuzzes', () => {
  const routes = registeredRoutes(makeServer().app)
  expect(missingRows(routes), missingRows(routes)).toBe('')
})

fuzzRoutes('public routes and development helpers', (row) => row.who === 'public' || row.who === 'dev')
