import { readFileSync, statSync } from 'node:fs'
import { Hono } from 'hono'
import type { MiddlewareHandler } from 'hono'
import { contentSecurityPolicy, policySources, type PolicyHosts } from '../src/common/wire/csp'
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

const HOST_MEMBERS = ['baseUrl', 'imageServer', 'fileServer', 'documentHost', 'readTimeHost', 'videoHost'] as const

/**
 * The hosts named by the config.json the app reads (the first of `files` that exists), read again
 * when the file changes. Relative addresses are the app's own and stay relative.
 */
export function configHosts(files: readonly string[]): () => Partial<PolicyHosts> {
  let seen: { file: string; mtimeMs: number; hosts: Partial<PolicyHosts> } | undefined
  return () => {
    for (const file of files) {
      let mtimeMs: number
      try {
        mtimeMs = statSync(file).mtimeMs
      } catch {
        continue
      }
      if (seen?.file === file && seen.mtimeMs === mtimeMs) return seen.hosts
      const hosts: Partial<PolicyHosts> = {}
      try {
        const given = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
        for (const member of HOST_MEMBERS) if (typeof given[member] === 'string') hosts[member] = given[member]
      } catch {
        // A file being edited reads as naming no host; the next request reads it again.
        return {}
      }
      seen = { file, mtimeMs, hosts }
      return hosts
    }
    return {}
  }
}

/** An address of config.json made absolute against the app's origin, as the app does; '' when it is not one. */
function against(address: string | undefined, origin: string): string {
  if (!address) return ''
  try {
    return new URL(address, `${origin}/`).href
  } catch {
    return ''
  }
}

/**
 * The app's own pages get the app's Content-Security-Policy, made as the app makes its meta tag from
 * the hosts of the config.json it reads, with `frame-ancestors 'none'` that only a header can carry.
 * Relative addresses are the origin the page is served at (the public address when one is set).
 */
export function appPageHeaders(publicOrigin: string | undefined, hosts: () => Partial<PolicyHosts> = () => ({})): MiddlewareHandler {
  return async (c, next) => {
    await next()
    if (!c.res.headers.get('Content-Type')?.startsWith('text/html')) return
    const origin = publicOrigin ?? new URL(c.req.url).origin
    const given = hosts()
    const absolute = Object.fromEntries(HOST_MEMBERS.map((member) => [member, against(given[member], origin)])) as unknown as PolicyHosts
    c.header('Content-Security-Policy', contentSecurityPolicy(policySources(absolute), { header: true }))
  }
}
