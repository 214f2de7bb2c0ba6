// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveConfig } from '@/common/config'
import { appPolicy, enforcePolicy } from './csp'

/**
 * Turns "script-src 'self'; object-src 'none'" into { 'script-src': ["'self'"], 'object-src':
 * ["'none'"] }. Sources keep their quotes and their order, so the comparisons below depend on
 * order too.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('the content security policy', () => {
  it('allows the configured hosts for what each serves, and nothing outside them but https web views', () => {
    const config = resolveConfig(
      { baseUrl: 'https://api.veltra.test/prod-api', imageServer: 'https://img.veltra.test', fileServer: 'https://files.veltra.test/', documentHost: 'https://docs.veltra.test', readTimeHost: 'https://read.veltra.test', videoHost: 'https://video.veltra.test/vod' },
      'capacitor://localhost/',
    )
    const policy = directives(appPolicy(config))
    // Directives not named here may exist, but each array has to match in full, so one extra host
    // in a listed directive fails the test.
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://img.veltra.test', 'https://api.veltra.test', 'https://files.veltra.test'],
      'connect-src': ["'self'", 'https://api.veltra.test', 'https://files.veltra.test', 'https://img.veltra.test', 'https://docs.veltra.test', 'https://read.veltra.test'],
      'frame-src': ["'self'", 'https://docs.veltra.test', 'https://files.veltra.test', 'https:'],
      // Videos only from the configured hosts: any https host would learn who watches what.
      'media-src': ["'self'", 'blob:', 'https://api.veltra.test', 'https://files.veltra.test', 'https://img.veltra.test', 'https://video.veltra.test'],
    })
    // A meta tag cannot carry it; browsers complain when one tries.
    expect(policy['frame-ancestors']).toBeUndefined()
  })

  it('relative addresses are the app\'s own: the policy holds only its origin', () => {
    // With nothing configured, the page address given as second argument is the only origin left,
    // and it is expected once, without its trailing slash.
    const policy = directives(appPolicy(resolveConfig({}, 'https://app.test/')))
    expect(policy['connect-src']).toEqual(["'self'", 'https://app.test'])
  })

  it('is put in force as a meta tag, and index.html holds scripts to the app before anything runs', () => {
    // The tag goes into the shared test document and is not removed afterwards. The query below
    // takes the first match, so an earlier test adding such a tag would change what is read.
    enforcePolicy(resolveConfig({}, 'https://app.test/'))
    const meta = document.head.querySelector<HTMLMetaElement>('meta[http-equiv="Content-Security-Policy"]')
    expect(meta?.content).toContain("script-src 'self'")
    const page = readFileSync(join(__dirname, '../../index.html'), 'utf8')
    // Finds the tag only with http-equiv before content and both in double quotes; otherwise the
    // text is empty and the next expectation fails.
    const early = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? ''
    expect(early).toContain("script-src 'self'")
    expect(early).toContain("form-action 'self'")
    // A policy in a meta tag does not cover scripts that come before it, so its place in the page
    // matters as much as its content.
    expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.indexOf('<script'))
  })
})
