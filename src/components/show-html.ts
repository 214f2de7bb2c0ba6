import createDOMPurify, { type DOMPurify } from 'dompurify'

let purifier: DOMPurify | undefined

/** Our own sanitiser: its link hook is added once and touches no other user of the library. */
function sanitiser(): DOMPurify {
  if (!purifier) {
    purifier = createDOMPurify(window)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

/** Backend HTML made safe to render: no scripts, no handlers, no script addresses; links open apart. */
export function sanitizeHtml(html: string): string {
  return html ? sanitiser().sanitize(html) : ''
}

/** The same, as nodes ready to insert: saves writing the safe text out and parsing it again. */
export function sanitizeToFragment(html: string): DocumentFragment {
  return (html && sanitiser().sanitize(html, { RETURN_DOM_FRAGMENT: true })) || document.createDocumentFragment()
}

/** Makes the sanitiser ready while the browser is idle, so that the first text does not wait for it. */
export function warmSanitiser(): void {
  const sample = '<p style="color:#333"><span>.</span><strong>.</strong><a href="https://a.test/">.</a><img src="https://a.test/a.png" width="1"></p><table><tr><td>.</td></tr></table>'
  const warm = () => {
    for (let i = 0; i < 3; i++) sanitizeToFragment(sample)
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(warm)
  else setTimeout(warm, 0)
}
