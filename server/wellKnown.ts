import { Hono } from 'hono'
import type { Settings } from './settings'

/** The app's start page on the web host, and the fragment of the login page that app links open. */
const APP_PAGES = ['/', '/index.html']
const LOGIN_FRAGMENT = '/pages/login/login*'

/** The statement that lets the Android app open this host's links (Digital Asset Links). */
export function assetLinks(settings: Pick<Settings, 'appLinkPackage' | 'appLinkFingerprints'>) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: settings.appLinkPackage, sha256_cert_fingerprints: settings.appLinkFingerprints },
    },
  ]
}

/** The association that lets the iOS app open this host's links to the login page (universal links). */
export function appSiteAssociation(settings: Pick<Settings, 'appLinkPackage' | 'appleTeamId'>) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.appLinkPackage}`],
          components: APP_PAGES.map((path) => ({ '/': path, '#': LOGIN_FRAGMENT, comment: 'the login page, with what a link carries into it' })),
        },
      ],
    },
  }
}

/**
 * `/.well-known/assetlinks.json` and `/.well-known/apple-app-site-association`, from the settings.
 * Without the certificates or the team there is no app to name: the file is not there (404), which
 * the platforms read as no app for this host.
 */
export function wellKnownRoutes(settings: Settings): Hono {
  const routes = new Hono()
  const json = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache', 'X-Content-Type-Options': 'nosniff' } })
  routes.get('/.well-known/assetlinks.json', (c) => (settings.appLinkFingerprints.length ? json(assetLinks(settings)) : c.text('Not Found', 404)))
  routes.get('/.well-known/apple-app-site-association', (c) => (settings.appleTeamId ? json(appSiteAssociation(settings)) : c.text('Not Found', 404)))
  return routes
}
