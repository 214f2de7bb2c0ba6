import { createReadStream, existsSync, statSync, type Stats } from 'node:fs'
import { join, resolve, sep } from 'node:path'
import { Readable } from 'node:stream'
import type { Context, MiddlewareHandler } from 'hono'
import { getMimeType } from 'hono/utils/mime'

/** Built files whose name carries a content hash (`index-Db3ZemGG.js`): a new build gives new names. */
const HASHED = /^\/assets\/.+-[\w-]{8}\.[a-z0-9]+$/
const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Everything else is asked again each time, and answered 304 while it is unchanged. */
const REVALIDATE = 'no-cache'
const COMPRESSIBLE = /^(?:text\/|application\/(?:javascript|json|xml|wasm)|image\/svg\+xml|font\/(?:ttf|otf))/
/** Preferred first, as the files are written beside the originals at build time. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/** The cache rule of a served path. */
export function cachePolicy(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE
}

/** The encodings an `Accept-Encoding` header accepts (`q=0` refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name)
  }
  return accepted
}

function stats(path: string): Stats | undefined {
  try {
    const found = statSync(path)
    return found.isFile() ? found : undefined
  } catch {
    return undefined
  }
}

/** Weak, as one tag stands for every encoding of the file. */
function etagOf(file: Stats): string {
  return `W/"${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}"`
}

function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare)
}

/** The file a URL path names inside `root`, or undefined when the path could leave it. */
function inside(root: string, path: string): string | undefined {
  if (path.includes('%') || path.includes('\\') || /(?:^|\/)\.\.?(?:\/|$)|\/\//.test(path)) return undefined
  const file = resolve(root, `.${path.endsWith('/') ? `${path}index.html` : path}`)
  return file.startsWith(root + sep) ? file : undefined
}

/**
 * Answers with `file` as a production web server would: a precompressed copy when the client
 * takes one and the copy is not older than the file, the cache rule of its path, and an ETag
 * that turns a repeated visit into a 304.
 */
function answer(c: Context, file: string, found: Stats, urlPath: string): Response {
  const type = getMimeType(file) ?? 'application/octet-stream'
  const etag = etagOf(found)
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cachePolicy(urlPath), ETag: etag }
  const compressible = COMPRESSIBLE.test(type)
  if (compressible) headers.Vary = 'Accept-Encoding'
  if (matches(c.req.header('If-None-Match'), etag)) return new Response(null, { status: 304, headers })

  let body = file
  let size = found.size
  if (compressible) {
    const accepted = acceptedEncodings(c.req.header('Accept-Encoding'))
    for (const [encoding, suffix] of ENCODINGS) {
      const copy = accepted.has(encoding) ? stats(file + suffix) : undefined
      if (copy && copy.mtimeMs >= found.mtimeMs) {
        headers['Content-Encoding'] = encoding
        body = file + suffix
        size = copy.size
        break
      }
    }
  }
  headers['Content-Length'] = String(size)
  if (c.req.method === 'HEAD' || size === 0) return new Response(null, { status: 200, headers })
  return new Response(Readable.toWeb(createReadStream(body)) as ReadableStream, { status: 200, headers })
}

/** Serves the built app from `distDir` once a build has produced it; other paths go on. */
export function builtApp(distDir: string): MiddlewareHandler {
  const root = resolve(distDir)
  return async (c, next) => {
    if ((c.req.method !== 'GET' && c.req.method !== 'HEAD') || !existsSync(root)) return next()
    const file = inside(root, c.req.path)
    const found = file && stats(file)
    if (!file || !found || /\.(?:br|gz)$/.test(file)) return next()
    return answer(c, file, found, c.req.path)
  }
}

/** A single file at its route, when it exists. */
export function singleFile(path: string): MiddlewareHandler {
  const file = resolve(path)
  return async (c, next) => {
    const found = stats(file)
    return found ? answer(c, join(file), found, c.req.path) : next()
  }
}
