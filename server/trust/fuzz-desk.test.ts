// @vitest-environment node
import { fuzzRoutes } from './fuzz'

// Operator rows get a fourth caller, carrying the desk cookie.
fuzzRoutes("the operators' desk", (row) => row.who === 'operator')
