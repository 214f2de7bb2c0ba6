import createDOMPurify, { type DOMPurify } from 'dompurify'
import { getCurrentInstance, inject } from 'vue'
import type { AppConfig } from '@/common/config'
import { APP_KEY } from '@/common/usePage'

/** Where the pictures of backend HTML may come from, besides `data:` pictures. */
export interface HtmlPolicy {
  /** Origins whose pictures are shown, e.g. "https://img.example.com". */
  imageOrigins: readonly string[]
}

/**
 * The image server and the backend's own hosts, and the app's own origin (relative addresses).
 * Pictures from anywhere else would tell another host who reads what, and when.
 */
export function htmlPolicy(config: Pick<AppConfig, 'imageServer' | 'baseUrl' | 'fileServer'>, pageOrigin: string): HtmlPolicy {
  const origins = new Set<string>()
  for (const address of [config.imageServer, config.baseUrl, config.fileServer, pageOrigin]) {
    const origin = originOf(address)
    if (origin) origins.add(origin)
  }
  return { imageOrigins: [...origins] }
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

/** Properties that change how text and boxes look, never where a box sits on the screen. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'text-align',
  'text-decoration',
  'text-indent',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'vertical-align',
  'white-space',
  'word-break',
  'overflow-wrap',
  'list-style-type',
  'width',
  'max-width',
  'border',
  'border-collapse',
  'border-color',
  'border-style',
  'border-width',
  'border-radius',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
])
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])

function safeValue(property: string, value: string): boolean {
  // Escapes and comments could spell any function name; a value needs neither.
  if (!value || /[\\<>{}@]|\/\*/.test(value)) return false
  for (const [, name] of value.matchAll(/([-\w]*)\s*\(/g)) if (!STYLE_FUNCTIONS.has(name.toLowerCase())) return false
  // A negative margin pulls the content over the screen around it.
  if (property.startsWith('margin') && /-\s*\d|-\s*\./.test(value)) return false
  return true
}

/** A `style` attribute with only the harmless declarations left; empty when none is. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '')
    if (STYLE_PROPERTIES.has(property) && safeValue(property, value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

function imageAllowed(src: string, policy: HtmlPolicy): boolean {
  const address = src.trim()
  if (/^data:image\/(png|jpe?g|gif|webp|bmp);/i.test(address)) return true
  const origin = originOf(address, typeof document === 'undefined' ? undefined : document.baseURI)
  return origin !== undefined && policy.imageOrigins.includes(origin)
}

/** Backend HTML made safe to render, with the DOMPurify instance and hooks of one app. */
export interface Sanitiser {
  /**
   * Backend HTML made safe to render: no scripts, handlers or script addresses; no page-wide styles,
   * forms or positioned boxes; pictures only from the policy's origins and `data:`; links open apart.
   */
  sanitize(html: string, policy?: HtmlPolicy): string
  /** Makes the sanitiser ready while the browser is idle, so that the first text does not wait for it. */
  warm(policy?: HtmlPolicy): void
}

/** A text whose sanitising has not settled after this many passes is not shown. */
const MAX_PASSES = 32

const pagePolicy = (): HtmlPolicy => ({ imageOrigins: typeof location === 'undefined' ? [] : [location.origin] })

/** A sanitiser of its own: its hooks are added once and touch no other user of the library. */
export function createSanitiser(view: Parameters<typeof createDOMPurify>[0] = window): Sanitiser {
  let purifier: DOMPurify | undefined
  // The policy of the call in progress; sanitising is synchronous, so the hooks read it safely.
  let active: HtmlPolicy = { imageOrigins: [] }

  function instance(): DOMPurify {
    if (!purifier) {
      purifier = createDOMPurify(view)
      purifier.addHook('uponSanitizeAttribute', (node, data) => {
        if (data.attrName === 'style') {
          data.attrValue = cleanStyle(data.attrValue)
          if (!data.attrValue) data.keepAttr = false
        } else if (data.attrName === 'src' && node.tagName === 'IMG' && !imageAllowed(data.attrValue, active)) {
          data.keepAttr = false
        }
      })
      purifier.addHook('afterSanitizeAttributes', (node) => {
        if (node.tagName === 'A') {
          node.setAttribute('target', '_blank')
          node.setAttribute('rel', 'noopener noreferrer')
        }
      })
    }
    return purifier
  }

  function sanitizeOnce(html: string): string {
    const body = instance().sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR, RETURN_DOM: true })
    if (!body) return ''
    // A picture from elsewhere is left out, not shown broken (removed after the walk, never during it).
    for (const image of body.querySelectorAll('img:not([src])')) image.remove()
    return body.innerHTML
  }

  const sanitiser: Sanitiser = {
    sanitize(html, policy = pagePolicy()) {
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
        active = { imageOrigins: [] }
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

