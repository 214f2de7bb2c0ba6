import createDOMPurify, { type DOMPurify } from 'dompurify'
import { inject } from 'vue'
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

let purifier: DOMPurify | undefined
// The policy of the call in progress; sanitising is synchronous, so the hooks read it safely.
let active: HtmlPolicy = { imageOrigins: [] }

/** Our own sanitiser: its hooks are added once and touch no other user of the library. */
function sanitiser(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(window)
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
      // A picture that says nothing of itself is decoration to a screen reader, not a file name.
      if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    })
  }
  return purifier
}

/**
 * Backend HTML made safe to render: no scripts, handlers or script addresses; no page-wide styles,
 * forms or positioned boxes; pictures only from the policy's origins and `data:`; links open apart.
 */
export function sanitizeHtml(html: string, policy: HtmlPolicy = { imageOrigins: typeof location === 'undefined' ? [] : [location.origin] }): string {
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
}

const MAX_PASSES = 32

function sanitizeOnce(html: string): string {
  const body = sanitiser().sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR, RETURN_DOM: true })
  if (!body) return ''
  // A picture from elsewhere is left out, not shown broken (removed after the walk, never during it).
  for (const image of body.querySelectorAll('img:not([src])')) image.remove()
  return body.innerHTML
}

/** Makes the sanitiser ready while the browser is idle, so that the first text does not wait for it. */
export function warmSanitiser(policy?: HtmlPolicy): void {
  const sample = '<p style="color:#333"><span>.</span><strong>.</strong><a href="https://a.test/">.</a><img src="data:image/png;base64,AA==" width="1"></p><table><tr><td>.</td></tr></table>'
  const warm = () => void sanitizeHtml(sample, policy)
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm)
  else setTimeout(warm, 0)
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
