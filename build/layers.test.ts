/*
 * Lints one-import snippets held in memory under a chosen path, so the repository's own config
 * decides what that path may import or touch. The import tables go through one helper that returns
 * only the restricted-import messages: one message means refused, an empty list means allowed. The
 * table of globals lints directly and counts a different rule.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// `npm run check` runs ESLint over the repository with its config; an import that points up a layer fails it.
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function layerErrors(filePath: string, from: string): Promise<string[]> {
  const code = `import thing from '${from}'\nexport default thing\n`
  // A single-file component needs its import inside a script block, and script setup allows no
  // export, so `void thing` uses the import instead.
  const text = filePath.endsWith('.vue') ? `<script setup lang="ts">\nimport thing from '${from}'\nvoid thing\n</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath })
  // A syntax error carries a null ruleId and is filtered out here, so both snippets must stay
  // valid for an empty list to mean "allowed".
  return result.messages.filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message)
}

describe('page logic', () => {
  it.each([
    ['document.title', 1],
    ['window.innerHeight', 1],
    ['localStorage.getItem("token")', 1],
    ['((document: { title: string }) => document.title)({ title: "" })', 0],
  ])('%s is refused where it is a browser global', async (expression, errors) => {
    // The rule follows scope, not spelling: in the last row `document` is a parameter, so the
    // expected count is 0.
    const [result] = await eslint.lintText(`export const value = ${expression}\n`, { filePath: 'src/pages/exam/x.ts' })
    expect(result.messages.filter((message) => message.ruleId === 'no-restricted-globals')).toHaveLength(errors)
  })
})

describe('the layers', () => {
  it.each([
    ['src/runtime/store/x.ts', '@/common/api'],
    ['src/runtime/store/x.ts', '../../components/listFoot.vue'],
    ['src/common/x.ts', '@/components/listFoot.vue'],
    ['src/common/x.ts', '../pages/exam/index'],
    ['src/common/x.ts', '@/testing'],
    ['src/components/x.vue', '@/pages/exam/index'],
    ['src/components/x.ts', '@/shell/boot'],
    ['src/pages/exam/x.ts', '@/shell/boot'],
    ['server/x.ts', '../src/common/api'],
    ['server/exam/x.ts', '../../src/runtime/store'],
  ])('%s may not import %s', async (file, from) => {
    // Exactly one message: an import caught by two patterns at once would fail here too.
    expect(await layerErrors(file, from)).toHaveLength(1)
  })

  // Counterparts of the refusals above: the server may take the wire's envelope though not the
  // api, and a test file in src/common may import a component though x.ts beside it may not.
  it.each([
    ['src/pages/exam/x.ts', '@/components/listFoot.vue'],
    ['src/pages/exam/x.ts', '@/runtime/timers'],
    ['src/components/x.ts', '@/common/api'],
    ['src/common/x.ts', '@/runtime/store'],
    ['src/pages/meet/info/x.ts', '../info/types'],
    ['src/shell/x.ts', '@/pages'],
    ['server/x.ts', '../src/common/wire/envelope'],
    ['src/common/x.test.ts', '@/components/listFoot.vue'],
  ])('%s may import %s', async (file, from) => {
    expect(await layerErrors(file, from)).toEqual([])
  })
})
