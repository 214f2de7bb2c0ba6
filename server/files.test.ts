import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serve } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer } from './app'
import { defaultSettings, settingsFromEnv } from './settings'
import { call } from './test-helpers'

// A build folder with a secret beside it, so an escaping path would have something to find.
let site: string
let dist: string
let emptyDir: string
// One marker lies beside dist and the other in a folder called files beside it, so a path that
// climbs out of dist, or a files route that reads from the wrong place, would show its text.
beforeAll(() => {
  site = mkdtempSync(join(tmpdir(), 'veltra-site-'))
  dist = join(site, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Veltra</title>')
  writeFileSync(join(dist, 'config.json'), '{"baseUrl":"http://localhost:5173/api"}')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(site, 'secret.txt'), 'TOP-SECRET')
  mkdirSync(join(site, 'files'))
  writeFileSync(join(site, 'files', 'secret.txt'), 'TOP-SECRET')
  emptyDir = join(site, 'nothing-built')
  mkdirSync(emptyDir)
})
afterAll(() => rmSync(site, { recursive: true, force: true }))

describe('update information', () => {
  // Without a setting the version falls back to 107.0.
  it.each([[undefined, '107.0'], ['108.0', '108.0']])('announces version %s as %s, with a package that downloads', async (setting, version) => {
    const { app } = createServer({ announcedVersion: setting, publicUrl: 'http://demo.test:5173' })
    const answer = await call(app, 'GET', '/api/app/anonymous/getAppUpdateInfo')
    const { wgtVersion, wgtUrl } = answer.data as { wgtVersion: string; wgtUrl: string }
    expect(wgtVersion).toBe(version)
    expect(wgtUrl).toMatch(/^http:\/\/demo\.test:5173\/files\/update\/.+\.zip$/)

    const path = new URL(wgtUrl).pathname
    // HEAD must answer like GET, so that a client can check the package before it loads it.
    for (const method of ['HEAD', 'GET']) {
      const res = await app.request(path, { method })
      expect(res.status).toBe(200)
      expect(res.headers.get('Content-Type')).toBe('application/zip')
    }
  })
})

describe('file server', () => {
  // The message is sent even while the service is on; flag alone, as text, tells whether it is
  // off.
  it.each([
    [{}, { flag: '0', message: defaultSettings.serviceOffMessage }],
    [{ serviceOff: true, serviceOffMessage: '今晚维护' }, { flag: '1', message: '今晚维护' }],
  ])('serviceOff.json with %o', async (options, expected) => {
    const { app } = createServer(options)
    const res = await app.request('/files/serviceOff.json')
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual(expected)
  })

  it('serves the logo that an association record names', async () => {
    const { app } = createServer()
    const dept = (await call(app, 'GET', '/api/app/meet/anonymous/findDeptById?deptId=202')).data as { logo: string }
    // The record holds a full address, of which the in-memory app needs just the path.
    const res = await app.request(new URL(dept.logo).pathname)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe('image/svg+xml')
    expect(await res.text()).toContain('<svg')
  })

  // Dots, slashes and backslashes appear plain and percent-encoded, since each form may be decoded
  // at a different stage. /files/secret.txt climbs nowhere: it checks that the folder beside the
  // build isn't served.
  const escapes = [
    '/files/../secret.txt',
    '/files/../../secret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/..%2fsecret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/..%5csecret.txt',
    '/files/..\\secret.txt',
    '/images/..%2f..%2fsecret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/files/secret.txt',
    '/files/%2e%2e/%2e%2e/package.json',
    '/files/../package.json',
  ]

  it.each(escapes)('does not let %s leave its folder', async (path) => {
    const { app } = createServer({ distDir: dist })
    const res = await app.request(path)
    const text = await res.text()
    // The status is left open, because a path may be answered with a harmless page; what counts is
    // that no protected text appears. The second text is for the paths that aim at package.json.
    expect(text).not.toContain('TOP-SECRET')
    expect(text).not.toContain('veltra-client')
  })

  it('does not let raw, unnormalised paths over HTTP leave their folder either', async () => {
    const { app } = createServer({ distDir: dist })
    // Port 0 lets the system choose a free one, so parallel runs don't collide.
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' })
    // The port is known only after the server listens; before that address() gives null.
    await new Promise<void>((resolve) => server.once('listening', () => resolve()))
    const { port } = server.address() as AddressInfo
    const get = (path: string) =>
      new Promise<string>((resolve, reject) => {
        // Passing path as an option sends it as written. A URL object would resolve
        // "/files/../secret.txt" to "/secret.txt" first, and the server would never see the dots.
        httpRequest({ host: '127.0.0.1', port, path }, (res) => {
          let text = ''
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => resolve(text))
        })
          .on('error', reject)
          .end()
      })
    try {
      // The second argument of expect names the failing path, which a loop would otherwise hide.
      for (const path of escapes) expect(await get(path), path).not.toContain('TOP-SECRET')
      // Shows that the server really serves the build; without it, the checks above would also
      // pass on a server that finds nothing.
      expect(await get('/')).toContain('<title>Veltra</title>')
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })
})

describe('addresses in the answers', () => {
  // origin becomes the host of the request, which the server has to repeat in the address.
  const logoOf = async (app: ReturnType<typeof createServer>['app'], origin: string) =>
    ((await (await app.request(`${origin}/api/app/meet/anonymous/findDeptById?deptId=201`)).json()).data as { logo: string }).logo
  const packageOf = async (app: ReturnType<typeof createServer>['app'], origin: string) =>
    ((await (await app.request(`${origin}/api/app/anonymous/getAppUpdateInfo`)).json()).data as { wgtUrl: string }).wgtUrl

  it.each(['http://127.0.0.1:5173', 'http://192.168.1.20:5173', 'http://localhost:5173'])('name the host the request came to: %s, one the server listens at', async (origin) => {
    // As the server started with HOST=0.0.0.0 on a machine whose address is 192.168.1.20.
    const { app } = createServer({ allowedHosts: ['localhost', '127.0.0.1', '192.168.1.20:5173'] })
    // A seeded record and an address made while answering.
    for (const address of [await logoOf(app, origin), await packageOf(app, origin)]) expect(address.startsWith(`${origin}/`)).toBe(true)
    const logo = await app.request(await logoOf(app, origin), { headers: { Origin: origin } })
    expect(logo.status).toBe(200)
    expect(logo.headers.get('Content-Type')).toContain('svg')
  })

  it.each(['evil.example', 'evil.example:5173', '192.168.1.20:9999', '10.0.0.9:5173'])('name the server\'s own address, never the Host a request made up: %s', async (host) => {
    const { app } = createServer({ allowedHosts: ['localhost', '127.0.0.1', '192.168.1.20:5173'], localUrl: 'http://localhost:5173' })
    // The header is the client's to choose; behind a shared cache, every client would get the answer.
    for (const address of [await logoOf(app, `http://${host}`), await packageOf(app, `http://${host}`)]) expect(address).toMatch(/^http:\/\/localhost:5173\/(images|files)\//)
  })

  it('name PUBLIC_URL when it is set, whatever the host', async () => {
    const { app } = createServer({ publicUrl: 'https://demo.veltra.test' })
    expect(await logoOf(app, 'http://127.0.0.1:5173')).toMatch(/^https:\/\/demo\.veltra\.test\/images\//)
    expect(await packageOf(app, 'http://127.0.0.1:5173')).toMatch(/^https:\/\/demo\.veltra\.test\/files\//)
  })

  it('may be read from the app at any of its hosts, and at PUBLIC_URL', async () => {
    // Sends the question a browser asks before a cross-origin read and returns the origin the
    // server allows, or null if the header is absent.
    const preflight = async (app: ReturnType<typeof createServer>['app'], url: string, origin: string) =>
      (await app.request(url, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } })).headers.get('Access-Control-Allow-Origin')
    const { app } = createServer()
    expect(await preflight(app, 'http://192.168.1.20:5173/files/serviceOff.json', 'http://192.168.1.20:5173')).toBe('http://192.168.1.20:5173')
    // The setting ends with a slash but an Origin header never does, so the server must drop it
    // before comparing.
    const { app: fixed } = createServer({ publicUrl: 'https://demo.veltra.test/' })
    expect(await preflight(fixed, 'http://10.0.0.2:5173/files/serviceOff.json', 'https://demo.veltra.test')).toBe('https://demo.veltra.test')
  })
})

describe('the built app', () => {
  it('serves index.html, assets and config.json from the build', async () => {
    const { app } = createServer({ distDir: dist })
    expect(await (await app.request('/')).text()).toContain('<title>Veltra</title>')
    expect(await (await app.request('/assets/app.js')).text()).toBe('console.log(1)')
    expect(await (await app.request('/config.json')).json()).toEqual({ baseUrl: 'http://localhost:5173/api' })
    // A missing asset is a real 404. Answering with index.html would give the browser a page where
    // it expects a script.
    expect((await app.request('/assets/missing.js')).status).toBe(404)
  })

  it("gives the app's page the policy, framing refused, and leaves the files' own pages (tools) alone", async () => {
    const { app } = createServer({ distDir: dist })
    // The fallback to an empty text lets a missing header fail at the first directive with a
    // readable message.
    const policy = (await app.request('/')).headers.get('Content-Security-Policy') ?? ''
    for (const directive of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "base-uri 'none'", "form-action 'self'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(directive)
    }
    // The policy belongs to the app's page alone; a header on files would restrict pages kept
    // there too.
    expect((await app.request('/files/serviceOff.json')).headers.get('Content-Security-Policy')).toBeNull()
    expect((await app.request('/api/app/anonymous/getAppUpdateInfo')).headers.get('Content-Security-Policy')).toBeNull()
  })

  it('gives the page the policy of the hosts its config.json names, as the app does: videos only from those', async () => {
    const publicDir = join(emptyDir, 'hosts')
    mkdirSync(publicDir, { recursive: true })
    writeFileSync(join(publicDir, 'config.json'), JSON.stringify({ baseUrl: './api', imageServer: 'https://img.veltra.test', videoHost: 'https://video.veltra.test/vod' }))
    const { app } = createServer({ distDir: join(emptyDir, 'none'), publicDir })
    app.get('/page.html', (c) => c.html('<p>'))
    const media = ((await app.request('http://192.168.1.20:5173/page.html')).headers.get('Content-Security-Policy') ?? '').split('; ').find((d) => d.startsWith('media-src'))
    expect(media).toBe("media-src 'self' blob: http://192.168.1.20:5173 https://img.veltra.test https://video.veltra.test")
  })

  it('without a build, hints at the build and still answers config.json from public/', async () => {
    // config.json goes into emptyDir itself, while distDir below names a subfolder that doesn't
    // exist. The answer can therefore come just from publicDir.
    writeFileSync(join(emptyDir, 'config.json'), '{"baseUrl":"/api"}')
    const { app } = createServer({ distDir: join(emptyDir, 'dist'), publicDir: emptyDir })
    const res = await app.request('/')
    expect(res.status).toBe(404)
    expect(await res.text()).toContain('run npm run build first')
    expect(await (await app.request('/config.json')).json()).toEqual({ baseUrl: '/api' })
  })
})

describe('settings from the environment', () => {
  it('reads the variables that are set and keeps the defaults for the rest', () => {
    expect(settingsFromEnv({})).toEqual({})
    // An empty variable counts as not set, so it can't replace a default with an empty text.
    expect(settingsFromEnv({ SERVICE_OFF: '', ANNOUNCED_VERSION: '' })).toEqual({})
    // Text becomes the proper type: "1" turns into true and "5000" into the number 5000. The slash
    // at the end of PUBLIC_URL is cut, so paths can be appended without doubling it.
    expect(
      settingsFromEnv({
        SERVICE_OFF: '1',
        SERVICE_OFF_MESSAGE: '停机',
        ANNOUNCED_VERSION: '108.0',
        DEMO_PASSWORD: 'Other#2026',
        TOKEN_TTL_MS: '5000',
        PUBLIC_URL: 'http://192.168.1.20:5173/',
      }),
    ).toEqual({
      serviceOff: true,
      serviceOffMessage: '停机',
      announcedVersion: '108.0',
      demoPassword: 'Other#2026',
      tokenTtlMs: 5000,
      publicUrl: 'http://192.168.1.20:5173',
    })
  })

  // Only a whole number above zero is taken. A bad value stops with an error that names the
  // variable instead of falling back to the default unnoticed.
  it.each(['abc', '0', '-5', '1.5'])('refuses TOKEN_TTL_MS=%s', (ttl) => {
    expect(() => settingsFromEnv({ TOKEN_TTL_MS: ttl })).toThrow(/TOKEN_TTL_MS/)
  })
})
