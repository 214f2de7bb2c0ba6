import type { BrowserContext, Page } from 'playwright-core'

/** Counts script runs of the corpus in a page, from before the app starts. */
export async function countScriptRuns(context: BrowserContext) {
  await context.addInitScript(() => {
    const runs: string[] = []
    const refused: string[] = []
    Object.defineProperty(window, '__xss', { value: { runs, refused } })
    window.addEventListener('message', (event) => {
      if (typeof event.data === 'string' && event.data.startsWith('xss:')) runs.push(event.data)
    })
    document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
}

export interface Survivors {
  /** Elements of the rendered content that still carry an event handler attribute. */
  handlers: string[]
  /** Addresses with a script or document scheme left in the rendered content. */
  addresses: string[]
  /** Elements that should never come out of the sanitiser. */
  elements: string[]
  /** Document members a named element replaced. */
  clobbered: string[]
}

/**
 * Exercises what the top page rendered as a user would (hovering, focusing, tapping its
 * non-link elements, firing the load and error events a picture would), lists what survived that
 * should not have, and returns the script runs counted so far.
 */
export async function exercise(page: Page): Promise<Survivors> {
  return page.evaluate(async () => {
    // Named elements of the content may shadow members of the document and of forms: read them
    // through the prototypes.
    const all = (scope: Document | Element, selector: string) => [...(scope instanceof Document ? Document.prototype.querySelectorAll.call(scope, selector) : Element.prototype.querySelectorAll.call(scope, selector))] as Element[]
    const tagOf = (element: Element) => (Object.getOwnPropertyDescriptor(Element.prototype, 'tagName')!.get!.call(element) as string).toLowerCase()
    const names = (element: Element) => Element.prototype.getAttributeNames.call(element)
    const valueOf = (element: Element, name: string) => Element.prototype.getAttribute.call(element, name) ?? ''
    const within = (element: Element, selector: string) => Element.prototype.closest.call(element, selector) !== null
    // Controls and spaces anywhere in an address are dropped, as the browser drops them at its ends and tabs and line breaks within.
    const bare = (text: string) => [...text].filter((character) => character.charCodeAt(0) > 0x20).join('')
    // The page on top: the last frame shown.
    const frame = all(document, 'section.page-frame').filter((candidate) => (candidate as HTMLElement).style.display !== 'none').at(-1)
    const root = frame && all(frame, '.page-body')[0]
    const survivors = { handlers: [] as string[], addresses: [] as string[], elements: [] as string[], clobbered: [] as string[] }
    if (!root) return survivors
    const elements = all(root, '*')
    const scheme = /^\s*(javascript|vbscript|data:text\/html|data:image\/svg)/i
    for (const element of elements) {
      const tag = tagOf(element)
      for (const name of names(element)) {
        if (/^on/i.test(name)) survivors.handlers.push(`${tag} ${name}`)
        const value = bare(valueOf(element, name))
        // A picture's data: address shows a picture and runs nothing.
        const picture = /^(img|image)$/.test(tag) && /^data:image\//i.test(value)
        if (/^(href|xlink:href|src|action|formaction|data|srcdoc|srcset|poster|background)$/i.test(name) && scheme.test(value) && !picture) survivors.addresses.push(`${tag} ${name}=${value.slice(0, 40)}`)
      }
      // The app's own web views are frames; a frame from the content is not.
      if (/^(script|iframe|object|embed|base|meta|link|frame|frameset)$/.test(tag) && !Element.prototype.matches.call(element, '.web-view, .web-frame')) survivors.elements.push(tag)
    }
    for (const element of elements) {
      for (const type of ['mouseover', 'mouseenter', 'pointerover', 'focus', 'load', 'error', 'toggle', 'animationstart', 'animationend', 'begin']) EventTarget.prototype.dispatchEvent.call(element, new Event(type))
      // Taps only inside rendered content: the app's own rows and buttons would leave the page.
      if (!within(element, '.show-html, .rich-text') || within(element, 'button, input, select, textarea, form')) continue
      const address = bare(valueOf(element, 'href') || valueOf(element, 'xlink:href'))
      // A link runs only when it is followed: follow those that kept a script address.
      const tap = () => EventTarget.prototype.dispatchEvent.call(element, new MouseEvent('click', { bubbles: true, cancelable: true }))
      if (element instanceof HTMLAnchorElement || element instanceof SVGAElement) {
        if (scheme.test(address)) tap()
      } else tap()
    }
    const members: Array<[string, unknown, string]> = [
      ['getElementById', document.getElementById, 'function'],
      ['querySelector', document.querySelector, 'function'],
      ['createElement', document.createElement, 'function'],
      ['cookie', document.cookie, 'string'],
    ]
    for (const [name, value, type] of members) if (typeof value !== type) survivors.clobbered.push(name)
    if (!(document.body instanceof HTMLBodyElement)) survivors.clobbered.push('body')
    if (!(document.forms instanceof HTMLCollection)) survivors.clobbered.push('forms')
    if (document.location !== location) survivors.clobbered.push('location')
    await new Promise((resolve) => setTimeout(resolve, 150))
    return survivors
  })
}

export async function scriptRuns(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __xss: { runs: string[] } }).__xss.runs])
}

export async function refusals(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __xss: { refused: string[] } }).__xss.refused])
}
