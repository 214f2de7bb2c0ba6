import { DEFAULT_TIME_ZONE, isTimeZone } from './dates'

export interface Settings {
  /** Version name announced by the update information, e.g. "107.0". */
  announcedVersion: string
  /** Whether serviceOff.json tells the app that the service is switched off. */
  serviceOff: boolean
  serviceOffMessage: string
  /** Password of every seeded demo user. */
  demoPassword: string
  tokenTtlMs: number
  /**
   * Origin under which clients reach this server; absolute file and image addresses start with it.
   * Empty: each answer names the host its request came to (see publicUrl.ts).
   */
  publicUrl: string
  /**
   * Secret shared with the external systems whose users log in without a password; empty switches
   * password-free login off.
   */
  linkLoginSecret: string
  /**
   * Zone of every local date-time text the stand-in writes and reads ("YYYY-MM-DD HH:mm:ss" carries
   * none): the platform's, whatever the zone of the machine it runs on.
   */
  timeZone: string
  /** The application id the stand-in WeChat platform writes into the phone-number data it seals. */
  wechatAppId?: string
  /**
   * Hours a cancellation application waits before the account can be removed. The app counts 72
   * hours from the application's time, so a shorter demo wait records the application that much earlier.
   */
  cancellationWaitHours: number
  /** SQLite file that keeps the store across restarts; empty keeps it in memory only. */
  dataFile: string
  /**
   * PostgreSQL connection URL (`postgres://user:password@host/db`) of a store that several
   * processes may share; set, it takes the place of `dataFile`. A secret: never logged.
   */
  databaseUrl: string
  /** The PostgreSQL schema of the store; empty: the connection's search path (normally "public"). */
  databaseSchema: string
  /**
   * Addresses of the operator's load balancers: a request from one of them is counted by the
   * throttles under the address its X-Forwarded-For ends with, not the balancer's.
   */
  trustedProxies: readonly string[]
  /** The app's Android package and iOS bundle id, which the host's app links open. */
  appLinkPackage: string
  /**
   * SHA-256 fingerprints ("AB:CD:…") of the certificates the Android app is signed with (the store's
   * app signing key, and the upload key for builds installed by hand); none: no assetlinks.json.
   */
  appLinkFingerprints: string[]
  /** The Apple developer team that signs the iOS app; empty: no apple-app-site-association. */
  appleTeamId: string
}

export const defaultSettings: Readonly<Settings> = {
  announcedVersion: '107.0',
  serviceOff: false,
  serviceOffMessage: '系统维护中，请稍后再试',
  demoPassword: 'Veltra@2026',
  tokenTtlMs: 2 * 60 * 60 * 1000,
  publicUrl: '',
  linkLoginSecret: '',
  timeZone: DEFAULT_TIME_ZONE,
  cancellationWaitHours: 72,
  dataFile: '',
  databaseUrl: '',
  databaseSchema: '',
  trustedProxies: [],
  appLinkPackage: 'app.veltra.client',
  appLinkFingerprints: [],
  appleTeamId: '',
}

type Env = Record<string, string | undefined>

/** The settings that the environment overrides; unset or empty variables keep the defaults. */
export function settingsFromEnv(env: Env): Partial<Settings> {
  const read = (name: string) => env[name] || undefined
  const settings: Partial<Settings> = {}
  const announcedVersion = read('ANNOUNCED_VERSION')
  if (announcedVersion) settings.announcedVersion = announcedVersion
  const serviceOff = read('SERVICE_OFF')
  if (serviceOff) settings.serviceOff = serviceOff === '1'
  const serviceOffMessage = read('SERVICE_OFF_MESSAGE')
  if (serviceOffMessage) settings.serviceOffMessage = serviceOffMessage
  const demoPassword = read('DEMO_PASSWORD')
  if (demoPassword) settings.demoPassword = demoPassword
  const publicUrl = read('PUBLIC_URL')
  if (publicUrl) settings.publicUrl = publicUrl.replace(/\/+$/, '')
  const linkLoginSecret = read('LINK_LOGIN_SECRET')
  if (linkLoginSecret) settings.linkLoginSecret = linkLoginSecret
  const wait = read('CANCELLATION_WAIT_HOURS')
  if (wait) {
    const hours = Number(wait)
    if (!Number.isFinite(hours) || hours < 0 || hours > 72) throw new Error(`CANCELLATION_WAIT_HOURS must be a number of hours from 0 to 72, got "${wait}"`)
    settings.cancellationWaitHours = hours
  }
  const dataFile = read('DATA_FILE')
  if (dataFile) settings.dataFile = dataFile
  const databaseUrl = read('DATABASE_URL')
  if (databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// URL')
    settings.databaseUrl = databaseUrl
  }
  const databaseSchema = read('DATABASE_SCHEMA')
  if (databaseSchema) settings.databaseSchema = databaseSchema
  const proxies = read('TRUSTED_PROXIES')
  if (proxies) settings.trustedProxies = proxies.split(',').map((address) => address.trim()).filter(Boolean)
  const appLinkPackage = read('APP_LINK_PACKAGE')
  if (appLinkPackage) {
    if (!/^[a-zA-Z]\w*(\.[a-zA-Z]\w*)+$/.test(appLinkPackage)) throw new Error(`APP_LINK_PACKAGE must be a package name such as app.veltra.client, got "${appLinkPackage}"`)
    settings.appLinkPackage = appLinkPackage
  }
  const fingerprints = read('APP_LINK_SHA256_FINGERPRINTS')
  if (fingerprints) {
    settings.appLinkFingerprints = fingerprints.split(',').map((given) => {
      const fingerprint = given.trim().toUpperCase()
      if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/.test(fingerprint)) throw new Error(`APP_LINK_SHA256_FINGERPRINTS must be SHA-256 fingerprints (32 hex pairs joined by ":"), separated by ",", got "${given.trim()}"`)
      return fingerprint
    })
  }
  const team = read('APPLE_TEAM_ID')
  if (team) {
    if (!/^[A-Z0-9]{10}$/.test(team)) throw new Error(`APPLE_TEAM_ID must be the 10 letters and digits of an Apple team id, got "${team}"`)
    settings.appleTeamId = team
  }
  const zone = read('TZ')
  if (zone) {
    // Node also reads TZ for its own clock; the stand-in's date-times use it only through this setting.
    const name = zone.replace(/^:/, '')
    if (!isTimeZone(name)) throw new Error(`TZ must name a time zone such as Asia/Shanghai, got "${zone}"`)
    settings.timeZone = name
  }
  const ttl = read('TOKEN_TTL_MS')
  if (ttl) {
    const ms = Number(ttl)
    if (!Number.isSafeInteger(ms) || ms <= 0) {
      throw new Error(`TOKEN_TTL_MS must be a positive whole number of milliseconds, got "${ttl}"`)
    }
    settings.tokenTtlMs = ms
  }
  return settings
}
