/*
 * Runs startGroups on a hand-written module graph, with no bundler, and checks which chunk group
 * claims each module. The graph answers getModuleInfo, the only thing the grouping asks of its
 * context, so a test needs just module ids, their static imports and, where the kit's index is
 * imported, the code naming the widgets. Each set of groups works out its owners on the first
 * name() call and reuses them afterwards, so the graph must not change between calls.
 */
import { describe, expect, it } from 'vitest'
import { startGroups } from './firstScreenChunk.mjs'

const ROOT = '/app'
/**
 * The path has to end in node_modules/vant/es, or the index would not be recognised as the kit's
 * and all its widgets would be followed.
 */
const KIT = '/app/node_modules/vant/es'

/** A small module graph: each module's static imports, and its code where the kit's index is read. */
const GRAPH: Record<string, { importedIds: string[]; code?: string }> = {
  '/app/src/main.ts': { importedIds: ['/app/src/store.ts', '/app/src/base.css'] },
  '/app/src/store.ts': { importedIds: [] },
  '/app/src/base.css': { importedIds: [] },
  '/app/src/boot.ts': { importedIds: ['/app/node_modules/vue/index.js', '/app/src/store.ts'] },
  '/app/node_modules/vue/index.js': { importedIds: [] },
  '/app/src/login.vue': {
    importedIds: ['/app/node_modules/vue/index.js', `${KIT}/index.mjs`, '/app/src/base.css'],
    code: 'import { Field, Button as KitButton } from "vant"\nimport type { FieldRule } from "vant"',
  },
  [`${KIT}/index.mjs`]: { importedIds: [`${KIT}/field/index.mjs`, `${KIT}/button/index.mjs`, `${KIT}/calendar/index.mjs`] },
  [`${KIT}/field/index.mjs`]: { importedIds: [`${KIT}/utils/index.mjs`] },
  [`${KIT}/button/index.mjs`]: { importedIds: [`${KIT}/utils/index.mjs`] },
  [`${KIT}/calendar/index.mjs`]: { importedIds: [`${KIT}/utils/index.mjs`] },
  [`${KIT}/utils/index.mjs`]: { importedIds: [] },
  '/app/src/exam.vue': { importedIds: [`${KIT}/index.mjs`], code: 'import { Calendar } from "vant"' },
  '/app/src/home.vue': { importedIds: [`${KIT}/index.mjs`, '/app/src/card.vue'], code: 'import { Button, Calendar } from "vant"' },
  '/app/src/card.vue': { importedIds: [] },
}
/**
 * An id outside the graph gives null, which startGroups turns into an error for a start and which
 * ends the walk for an import.
 */
const ctx = { getModuleInfo: (id: string) => (GRAPH[id] ? { code: GRAPH[id].code ?? '', importedIds: GRAPH[id].importedIds } : null) }

describe('the chunks of the first screens', () => {
  // With only one group after the first, no module can be reached by two later groups, so here the
  // order of the groups alone settles shared modules.
  const groups = startGroups(ROOT, 'src/main.ts', [
    { name: 'firstScreen', starts: ['src/boot.ts', 'src/login.vue'] },
    { name: 'home', starts: ['src/home.vue'] },
  ])
  // A module has one owner at most, so no more than one group returns its name; null covers both
  // what the entry keeps and what no start reaches.
  const groupOf = (id: string) => groups.map((group) => group.name(id, ctx)).find(Boolean) ?? null
  const inGroup = (id: string) => groupOf(id) === 'firstScreen'

  it.each([
    ['the start and the first page', '/app/src/boot.ts', true],
    ['the first page', '/app/src/login.vue', true],
    ['what both use', '/app/node_modules/vue/index.js', true],
    ['a widget the first page names', `${KIT}/field/index.mjs`, true],
    ['a widget named under another name', `${KIT}/button/index.mjs`, true],
    ['what its widgets use', `${KIT}/utils/index.mjs`, true],
    ['a widget only the kit index passes on', `${KIT}/calendar/index.mjs`, false],
    ['the kit index itself', `${KIT}/index.mjs`, false],
    ['what the entry carries', '/app/src/store.ts', false],
    ['a sheet the entry carries', '/app/src/base.css', false],
    ['another page', '/app/src/exam.vue', false],
  ])('%s: %s', (_what, id, expected) => expect(inGroup(id)).toBe(expected))

  // Home names Button and Calendar. The first group already holds the button through the login
  // page, so only the calendar is left for home, along with the page and its card.
  it('gives a later group what the earlier ones and the entry leave', () => {
    expect(['/app/src/home.vue', '/app/src/card.vue', `${KIT}/calendar/index.mjs`].map(groupOf)).toEqual(['home', 'home', 'home'])
    expect([`${KIT}/button/index.mjs`, `${KIT}/utils/index.mjs`, '/app/src/store.ts'].map(groupOf)).toEqual(['firstScreen', 'firstScreen', null])
  })

  it("puts what two later screens both reach with the first group, so neither screen's start fetches the other's chunk", () => {
    // The same starts, with the login page in a group of its own: login and home are now both
    // later groups, so what they share moves to the first one although boot.ts never imports it.
    const screens = startGroups(ROOT, 'src/main.ts', [
      { name: 'start', starts: ['src/boot.ts'] },
      { name: 'login', starts: ['src/login.vue'] },
      { name: 'home', starts: ['src/home.vue'] },
    ])
    const of = (id: string) => screens.map((group) => group.name(id, ctx)).find(Boolean) ?? null
    // The button: named by login and home both; the field by login alone, the card by home alone.
    expect([`${KIT}/button/index.mjs`, `${KIT}/utils/index.mjs`, `${KIT}/field/index.mjs`, '/app/src/card.vue', '/app/src/boot.ts'].map(of)).toEqual([
      'start',
      'start',
      'login',
      'home',
      'start',
    ])
  })

  it('names a start that is no module of the build', () => {
    const [wrong] = startGroups(ROOT, 'src/main.ts', [{ name: 'firstScreen', starts: ['src/missing.vue'] }])
    // startGroups reads no modules when it is called; the starts are looked up on the first name()
    // call, so the error surfaces there even though the id asked about is a valid one.
    expect(() => wrong.name('/app/src/boot.ts', ctx)).toThrow(/src\/missing\.vue/)
  })
})
