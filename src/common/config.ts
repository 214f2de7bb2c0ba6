/** Customer-service contact shown by the contact screen. */
export interface ContactConfig {
  /** The customer-service WeChat account id. */
  wechatId: string
  /** Address of the customer-service QR picture on the image server. */
  qrImage: string
}

/** The deployment's settings, read from `config.json` next to `index.html` at start. */
export interface AppConfig {
  /** The backend's base address; API paths are appended to it. */
  baseUrl: string
  imageServer: string
  /** Where "serviceOff.json" lives. */
  fileServer: string
  /** Host of the document viewer pages. */
  documentHost: string
  /** Where the training reading-time report goes ("/cultivate-api/readTime" is appended); empty: `baseUrl`. */
  readTimeHost: string
  /** The host of the backend's videos when it keeps them elsewhere than its own hosts; empty: none. */
  videoHost: string
  /** WeChat application id of the official account. */
  officialAccountAppId: string
  /** The web host whose "redirectTo.html" receives the official account's authorisation; the backend's own origin when empty. */
  officialAccountRedirectHost: string
  /** The fixed `state` of the official account's authorisation address. */
  officialAccountState: string
  /** The animated picture under a sign-in's signature, on the image server. */
  signDetailPicture: string
  contact: ContactConfig
  /** The download-code picture of the outdated-version notice, on the image server. */
  outdatedVersionImage: string
  /** The picture of an association tool without a logo of its own, on the image server. */
  defaultToolIcon: string
}

const env = import.meta.env ?? {}

/** Build-time defaults: a deployment overrides any of them in `config.json` without a rebuild. */
export const defaultConfig: AppConfig = {
  baseUrl: env.VITE_BASE_URL ?? './api',
  imageServer: env.VITE_IMAGE_SERVER ?? './images',
  fileServer: env.VITE_FILE_SERVER ?? './files',
  documentHost: env.VITE_DOCUMENT_HOST ?? './docs',
  readTimeHost: env.VITE_READ_TIME_HOST ?? '',
  videoHost: env.VITE_VIDEO_HOST ?? '',
  officialAccountAppId: env.VITE_OFFICIAL_ACCOUNT_APP_ID ?? '',
  officialAccountRedirectHost: env.VITE_OFFICIAL_ACCOUNT_REDIRECT_HOST ?? '',
  officialAccountState: env.VITE_OFFICIAL_ACCOUNT_STATE ?? 'veltra',
  signDetailPicture: env.VITE_SIGN_DETAIL_PICTURE ?? './images/sign/signed.svg',
  contact: { wechatId: env.VITE_CONTACT_WECHAT ?? '', qrImage: env.VITE_CONTACT_QR ?? '' },
  outdatedVersionImage: env.VITE_OUTDATED_VERSION_IMAGE ?? '',
  defaultToolIcon: env.VITE_DEFAULT_TOOL_ICON ?? './images/tool/default.svg',
}

const ADDRESSES = ['baseUrl', 'imageServer', 'fileServer', 'documentHost', 'readTimeHost', 'videoHost'] as const

/** An address from the configuration, made absolute against the page and without a trailing "/". */
function absolute(address: string, base: string): string {
  if (!address) return address
  try {
    return new URL(address, base).href.replace(/\/+$/, '')
  } catch {
    return address
  }
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback
}

/** Merges what `config.json` holds over the defaults; members of the wrong type are ignored. */
export function resolveConfig(raw: unknown, base: string, defaults: AppConfig = defaultConfig): AppConfig {
  const given = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>
  const contact = (typeof given.contact === 'object' && given.contact !== null ? given.contact : {}) as Record<string, unknown>
  const config: AppConfig = {
    baseUrl: text(given.baseUrl, defaults.baseUrl),
    imageServer: text(given.imageServer, defaults.imageServer),
    fileServer: text(given.fileServer, defaults.fileServer),
    documentHost: text(given.documentHost, defaults.documentHost),
    readTimeHost: text(given.readTimeHost, defaults.readTimeHost),
    videoHost: text(given.videoHost, defaults.videoHost),
    officialAccountAppId: text(given.officialAccountAppId, defaults.officialAccountAppId),
    officialAccountRedirectHost: text(given.officialAccountRedirectHost, defaults.officialAccountRedirectHost),
    officialAccountState: text(given.officialAccountState, defaults.officialAccountState),
    signDetailPicture: text(given.signDetailPicture, defaults.signDetailPicture),
    contact: {
      wechatId: text(contact.wechatId, defaults.contact.wechatId),
      qrImage: text(contact.qrImage, defaults.contact.qrImage),
    },
    outdatedVersionImage: text(given.outdatedVersionImage, defaults.outdatedVersionImage),
    defaultToolIcon: text(given.defaultToolIcon, defaults.defaultToolIcon),
  }
  for (const key of ADDRESSES) config[key] = absolute(config[key], base)
  config.contact.qrImage = absolute(config.contact.qrImage, base)
  config.outdatedVersionImage = absolute(config.outdatedVersionImage, base)
  config.signDetailPicture = absolute(config.signDetailPicture, base)
  config.officialAccountRedirectHost = absolute(config.officialAccountRedirectHost, base)
  config.defaultToolIcon = absolute(config.defaultToolIcon, base)
  return config
}

/** How long the start waits for `config.json` before it goes on with the build-time defaults. */
export const CONFIG_TIMEOUT = 4000

/**
 * Reads `config.json` beside the page; an unreadable file, or one that has not arrived within
 * `timeout`, leaves the build-time defaults, so a slow file server never holds the launch screen up.
 */
export async function loadConfig(base: string, fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis), timeout = CONFIG_TIMEOUT): Promise<AppConfig> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  let raw: unknown
  try {
    const response = await fetchImpl(new URL('config.json', base).href, { cache: 'no-cache', signal: abort.signal })
    if (response.ok) raw = await response.json()
  } catch {
    raw = undefined
  } finally {
    clearTimeout(timer)
  }
  return resolveConfig(raw, base)
}
