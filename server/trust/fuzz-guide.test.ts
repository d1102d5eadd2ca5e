// @vitest-environment node
import { fuzzRoutes } from './fuzz'

// Guide rows are also called anonymously and as a traveller.
fuzzRoutes('routes for a signed-in guide', (row) => row.who === 'guide')
