// @vitest-environment node
import { secondUserSuite } from './ownership'

// A second guide's attempts on the first users' records (the route table and a second traveller's are in ownership.test.ts).
secondUserSuite('guide', false)
