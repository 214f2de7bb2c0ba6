/*
 * Builds two tiny dist folders in the system's temp directory and checks which files firstScreen
 * counts and how it adds up their sizes. No bundler runs: each fixture is an index.html and a few
 * one-line chunks, written by hand in the forms that the patterns in budgets.mjs match. The first
 * fixture names the login chunk in index.html, while the second leaves it to be found through the
 * entry's own import().
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { firstScreen } from './budgets.mjs'

const dist = mkdtempSync(join(tmpdir(), 'veltra-budgets-'))
afterAll(() => rmSync(dist, { recursive: true, force: true }))

describe('the first screen', () => {
  it('counts the entry, its static imports, the preloaded page and the style sheets, not what loads later', () => {
    // writeFileSync creates no directories, so assets has to exist before the first chunk is
    // written.
    mkdirSync(join(dist, 'assets'))
    const file = (name: string, text: string) => writeFileSync(join(dist, name), text)
    file(
      'index.html',
      '<script type="module" crossorigin src="./assets/index-a.js"></script><link rel="stylesheet" crossorigin href="./assets/index-a.css"><link rel="modulepreload" crossorigin href="./assets/login-a.js"><link rel="preload" as="style" crossorigin href="./assets/login-a.css">',
    )
    // One static and one dynamic import: only the static one is followed, so vue-a.js counts and
    // exam-a.js does not.
    file('assets/index-a.js', 'import{a as x}from"./vue-a.js";const later=()=>import("./exam-a.js");x(later)')
    file('assets/vue-a.js', 'export const a=1')
    // vue-a.js is reached a second time here, yet must be listed and summed once.
    file('assets/login-a.js', 'import"./field-a.js";import{b}from"./vue-a.js";b()')
    file('assets/field-a.js', 'export{}')
    file('assets/exam-a.js', 'x'.repeat(5000))
    file('assets/index-a.css', 'a{color:red}')
    file('assets/login-a.css', 'b{color:blue}')
    const figures = firstScreen(dist)
    expect(figures.files.map((f) => f.file).sort()).toEqual(
      ['assets/field-a.js', 'assets/index-a.css', 'assets/index-a.js', 'assets/login-a.css', 'assets/login-a.js', 'assets/vue-a.js'].sort(),
    )
    // Only the rel="stylesheet" link counts as entry CSS; the preloaded login sheet adds to css
    // alone.
    expect(figures.entryCss).toBe(figures.files.find((f) => f.file === 'assets/index-a.css')!.gzip)
    expect(figures.js + figures.css).toBe(figures.files.reduce((sum, f) => sum + f.gzip, 0))
    // Raw: the scripts' own bytes, the later chunk's 5000 not among them.
    expect(figures.rawJs).toBe(['index-a', 'vue-a', 'login-a', 'field-a'].reduce((sum, name) => sum + figures.files.find((f) => f.file === `assets/${name}.js`)!.raw, 0))
    // The four scripts come to 77 + 16 + 50 + 8 = 151 bytes, so following exam-a.js by mistake
    // would go far past this limit.
    expect(figures.rawJs).toBeLessThan(200)
  })

  it("counts the login page's chunk that the entry asks for, with the style sheets listed beside that import", () => {
    // A folder of its own, since afterAll removes only the shared one; the finally block deletes
    // it even when the expectation fails.
    const other = mkdtempSync(join(tmpdir(), 'veltra-budgets-'))
    try {
      mkdirSync(join(other, 'assets'))
      const file = (name: string, text: string) => writeFileSync(join(other, name), text)
      file('index.html', '<script type="module" crossorigin src="./assets/index-b.js"></script>')
      file(
        'assets/index-b.js',
        'const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=["./start-b.css","./login-b.css","./exam-b.css"])))=>i.map(i=>d[i]);' +
          'n(()=>import(`./login-b.js`).then(e=>e.t),__vite__mapDeps([0,1]),import.meta.url);const later=()=>n(()=>import(`./exam-b.js`),__vite__mapDeps([2]))',
      )
      file('assets/login-b.js', 'import"./field-b.js";')
      file('assets/field-b.js', 'export{}')
      file('assets/exam-b.js', 'x')
      // The listed sheets must exist because their sizes are read from disk. The login import's
      // list [0,1] picks start-b.css and login-b.css; exam-b.css, index 2, belongs to the later
      // import and must stay out.
      for (const sheet of ['start-b', 'login-b', 'exam-b']) file(`assets/${sheet}.css`, 'a{}')
      expect(firstScreen(other).files.map((f) => f.file).sort()).toEqual(['assets/field-b.js', 'assets/index-b.js', 'assets/login-b.css', 'assets/login-b.js', 'assets/start-b.css'])
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })
})
