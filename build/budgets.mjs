// Byte budgets of the first screen, checked on the build in dist/ (CI fails past them). Counts what
// index.html makes the browser fetch before the login page can render: the entry script and its
// imports, the login page's chunks and every style sheet among them, each gzip-compressed at
// level 9 as the build ships it. Deterministic: no browser, no timing.
//   node build/budgets.mjs [dist] [--list]
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

export const BUDGETS = {
  /** Everything the login page needs before it renders, scripts and styles, gzip. */
  firstScreen: 75 * 1024,
  /** The render-blocking style sheet of index.html, gzip. */
  entryCss: 12 * 1024,
  /**
   * Files the first screen fetches: over HTTP/1.1 a phone opens six connections to a host, and each
   * further small file costs a round trip before the login can render.
   */
  firstScreenFiles: 6,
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

export function firstScreen(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entryCss = linked(html, /<link[^>]+rel="stylesheet"[^>]*href="([^"]+)"/g)
  const scripts = [...linked(html, /<script[^>]+src="([^"]+)"/g), ...linked(html, /<link[^>]+rel="modulepreload"[^>]*href="([^"]+)"/g)]
  const styles = [...entryCss, ...linked(html, /<link[^>]+rel="preload"[^>]*as="style"[^>]*href="([^"]+)"/g)]
  const seen = new Set()
  const visit = (file) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const imported of importsOf(dist, file)) visit(imported)
  }
  scripts.forEach(visit)
  const files = [...seen, ...new Set(styles)].map((file) => ({ file, gzip: gzipped(dist, file) }))
  const sum = (list) => list.reduce((total, f) => total + f.gzip, 0)
  return {
    files,
    js: sum(files.filter((f) => f.file.endsWith('.js'))),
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
    for (const f of figures.files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`)
  }
  if (over) process.exit(1)
}
