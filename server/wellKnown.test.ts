/*
 * Checks the two app link documents a server publishes and the environment variables that feed
 * them. The first group builds whole servers and requests the documents by path, once with
 * certificates and a team and once without. The second calls the settings reader directly, with
 * accepted and refused values.
 */
import { describe, expect, it } from 'vitest'
import shellConfig from '../capacitor.config.json'
import { createServer } from './app'
import { defaultSettings, settingsFromEnv } from './settings'

/**
 * Thirty-two upper-case hex pairs joined by colons, 00:01:02 up to 1F, which is the length of a
 * SHA-256 digest.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':')

describe('the app links files', () => {
  it('name the app, its certificates and its team, as JSON at the host root', async () => {
    const { app } = createServer({ appLinkFingerprints: [FINGERPRINT], appleTeamId: 'ABCDE12345' })
    const android = await app.request('/.well-known/assetlinks.json')
    expect(android.status).toBe(200)
    expect(android.headers.get('Content-Type')).toBe('application/json')
    expect(await android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: 'app.veltra.client', sha256_cert_fingerprints: [FINGERPRINT] },
      },
    ])
    const ios = await app.request('/.well-known/apple-app-site-association')
    expect(ios.status).toBe(200)
    expect(ios.headers.get('Content-Type')).toBe('application/json')
    const association = (await ios.json()) as { applinks: { details: Array<{ appIDs: string[]; components: Array<Record<string, string>> }> } }
    // Each component also carries a comment text, so objectContaining pins only the path and the
    // fragment.
    expect(association.applinks.details).toEqual([
      {
        appIDs: ['ABCDE12345.app.veltra.client'],
        components: [expect.objectContaining({ '/': '/', '#': '/pages/login/login*' }), expect.objectContaining({ '/': '/index.html', '#': '/pages/login/login*' })],
      },
    ])
  })

  it('are not there while the settings name no certificate or team', async () => {
    const { app } = createServer()
    expect((await app.request('/.well-known/assetlinks.json')).status).toBe(404)
    expect((await app.request('/.well-known/apple-app-site-association')).status).toBe(404)
  })

  it("name the shells' own app id by default", () => {
    // Ties the default to the shell's config file: changing the app id in just one of the two
    // places fails here.
    expect(defaultSettings.appLinkPackage).toBe(shellConfig.appId)
  })
})

describe('the app links settings', () => {
  it('are read from the environment', () => {
    // Becomes ff:01:02 up to 1f in lower case. Expecting it back in upper case, without the space
    // after the comma, shows that the reader normalises both.
    const second = FINGERPRINT.toLowerCase().replace(/^00/, 'ff')
    expect(settingsFromEnv({ APP_LINK_SHA256_FINGERPRINTS: `${FINGERPRINT}, ${second}`, APPLE_TEAM_ID: 'ABCDE12345', APP_LINK_PACKAGE: 'cn.example.cme' })).toEqual({
      appLinkFingerprints: [FINGERPRINT, second.toUpperCase()],
      appleTeamId: 'ABCDE12345',
      appLinkPackage: 'cn.example.cme',
    })
  })

  // Each row breaks one variable, and the pattern requires the error to name it. slice(3) drops
  // the leading "00:" and leaves 31 pairs; the SHA-1 row keeps 20.
  it.each([
    ['a fingerprint of the wrong length', { APP_LINK_SHA256_FINGERPRINTS: FINGERPRINT.slice(3) }, /APP_LINK_SHA256_FINGERPRINTS/],
    ['a SHA-1 fingerprint', { APP_LINK_SHA256_FINGERPRINTS: FINGERPRINT.split(':').slice(0, 20).join(':') }, /APP_LINK_SHA256_FINGERPRINTS/],
    ['a team id that is not one', { APPLE_TEAM_ID: 'abcde' }, /APPLE_TEAM_ID/],
    ['a package name with a path in it', { APP_LINK_PACKAGE: 'app/../x' }, /APP_LINK_PACKAGE/],
  ])('refuse %s', (_name, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})
