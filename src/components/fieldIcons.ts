// The login's field icons as pictures drawn here rather than glyphs of the widget kit's icon font, so
// that the first screen draws without fetching the font. The kit's icon shows any name with a "/" in
// it as a picture; a picture cannot take the text colour, so each carries the colour the kit gives it.

/** A 24×24 drawing as a picture address. */
function picture(body: string): string {
  return `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`)}`
}

/** The kit's colours of a field's left icon and of its clear button. */
const TEXT = '#323233'
const CLEAR = '#c8c9cc'
const line = `fill="none" stroke="${TEXT}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"`

/** A person in outline: the account field. */
export const ACCOUNT_ICON = picture(`<g ${line}><circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.6-4 3.7-6.5 7.5-6.5s6.9 2.5 7.5 6.5"/></g>`)

/** A padlock in outline: the password field. */
export const PASSWORD_ICON = picture(`<g ${line}><rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2.5"/></g>`)

/** A filled circle with a cross: a field's clear button. */
export const CLEAR_ICON = picture(`<circle cx="12" cy="12" r="10" fill="${CLEAR}"/><path d="M8.5 8.5l7 7m0-7l-7 7" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`)
