// @vitest-environment node
import { fuzzRoutes } from './fuzz'

// Matches exactly, so guide and operator rows stay out.
fuzzRoutes('routes for a signed-in user', (row) => row.who === 'user')
