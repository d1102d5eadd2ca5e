/*
 * Runs the project's ESLint configuration over short code samples and checks which rules report
 * them. Each sample is passed as text with the path it would have in the tree, and that path
 * decides its layer: the same import of ORDER_STATUS is refused under server/http and let through
 * under server/routes. One linter instance serves all cases.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The configuration and the relative sample paths are both resolved from the working directory, so
 * the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/** The rules the linter reports for a file of the given text at the given place. */
async function findings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A message without a rule, such as a parse error, has a null ruleId; its text takes the place
  // so that a failed assertion shows it.
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

describe('layers the linter keeps', () => {
  // The importing files need not exist, but the imported ones must: the rule compares resolved
  // paths and passes over an import it cannot resolve.
  it.each([
    ['a helper calling a backend operation', 'src/utils/new-helper.ts', "import { fetchAppConfig } from '@/api/system'\nexport const f = fetchAppConfig\n"],
    ['the platform reaching into the app', 'src/platform/new-service.ts', "import { httpGet } from '@/utils/request'\nexport const f = httpGet\n"],
    ['a backend operation using a hook', 'src/api/new-module.ts', "import { useLive } from '@/hooks/use-live'\nexport const f = useLive\n"],
    ['a widget importing a screen', 'src/components/new-widget/model.ts', "import { useHome } from '@/pages/tab/home/model'\nexport const f = useHome\n"],
    ['the HTTP layer using a service', 'server/http/new-reader.ts', "import { ORDER_STATUS } from '../services/orders'\nexport const f = ORDER_STATUS\n"],
    ['a service importing a route', 'server/services/new-service.ts', "import { liveRoutes } from '../routes/live'\nexport const f = liveRoutes\n"],
    ['the database layer loading the seeds', 'server/db/new-step.ts', "import { SEEDS } from './seed'\nexport const f = SEEDS\n"],
    ['the shared facts importing the app', 'shared/new-fact.ts', "import { toCents } from '@/utils/money'\nexport const f = toCents\n"],
    ['the shared facts importing the server', 'shared/new-fact.ts', "import { yuan } from '../server/services/money'\nexport const f = yuan\n"],
  ])('refuses %s', async (_what, file, code) => {
    expect(await findings(file, code)).toContain('import-x/no-restricted-paths')
  })

  // Only the layer rule is looked at, so other findings on a sample do not fail it.
  it.each([
    ['a page using a hook, a widget and an operation', 'src/pages/my/new-page/model.ts', "import { useLive } from '@/hooks/use-live'\nimport { fetchAppConfig } from '@/api/system'\nexport const f = [useLive, fetchAppConfig]\n"],
    ['a route calling a service', 'server/routes/newModule.ts', "import { ORDER_STATUS } from '../services/orders'\nexport const f = ORDER_STATUS\n"],
    ['a seed using a service', 'server/db/seeds/new-seed.ts', "import { ORDER_STATUS } from '../../services/orders'\nexport const f = ORDER_STATUS\n"],
    ['the platform using a shared fact', 'src/platform/new-service.ts', "import { DEFAULT_POSITION } from '@shared/rules'\nexport const f = DEFAULT_POSITION\n"],
    ['a service using a shared fact', 'server/services/new-service.ts', "import { ORDER_STATUS } from '../../shared/states'\nexport const f = ORDER_STATUS\n"],
  ])('lets through %s', async (_what, file, code) => {
    expect(await findings(file, code)).not.toContain('import-x/no-restricted-paths')
  })

  it('refuses the whole set of shared states in the app, which would put every subject in each screen that names one', async () => {
    const code = "import { ORDER_STATUS } from '@shared/states'\nexport const f = ORDER_STATUS\n"
    expect(await findings('src/pages/my/new-page/model.ts', code)).toContain('no-restricted-imports')
    expect(await findings('src/pages/my/new-page/model.ts', code.replace('@shared/states', '@shared/states/order'))).not.toContain('no-restricted-imports')
  })

  it('refuses a circle of imports', async () => {
    // folk.ts imports the content module; the content module importing folk.ts back closes a circle.
    const code = "import { fetchFolkDetail } from '@/api/folk'\nexport const f = fetchFolkDetail\n"
    // The path has to be the content module's own, since folk.ts on disk imports that one; a new
    // file name would close no circle.
    expect(await findings('src/api/content.ts', code)).toContain('import-x/no-cycle')
  })
})
