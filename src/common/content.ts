/**
 * Preparing backend content for the content screens (meeting information, training materials,
 * the academic library): rich text with one embedded video, PDF documents, links, and the video
 * position kept per item.
 *
 * Usage:
 *   const { html, video } = prepareRichText(detail.content, { pictureSize: '100%', encodedQuery: false })
 *   const viewer = pdfViewerAddress(detail.pdfUrl, { https: 'first', documentHost: ctx.config.documentHost })
 *   const link = webAddress(detail.content)            // '' unless http(s)
 *   const position = createVideoPosition(ctx.store, videoPositionKey('meet', id))
 *   // <videoPlayer :src="video" :start="position.initial" @time="position.record" />; position.save() on hide/unload
 *
 * Every function here is pure except the position holder, which reads and writes the store it is given.
 */
import type { Store } from '@/runtime/store/definitions'

// ---- Rich text ----

const VIDEO_OPEN = '<video'
const VIDEO_CLOSE = '</video></p>'
const VIDEO_END = '</video>'

/** The rich text without its first video, and that video's address ('' when it held none). */
export interface LiftedVideo {
  content: string
  video: string
}

/**
 * Takes the first embedded video out of the rich text. Its address is the value of the first
 * "src" after "<video", from past the opening quote up to the first "?" or double quote; the
 * text from "<video" through the first "</video></p>" goes. A video closed without a paragraph
 * end goes through its "</video>" (or its opening tag), so no second player is left in the text.
 */
export function liftVideo(content: string): LiftedVideo {
  const open = content.indexOf(VIDEO_OPEN)
  if (open < 0) return { content, video: '' }
  let video = ''
  const src = content.indexOf('src', open)
  if (src >= 0) {
    const from = src + 5
    const ends = [content.indexOf('?', from), content.indexOf('"', from)].filter((at) => at >= 0)
    video = content.slice(from, ends.length ? Math.min(...ends) : content.length)
  }
  return { content: content.slice(0, open) + content.slice(videoEnd(content, open)), video }
}

/** Where the video element opened at `open` ends: past "</video></p>", else past "</video>", else past its opening tag. */
function videoEnd(content: string, open: number): number {
  const close = content.indexOf(VIDEO_CLOSE, open)
  if (close >= 0) return close + VIDEO_CLOSE.length
  const end = content.indexOf(VIDEO_END, open)
  if (end >= 0) return end + VIDEO_END.length
  const tag = content.indexOf('>', open)
  return tag >= 0 ? tag + 1 : content.length
}

/**
 * Removes the text from the first "?" through the first "%3D" after it (an encoded "=" ending a
 * signed query), when both are there.
 */
export function stripEncodedQuery(content: string): string {
  const question = content.indexOf('?')
  if (question < 0) return content
  const encoded = content.indexOf('%3D', question)
  if (encoded < 0) return content
  return content.slice(0, question) + content.slice(encoded + 3)
}

/** width="N" and height="N" attributes (N a whole number not beginning with 0). */
const SIZE_ATTRIBUTE = /(^|\s)(width|height)="[1-9]\d*"/g

/** Every width="N" and height="N" attribute becomes `size` ("100%", "200"). */
export function forcePictureSizes(content: string, size: string): string {
  return content.replace(SIZE_ATTRIBUTE, (_all, space: string, name: string) => `${space}${name}="${size}"`)
}

export interface RichTextRules {
  /** What every sized attribute becomes: "100%" for meetings, "200" for training and the library. */
  pictureSize: string
  /** Pre-meeting materials first drop the query ending in "%3D" from text that holds a video. */
  encodedQuery?: boolean
}

export interface PreparedRichText {
  html: string
  /** The lifted video's address; '' when the text held none. */
  video: string
}

/** Rich text made ready for the screen: the first video lifted out, the sizes forced. Not yet sanitised. */
export function prepareRichText(content: unknown, rules: RichTextRules): PreparedRichText {
  if (typeof content !== 'string') return { html: '', video: '' }
  let html = content
  let video = ''
  if (html.includes(VIDEO_OPEN)) {
    if (rules.encodedQuery) html = stripEncodedQuery(html)
    ;({ content: html, video } = liftVideo(html))
  }
  return { html: forcePictureSizes(html, rules.pictureSize), video }
}

// ---- PDF documents ----

export const PDF_VIEWER_PATH = '/PDFVIEWS/web/viewer.html?name='

/** The platform's document host: "https://" and its 14-character name. */
export const DOCUMENT_HOST_PREFIX = 22

/**
 * How a PDF address is moved to https before the viewer address is built, unless it already
 * contains "https": its first "http" (meeting information), every "http" (training), or not at all
 * (the academic library).
 */
export type HttpsUpgrade = 'first' | 'every' | 'none'

export function upgradeToHttps(address: string, upgrade: HttpsUpgrade): string {
  if (upgrade === 'none' || address.includes('https')) return address
  return upgrade === 'first' ? address.replace('http', 'https') : address.replaceAll('http', 'https')
}

export interface PdfViewerOptions {
  https: HttpsUpgrade
  /**
   * The configured document host. A document on it (whatever the scheme the upgrade gave it) is cut
   * where the host's own scheme and name end and keeps the host's scheme, so a development host on
   * plain http shows its documents; any other address is cut after the platform's 22 characters.
   */
  documentHost?: string
}

/** scheme://name of an address, or '' when it has none. */
function originOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(address)
  return match ? match[0] : ''
}

function nameOf(origin: string): string {
  return origin.slice(origin.indexOf('://') + 3).toLowerCase()
}

/** The viewer page's address showing the document `pdfUrl`; '' when there is no address. */
export function pdfViewerAddress(pdfUrl: unknown, options: PdfViewerOptions): string {
  if (typeof pdfUrl !== 'string' || !pdfUrl) return ''
  const address = upgradeToHttps(pdfUrl, options.https)
  const host = options.documentHost ? originOf(options.documentHost) : ''
  const own = originOf(address)
  if (host && own && nameOf(own) === nameOf(host)) return host + PDF_VIEWER_PATH + address.slice(own.length)
  return address.slice(0, DOCUMENT_HOST_PREFIX) + PDF_VIEWER_PATH + address.slice(DOCUMENT_HOST_PREFIX)
}

// ---- Links ----

/** Only web pages are shown: an address of any other scheme (javascript:, data:, file:, an app's own) is refused with ''. */
export function webAddress(url: unknown): string {
  if (typeof url !== 'string') return ''
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : ''
  } catch {
    return ''
  }
}

/** The text without the control characters and spaces at its ends (code points up to U+0020). */
function trimControls(text: string): string {
  let start = 0
  let end = text.length
  while (start < end && text.charCodeAt(start) <= 0x20) start++
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--
  return text.slice(start, end)
}

/** Only addresses a picture can safely come from: the web, or the app's own origin. */
export function pictureAddress(address: unknown): string {
  if (typeof address !== 'string') return ''
  // Read the address as the browser will: tabs and line breaks anywhere, and controls and spaces at
  // either end, are dropped, so "java\nscript:" is a script address too.
  const text = trimControls(address.replace(/[\t\n\r]/g, ''))
  if (text === '') return ''
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase()
  if (scheme === undefined || scheme === 'http' || scheme === 'https') return text
  return /^data:image\/(png|jpe?g|gif|webp);/i.test(text) ? text : ''
}

/** Only addresses a video can safely come from: the web, the app's own origin, or a local blob. */
export function mediaAddress(address: unknown): string {
  if (typeof address !== 'string') return ''
  const text = trimControls(address.replace(/[\t\n\r]/g, ''))
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase()
  return scheme === undefined || scheme === 'http' || scheme === 'https' || scheme === 'blob' ? text : ''
}

/** The web view's sandbox: a page from another origin keeps its own; one from the app's origin gets none, so it cannot reach the app. */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads'
  try {
    return new URL(url).origin === appOrigin ? base : `${base} allow-same-origin`
  } catch {
    return base
  }
}

// ---- Video positions ----

export type VideoArea = 'meet' | 'cultivate' | 'academic'

/** "meet:7", "cultivate:12", "academic:3". */
export function videoPositionKey(area: VideoArea, id: string | number): string {
  return `${area}:${id}`
}

/** A stored position in seconds; anything that is not a non-negative number (absent, text, broken) reads as 0. */
export function readVideoPosition(store: Pick<Store, 'get'>, key: string): number {
  const value = store.get(key)
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(seconds) && seconds > 0 ? seconds : 0
}

/** Keeps the position after the current handler; '' when the player reported none. */
export function writeVideoPosition(store: Pick<Store, 'setDeferred'>, key: string, seconds: number | undefined): void {
  void store.setDeferred(key, seconds === undefined || !Number.isFinite(seconds) ? '' : seconds)
}

export interface VideoPosition {
  readonly key: string
  /** Where the player starts: the stored position, or 0. */
  readonly initial: number
  /** The newest position the player reported (the stored one until it reports). */
  readonly current: number | undefined
  /** For the player's time updates. */
  record(seconds: number): void
  /** Writes the newest position (deferred); call on hide and unload. */
  save(): void
}

/**
 * The position of one item's video: read once, recorded at every time update, written on leaving.
 * Until the player reports, the stored position stands, so leaving before the video loaded keeps it.
 */
export function createVideoPosition(store: Pick<Store, 'get' | 'setDeferred'>, key: string): VideoPosition {
  const initial = readVideoPosition(store, key)
  let current: number | undefined = initial > 0 ? initial : undefined
  return {
    key,
    initial,
    get current() {
      return current
    },
    record(seconds) {
      if (Number.isFinite(seconds) && seconds >= 0) current = seconds
    },
    save() {
      writeVideoPosition(store, key, current)
    },
  }
}
