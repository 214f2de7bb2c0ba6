/*
 * Serves a small build from a temporary directory and checks compression, caching and conditional
 * requests. beforeAll writes the files and has precompressDir put compressed copies beside them;
 * get starts a server over that directory for each call and sends one request. The directory is
 * shared, and one test rewrites config.json and its copies, so tests after it cannot count on the
 * first content. The rules for cache policy and accepted encodings are also tested directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotli, gzip, precompressDir } from '../build/precompress.mjs'
import { createServer } from './app'
import { acceptedEncodings, cachePolicy } from './static'

/**
 * The two characters repeated 2000 times are 4,000 characters but 12,000 bytes in UTF-8, so a
 * Content-Length counted in characters would be wrong.
 */
const SCRIPT = `export const text = ${JSON.stringify('考试'.repeat(2000))}\n`
let dist: string
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'veltra-static-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Veltra</title>${' '.repeat(2000)}`)
  writeFileSync(join(dist, 'assets', 'index-Db3ZemGG.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'font-AbCd_123.woff2'), Buffer.alloc(3000, 7))
  writeFileSync(join(dist, 'config.json'), JSON.stringify({ baseUrl: '/api', padding: 'x'.repeat(2000) }))
  // Has to come after the writes, as it compresses the files it finds in the directory at this
  // moment.
  precompressDir(dist)
})
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/**
 * Each call builds its own server over the same directory, so the 304 tests also show that an ETag
 * given by one server is recognised by the next.
 */
const get = (path: string, headers: Record<string, string> = {}) => createServer({ distDir: dist }).app.request(path, { headers })

describe('serving the build', () => {
  // A weight of 0 rules an encoding out, so the third row gets gzip although br is named too. For
  // the last row null means that the header is absent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', null],
  ])('with Accept-Encoding "%s" answers %s', async (accept, encoding) => {
    const res = await get('/assets/index-Db3ZemGG.js', { 'Accept-Encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Encoding')).toBe(encoding)
    expect(res.headers.get('Vary')).toContain('Accept-Encoding')
    expect(res.headers.get('Content-Type')).toMatch(/javascript/)
    const body = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('Content-Length')).toBe(String(body.length))
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(text.toString()).toBe(SCRIPT)
  })

  // Files with a hash in their name may be kept for 31,536,000 seconds, which is 365 days, because
  // new content gets a new name. The others keep their name when they change, so clients must ask
  // again.
  it.each([
    ['/assets/index-Db3ZemGG.js', 'public, max-age=31536000, immutable'],
    ['/assets/font-AbCd_123.woff2', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/config.json', 'no-cache'],
  ])('%s is cached as "%s" and answered 304 while unchanged', async (path, policy) => {
    const first = await get(path, { 'Accept-Encoding': 'br' })
    expect(first.headers.get('Cache-Control')).toBe(policy)
    const etag = first.headers.get('ETag')!
    expect(etag).toMatch(/^W\/"/)
    // The tag came with a br answer and is sent back with gzip. It is a weak ETag and stands for
    // the content whatever the encoding, so the answer is still 304.
    const again = await get(path, { 'Accept-Encoding': 'gzip', 'If-None-Match': etag })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    expect(again.headers.get('Cache-Control')).toBe(policy)
    expect((await get(path, { 'If-None-Match': 'W/"other"' })).status).toBe(200)
  })

  it('sends config.json as edited after the build, never an older compressed copy', async () => {
    const edited = JSON.stringify({ baseUrl: 'https://api.example.org/', padding: 'y'.repeat(2000) })
    writeFileSync(join(dist, 'config.json.br'), brotli(Buffer.from('{"baseUrl":"stale"}')))
    writeFileSync(join(dist, 'config.json.gz'), gzip(Buffer.from('{"baseUrl":"stale"}')))
    // The stale copies are dated a minute back, and config.json is written after them, so it is
    // clearly the newer file. The copies hold other content, so serving one would show in the
    // body.
    const past = new Date(Date.now() - 60_000)
    utimesSync(join(dist, 'config.json.br'), past, past)
    utimesSync(join(dist, 'config.json.gz'), past, past)
    writeFileSync(join(dist, 'config.json'), edited)
    const res = await get('/config.json', { 'Accept-Encoding': 'br, gzip' })
    expect(res.headers.get('Content-Encoding')).toBeNull()
    expect(await res.text()).toBe(edited)
  })

  // The three files have the same 4,000 bytes and differ only in name. That a.css is compressed
  // shows that size is not what keeps the other two out.
  it('does not write compressed copies of config.json, nor of woff2 fonts', async () => {
    const fresh = mkdtempSync(join(tmpdir(), 'veltra-static-'))
    try {
      writeFileSync(join(fresh, 'config.json'), 'x'.repeat(4000))
      writeFileSync(join(fresh, 'a.woff2'), 'x'.repeat(4000))
      writeFileSync(join(fresh, 'a.css'), 'x'.repeat(4000))
      expect(precompressDir(fresh).map((f) => f.file)).toEqual(['a.css'])
    } finally {
      rmSync(fresh, { recursive: true, force: true })
    }
  })

  it('answers HEAD without a body and passes unknown and compressed-copy paths on', async () => {
    const { app } = createServer({ distDir: dist })
    const head = await app.request('/assets/index-Db3ZemGG.js', { method: 'HEAD' })
    expect(head.status).toBe(200)
    expect(await head.text()).toBe('')
    // The compressed copy lies in the directory, yet its own path answers 404 like a file that
    // does not exist; it is reached only through Accept-Encoding.
    expect((await get('/assets/index-Db3ZemGG.js.br')).status).toBe(404)
    expect((await get('/assets/none-Db3ZemGG.js')).status).toBe(404)
  })

  // The test build holds no such file: the server answers this path itself, and still with an ETag
  // that leads to 304.
  it('asks again each time for serviceOff.json, with an ETag', async () => {
    const first = await get('/files/serviceOff.json')
    expect(first.headers.get('Cache-Control')).toBe('no-cache')
    const etag = first.headers.get('ETag')!
    expect(etag).toBeTruthy()
    expect((await get('/files/serviceOff.json', { 'If-None-Match': etag })).status).toBe(304)
  })
})

describe('rules', () => {
  // The rows with true lie under /assets/ and have eight characters of hash before the extension;
  // the rows with false have neither.
  it.each([
    ['/assets/index-Db3ZemGG.js', true],
    ['/assets/exam-Bxklg92p.css', true],
    ['/assets/veltra-icons-a1B2c3D4.woff2', true],
    ['/index.html', false],
    ['/favicon.svg', false],
    ['/static/icon.png', false],
  ])('%s is immutable: %s', (path, immutable) => expect(cachePolicy(path) === 'public, max-age=31536000, immutable').toBe(immutable))

  // The names come out in the order of the header, an encoding with weight 0 is dropped, and a
  // missing header gives an empty result.
  it('reads Accept-Encoding with its weights', () => {
    expect([...acceptedEncodings('gzip, deflate, br, zstd')]).toEqual(['gzip', 'deflate', 'br', 'zstd'])
    expect([...acceptedEncodings('br;q=0, gzip;q=0.5')]).toEqual(['gzip'])
    expect([...acceptedEncodings(undefined)]).toEqual([])
  })
})
