// Compresses the built files once, at build time, so a server hands out `.br` / `.gz` copies
// instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** Text-like files worth compressing; fonts in woff2 and pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|map|ttf|otf|wasm)$/
/** Files a deployment edits after the build: a copy compressed now would go stale. */
const EDITED_AFTER_BUILD = new Set(['config.json'])
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

export function brotli(bytes) {
  return brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  })
}

export function gzip(bytes) {
  return gzipSync(bytes, { level: 9 })
}

export function precompressDir(dir) {
  const written = []
  for (const path of files(dir)) {
    const file = relative(dir, path).split('\\').join('/')
    if (!COMPRESSIBLE.test(file) || EDITED_AFTER_BUILD.has(file)) continue
    const bytes = readFileSync(path)
    if (bytes.length < MIN_BYTES) continue
    const br = brotli(bytes)
    const gz = gzip(bytes)
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br)
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz)
    written.push({ file, raw: bytes.length, br: br.length, gzip: gz.length })
  }
  return written
}

export function precompress() {
  let outDir = 'dist'
  let skip = false
  return {
    name: 'veltra-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      skip = config.mode === 'native' || !config.build.write
    },
    closeBundle() {
      if (!skip) precompressDir(outDir)
    },
  }
}
