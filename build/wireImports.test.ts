// The app takes only types from zod and the wire's schemas, so neither reaches its bundle.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The root of the repository is the working directory, so the relative paths given below are
 * resolved from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/**
 * Returns what every rule reports, not just the import rule, so an expected empty list means the
 * snippet is clean under the whole config. A syntax error has no ruleId and shows up as its
 * message text.
 */
async function problems(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

describe('imports of the wire in the app', () => {
  // Each snippet also uses what it imports, so an unused import adds no second entry to the
  // compared list.
  it.each([
    ['a value from a schema file', "import { examRoutes } from '@/common/wire/exam'\nexport const routes = examRoutes\n", ['@typescript-eslint/no-restricted-imports']],
    ['a value of zod', "import { z } from 'zod'\nexport const schema = z.string()\n", ['@typescript-eslint/no-restricted-imports']],
    ['a value from a schema file, relatively', "import { examRoutes } from './wire/exam'\nexport const routes = examRoutes\n", ['@typescript-eslint/no-restricted-imports']],
    ['a type from a schema file', "import type { ExamPaper } from '@/common/wire/exam'\nexport const first = (papers: ExamPaper[]) => papers[0]\n", []],
    ['a type of zod', "import type { z } from 'zod'\nexport type Text = z.ZodString\n", []],
    ['a value from a plain wire module', "import { passwordProblem } from '@/common/wire/password'\nexport const check = passwordProblem\n", []],
  ])('%s in src/common', async (_name, code, expected) => {
    // Under this path './wire/exam' is src/common/wire/exam, the same module the
    // '@/common/wire/exam' row names, so both spellings must be refused.
    expect(await problems(code, 'src/common/wireImport.ts')).toEqual(expected)
  })

  it('leaves the stand-in and the wire itself free to use the schemas', async () => {
    const code = "import { z } from 'zod'\nimport { examRoutes } from '../src/common/wire/exam'\nexport const both = [z, examRoutes]\n"
    // The same two value imports that are refused in src/common pass under server/.
    expect(await problems(code, 'server/wireImport.ts')).toEqual([])
    expect(await problems("import { z } from 'zod'\nexport const name = z.string()\n", 'src/common/wire/wireImport.ts')).toEqual([])
  })
})
