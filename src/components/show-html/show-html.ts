import createDOMPurify, { type DOMPurify } from 'dompurify'
import { getCurrentInstance, inject } from 'vue'
import type { AppConfig } from '@/common/config'
import { APP_KEY } from '@/common/usePage'
import { policySources } from '@/common/wire/csp'
import { cleanStyle } from './htmlStyle'

export { cleanStyle }

/** Where the pictures and videos of backend HTML may come from, besides `data:` pictures. */
export interface HtmlPolicy {
  /** Origins whose pictures are shown, e.g. "https://img.example.com". */
  imageOrigins: readonly string[]
  /** Origins whose videos and sounds play. */
  mediaOrigins: readonly string[]
}

export type HtmlPolicyHosts = Pick<AppConfig, 'imageServer' | 'baseUrl' | 'fileServer'> & Partial<Pick<AppConfig, 'videoHost'>>

/**
 * The hosts the app's Content-Security-Policy allows for pictures and videos, and the app's own
 * origin (relative addresses). Anything from elsewhere would tell another host who reads what, and when.
 */
export function htmlPolicy(config: HtmlPolicyHosts, pageOrigin: string): HtmlPolicy {
  const sources = policySources({ ...config, documentHost: '' })
  const own = originOf(pageOrigin)
  const withOwn = (origins: readonly string[]) => [...new Set(own ? [...origins, own] : origins)]
  return { imageOrigins: withOwn(sources.images), mediaOrigins: withOwn(sources.media) }
}

/** The policy of the running app, for a widget that renders backend HTML; the app's own origin outside one. */
export function useHtmlPolicy(): HtmlPolicy {
  const app = inject(APP_KEY, undefined)
  return htmlPolicy(app?.config ?? { imageServer: '', baseUrl: '', fileServer: '' }, location.origin)
}

function originOf(address: string, base?: string): string | undefined {
  try {
    const origin = new URL(address, base).origin
    return origin === 'null' ? undefined : origin
  } catch {
    return undefined
  }
}

// Elements that draw or send outside the content's own box: page-wide CSS, forms that post what is typed.
const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'label', 'dialog', 'iframe', 'frame', 'object', 'embed', 'base', 'meta']
// `class` and `id` would let content borrow the app's own styles (an overlay class) or shadow its names.
const FORBID_ATTR = ['class', 'id', 'srcset', 'background', 'action', 'formaction', 'ping', 'poster']

function imageAllowed(src: string, policy: HtmlPolicy): boolean {
  const address = src.trim()
  if (/^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(address)) return true
  return fromOrigins(address, policy.imageOrigins)
}

function fromOrigins(address: string, origins: readonly string[]): boolean {
  const origin = originOf(address.trim(), typeof document === 'undefined' ? undefined : document.baseURI)
  return origin !== undefined && origins.includes(origin)
}

/** Elements whose `src` plays or loads media. */
const MEDIA_TAGS = new Set(['VIDEO', 'AUDIO', 'SOURCE', 'TRACK'])

/** Whether a video address may play: only from the hosts the policy names (a blob the app made is its own). */
export function mediaAllowed(src: string, policy: HtmlPolicy): boolean {
  return /^blob:/i.test(src.trim()) || fromOrigins(src, policy.mediaOrigins)
}

/** Backend HTML made safe to render, with the DOMPurify instance and hooks of one app. */
export interface Sanitiser {
  /**
   * Backend HTML made safe to render: no scripts, handlers or script addresses; no page-wide styles,
   * forms or positioned boxes; pictures only from the policy's origins and `data:`, videos only from
   * its media origins; links open apart.
   */
  sanitize(html: string, policy?: HtmlPolicy): string
  /** Makes the sanitiser ready while the browser is idle, so that the first text does not wait for it. */
  warm(policy?: HtmlPolicy): void
}

/** A text whose sanitising has not settled after this many passes is not shown. */
const MAX_PASSES = 32

/** Outside the app: the page's own origin alone. */
function ownOnly(): HtmlPolicy {
  const own = typeof location === 'undefined' ? [] : [location.origin]
  return { imageOrigins: own, mediaOrigins: own }
}

/** A sanitiser of its own: its hooks are added once and touch no other user of the library. */
export function createSanitiser(view: Parameters<typeof createDOMPurify>[0] = window): Sanitiser {
  let purifier: DOMPurify | undefined
  // The policy of the call in progress; sanitising is synchronous, so the hooks read it safely.
  let active: HtmlPolicy = { imageOrigins: [], mediaOrigins: [] }

  function instance(): DOMPurify {
    if (!purifier) {
      purifier = createDOMPurify(view)
      purifier.addHook('uponSanitizeAttribute', (node, data) => {
        if (data.attrName === 'style') {
          data.attrValue = cleanStyle(data.attrValue)
          if (!data.attrValue) data.keepAttr = false
        } else if (data.attrName === 'src' && node.tagName === 'IMG' && !imageAllowed(data.attrValue, active)) {
          data.keepAttr = false
        } else if (data.attrName === 'src' && MEDIA_TAGS.has(node.tagName) && !fromOrigins(data.attrValue, active.mediaOrigins)) {
          data.keepAttr = false
        }
      })
      purifier.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A') {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
        // A picture that says nothing of itself is decoration to a screen reader, not a file name.
        if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
      })
    }
    return purifier
  }

  function sanitizeOnce(html: string): string {
    const body = instance().sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR, RETURN_DOM: true })
    if (!body) return ''
    // A picture or video from elsewhere is left out, not shown broken (removed after the walk, never during it).
    for (const element of body.querySelectorAll('img:not([src]), source:not([src]), track:not([src])')) element.remove()
    for (const media of body.querySelectorAll('video:not([src]), audio:not([src])')) if (!media.querySelector('source')) media.remove()
    return body.innerHTML
  }

  const sanitiser: Sanitiser = {
    sanitize(html, policy = ownOnly()) {
      if (!html) return ''
      active = policy
      try {
        // Sanitised again until a pass changes nothing: a DOM whose tree walk ends at a removed node
        // would otherwise leave what follows it unchecked. What never settles is not shown at all.
        let current = html
        for (let pass = 0; pass < MAX_PASSES; pass++) {
          const next = sanitizeOnce(current)
          if (next === current) return next
          current = next
        }
        return ''
      } finally {
        active = { imageOrigins: [], mediaOrigins: [] }
      }
    },
    warm(policy) {
      const sample = '<p style="color:#333"><span>.</span><strong>.</strong><a href="https://a.test/">.</a><img src="data:image/png;base64,AA==" width="1"></p><table><tr><td>.</td></tr></table>'
      const warm = () => void sanitiser.sanitize(sample, policy)
      if (typeof requestIdleCallback === 'function') requestIdleCallback(warm)
      else setTimeout(warm, 0)
    },
  }
  return sanitiser
}

// One sanitiser per Vue app: apps (and tests) never share its hooks or the policy of a call.
const sanitisers = new WeakMap<object, Sanitiser>()

/** The sanitiser of the app this widget belongs to. */
export function useSanitiser(): Sanitiser {
  const app = getCurrentInstance()?.appContext.app
  if (!app) return createSanitiser()
  let sanitiser = sanitisers.get(app)
  if (!sanitiser) sanitisers.set(app, (sanitiser = createSanitiser()))
  return sanitiser
}

/** The class that hides a picture of backend HTML which failed to load. */
export const BROKEN_PICTURE_CLASS = 'broken-picture'

/**
 * For a container of backend HTML, listening in the capture phase (`@error.capture`): a picture
 * that fails to load shows nothing rather than the browser's broken-picture sign.
 */
export function hideBrokenPicture(event: Event): void {
  const target = event.target
  if (target instanceof HTMLImageElement) target.classList.add(BROKEN_PICTURE_CLASS)
}
