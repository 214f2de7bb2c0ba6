// Bytes the browser fetches before the first page can render: the entry script, the modules it
// preloads and the entry styles, raw and gzip. Run after `npm run build`.
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = 'dist'
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])

function size(file) {
  const bytes = readFileSync(join(dist, file))
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

const rows = entry.map((file) => ({ file, ...size(file) }))
const total = rows.reduce((sum, row) => ({ raw: sum.raw + row.raw, gzip: sum.gzip + row.gzip }), { raw: 0, gzip: 0 })
const chunks = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const all = chunks.reduce((sum, f) => sum + statSync(join(dist, 'assets', f)).size, 0)

for (const row of rows) console.log(`${row.file.padEnd(48)} ${String(row.raw).padStart(9)} B  ${String(row.gzip).padStart(8)} B gzip`)
console.log(`${'entry total'.padEnd(48)} ${String(total.raw).padStart(9)} B  ${String(total.gzip).padStart(8)} B gzip`)
console.log(`${chunks.length} script chunks in all, ${all} B`)
