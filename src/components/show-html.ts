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
