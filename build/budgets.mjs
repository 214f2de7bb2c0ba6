// Byte budgets of the first screen, checked on the build in dist/ (CI fails past them). Counts what
// the browser fetches before the login page can render: what index.html names (the entry script, the
// start's chunk, their imports and style sheets) and the login page's chunk that the entry asks for at
// once, with its imports and the style sheets the build lists beside that import, each gzip-compressed at
// level 9 as the build ships it, and its scripts as the phone parses them, uncompressed: compression
// does nothing for the time a phone spends parsing and compiling. Deterministic: no browser, no timing.
//   node build/budgets.mjs [dist] [--list]
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const BUDGETS = {
  /** Everything the login page needs before it renders, scripts and styles, gzip. */
  firstScreen: 73 * 1024,
  /**
   * The scripts of the first screen (login) as they are parsed: raw bytes. The stack alone (Vue and
   * one widget of the kit) is some 69 KB; the login with the app's start is some 162 KB.
   */
  firstScreenRawJs: 165 * 1024,
  /** The render-blocking style sheet of index.html, gzip. */
  entryCss: 12 * 1024,
  /**
   * Files the first screen fetches: over HTTP/1.1 a phone opens six connections to a host, and each
   * further small file costs a round trip before the login can render. index.html names them all,
   * with config.json; the two past six go out as the small ones among the first are done.
   */
  firstScreenFiles: 7,
}

const linked = (html, pattern) => [...html.matchAll(pattern)].map((m) => m[1].replace(/^\.?\//, ''))

function gzipped(dist, file) {
  const copy = join(dist, `${file}.gz`)
  return existsSync(copy) ? readFileSync(copy).length : gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
}

/** The static imports of an ES module chunk, as paths inside dist. */
function importsOf(dist, file) {
  const code = readFileSync(join(dist, file), 'utf8')
  const dir = file.slice(0, file.lastIndexOf('/') + 1)
  return [...code.matchAll(/(?:^|[;}\s])import\s*(?:[\w$*{}\s,]+from\s*)?["'](\.{1,2}\/[^"']+)["']/g)].map((m) => new URL(m[1], `file:///${dir}`).pathname.slice(1))
}

/**
 * The chunk of `page` (the start of its file name) that the module `file` asks for with `import()`,
 * and the style sheets the build lists beside that import (its preload list); none when it asks for none.
 */
export function dynamicImport(dist, file, page) {
  const code = readFileSync(join(dist, file), 'utf8')
  const dir = file.slice(0, file.lastIndexOf('/') + 1)
  const inDist = (name) => new URL(name, `file:///${dir}`).pathname.slice(1)
  const call = new RegExp(`import\\(\\s*[\`"'](\\./${page}-[\\w-]+\\.js)[\`"']\\s*\\)(.{0,200}?__vite__mapDeps\\(\\[([\\d,\\s]*)\\]\\))?`).exec(code)
  if (!call) return { scripts: [], styles: [] }
  const list = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])/.exec(code)
  const deps = list && call[3] ? call[3].split(',').filter(Boolean).map((i) => JSON.parse(list[1])[Number(i)]) : []
  return { scripts: [inDist(call[1])], styles: deps.filter((dep) => dep.endsWith('.css')).map(inDist) }
}

/** `page`: the file name's start of the first page's chunk, which the entry asks for itself. */
export function firstScreen(dist, page = 'login') {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entryCss = linked(html, /<link[^>]+rel="stylesheet"[^>]*href="([^"]+)"/g)
  const entry = linked(html, /<script[^>]+src="([^"]+)"/g)
  const firstPage = entry.map((file) => dynamicImport(dist, file, page))
  const scripts = [...entry, ...linked(html, /<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g), ...firstPage.flatMap((p) => p.scripts)]
  const styles = [...entryCss, ...linked(html, /<link[^>]+rel="preload"[^>]*as="style"[^>]*href="([^"]+)"/g), ...firstPage.flatMap((p) => p.styles)]
  const seen = new Set()
  const visit = (file) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const imported of importsOf(dist, file)) visit(imported)
  }
  scripts.forEach(visit)
  const files = [...seen, ...new Set(styles)].map((file) => ({ file, gzip: gzipped(dist, file), raw: statSync(join(dist, file)).size }))
  const sum = (list, size = 'gzip') => list.reduce((total, f) => total + f[size], 0)
  const scriptFiles = files.filter((f) => f.file.endsWith('.js'))
  return {
    files,
    js: sum(scriptFiles),
    rawJs: sum(scriptFiles, 'raw'),
    css: sum(files.filter((f) => f.file.endsWith('.css'))),
    entryCss: sum(files.filter((f) => entryCss.includes(f.file))),
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist'
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`No build in ${dist}: run npm run build first.`)
    process.exit(1)
  }
  const figures = firstScreen(dist)
  const checks = [
    ['first screen (login), JS + CSS, gzip', figures.js + figures.css, BUDGETS.firstScreen, `${kb(figures.js)} JS + ${kb(figures.css)} CSS`],
    ['first screen (login), JS raw', figures.rawJs, BUDGETS.firstScreenRawJs, ''],
    ['entry CSS, gzip', figures.entryCss, BUDGETS.entryCss, ''],
    ['first screen (login), files', figures.files.length, BUDGETS.firstScreenFiles, '', String],
  ]
  let over = false
  for (const [name, figure, budget, detail, unit = kb] of checks) {
    const ok = figure <= budget
    over ||= !ok
    console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${unit(figure)} of ${unit(budget)}${detail ? ` (${detail})` : ''}`)
  }
  if (over || process.argv.includes('--list')) {
    console.log('\nThe first screen fetches:')
    for (const f of figures.files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(9)} gzip ${kb(f.raw).padStart(9)} raw  ${f.file}`)
  }
  if (over) process.exit(1)
}
