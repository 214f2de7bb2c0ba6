import { Hono } from 'hono'
import type { MiddlewareHandler } from 'hono'
import { contentSecurityPolicy } from '../src/common/wire/csp'
import type { Db, StoredFile } from './db'

/** Puts a file on the file server; `path` is its URL path, e.g. "/images/logo/dept-101.svg". */
export function registerFile(db: Db, path: string, type: string, body: StoredFile['body']): void {
  db.files.set(path, { type, body })
}

/**
 * The file server (/files/…) and the image server (/images/…). Only registered paths answer, so no
 * address can reach anything else on disk.
 */
export function fileRoutes(db: Db): Hono {
  const files = new Hono()
  const answer: MiddlewareHandler = async (c) => {
    const file = db.files.get(c.req.path)
    if (!file) return c.text('Not Found', 404)
    const body = typeof file.body === 'function' ? file.body() : file.body
    c.header('Content-Type', file.type)
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('Cache-Control', 'no-cache')
    if (typeof body === 'string') return c.body(body)
    // Byte ranges, so that a video can be played from the middle.
    c.header('Accept-Ranges', 'bytes')
    const range = byteRange(c.req.header('Range'), body.length)
    if (range === 'unsatisfiable') {
      c.header('Content-Range', `bytes */${body.length}`)
      return c.body(null, 416)
    }
    if (!range) return c.body(new Uint8Array(body))
    c.header('Content-Range', `bytes ${range.start}-${range.end}/${body.length}`)
    return c.body(new Uint8Array(body.subarray(range.start, range.end + 1)), 206)
  }
  files.get('/files/*', answer)
  files.get('/images/*', answer)
  return files
}

/** The one range of a Range header ("bytes=0-", "bytes=100-199", "bytes=-500"); undefined for none or several. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match || (!match[1] && !match[2])) return undefined
  let start: number
  let end: number
  if (!match[1]) {
    start = Math.max(0, size - Number(match[2]))
    end = size - 1
  } else {
    start = Number(match[1])
    end = match[2] ? Math.min(Number(match[2]), size - 1) : size - 1
  }
  if (start >= size || start > end) return 'unsatisfiable'
  return { start, end }
}

/**
 * The app's own pages get the app's Content-Security-Policy, with `frame-ancestors 'none'` that
 * only a header can carry. Everything here is the server's own origin (or the public address).
 */
export function appPageHeaders(publicOrigin: string | undefined): MiddlewareHandler {
  const own = publicOrigin ? [publicOrigin] : []
  const policy = contentSecurityPolicy({ images: own, connect: own, frames: own, media: own }, { header: true })
  return async (c, next) => {
    await next()
    if (c.res.headers.get('Content-Type')?.startsWith('text/html')) c.header('Content-Security-Policy', policy)
  }
}
