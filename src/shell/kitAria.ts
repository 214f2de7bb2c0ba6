// The widget kit draws its dialogs, popups and toasts without keeping focus in them, and names some of
// them by their text rather than by an element. This watches the document and mends that for every
// screen at once:
// - an open dialog or popup is modal: focus moves into it, Tab and Shift+Tab stay inside it, Escape
//   closes it where a tap beside it would, and focus goes back where it was once it closes;
// - a toast or a top tip is no dialog: it is read out through one live region that is always present,
//   so screen readers hear it even though the toast itself is created the moment it shows;
// - the mask beside a popup that a tap closes is named "关闭";
// - a tab whose panel the page draws itself (a tab without content of its own) points at no panel;
// - a read-only field that opens a picker is one control, not a button around a text box (the kit
//   will not let such a box keep the focus anyway): the row is the button, named by the field's label
//   and value, and says that it opens a popup;
// - whatever the kit makes a button out of a plain element (a tappable row, a picker's option) is
//   pressed by Enter or Space as a real button is, and a picker's column is no list of buttons.

/** What the kit marks as a popup; toasts and top tips are popups too, told apart by their class. */
const POPUP = '.van-popup'
const MESSAGE = '.van-toast, .van-notify'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

export const CLOSE_LABEL = '关闭'

interface OpenDialog {
  element: HTMLElement
  returnTo: HTMLElement | null
}

function shown(element: Element): boolean {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false
  const style = getComputedStyle(element)
  return style.display !== 'none' && style.visibility !== 'hidden'
}

function focusables(root: HTMLElement): HTMLElement[] {
  const drawn = (element: HTMLElement) => {
    for (let at: HTMLElement | null = element; at && at !== root; at = at.parentElement) if (!shown(at)) return false
    return true
  }
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(drawn)
}

let serial = 0

/** Sets an attribute only when it changes: every write is a mutation the watcher would see again. */
function attribute(element: Element, name: string, value: string | null) {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name)
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value)
}

/** The kit points `aria-labelledby` at the dialog's title text itself: point it at the title element. */
function mendName(dialog: HTMLElement) {
  const named = dialog.getAttribute('aria-labelledby')
  if (named && !dialog.ownerDocument.getElementById(named)) {
    const title = dialog.querySelector<HTMLElement>('.van-dialog__header, .van-dialog__message, h1, h2, h3')
    if (title) {
      title.id ||= `dialog-title-${++serial}`
      dialog.setAttribute('aria-labelledby', title.id)
    } else {
      dialog.removeAttribute('aria-labelledby')
      dialog.setAttribute('aria-label', named)
    }
  }
}

/** Mends the kit's widgets in `doc` as they come and go; returns the function that stops watching. */
export function installKitAria(doc: Document = document): () => void {
  const open: OpenDialog[] = []
  const announcer = doc.createElement('div')
  announcer.className = 'app-announcer'
  announcer.setAttribute('role', 'status')
  announcer.setAttribute('aria-live', 'polite')
  announcer.setAttribute('aria-atomic', 'true')
  doc.body.append(announcer)
  const announced = new WeakSet<Element>()

  function announce(message: HTMLElement) {
    attribute(message, 'tabindex', null)
    attribute(message, 'role', message.matches('.van-notify') ? 'alert' : 'status')
    attribute(message, 'aria-modal', null)
    const text = message.textContent?.trim() ?? ''
    if (!text || announced.has(message)) return
    announced.add(message)
    // A change of text is what a live region reads; clear first so a repeated message is read again.
    announcer.textContent = ''
    setTimeout(() => (announcer.textContent = text), 50)
  }

  function opened(dialog: HTMLElement) {
    mendName(dialog)
    attribute(dialog, 'aria-modal', 'true')
    const active = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null
    open.push({ element: dialog, returnTo: active })
    if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true })
  }

  function closed(entry: OpenDialog) {
    open.splice(open.indexOf(entry), 1)
    const { returnTo } = entry
    const lost = !doc.activeElement || doc.activeElement === doc.body || entry.element.contains(doc.activeElement)
    if (lost && returnTo && shown(returnTo)) returnTo.focus({ preventScroll: true })
  }

  function scan() {
    for (const entry of [...open]) if (!shown(entry.element)) closed(entry)
    for (const popup of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (!shown(popup)) {
        if (popup.matches(MESSAGE)) announced.delete(popup)
        continue
      }
      if (popup.matches(MESSAGE)) announce(popup)
      else if (!open.some((entry) => entry.element === popup)) opened(popup)
    }
    for (const mask of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) attribute(mask, 'aria-label', CLOSE_LABEL)
    for (const cell of doc.querySelectorAll<HTMLElement>('.van-field.van-cell--clickable[role="button"]')) {
      const input = cell.querySelector<HTMLInputElement>('input[readonly], textarea[readonly]')
      const box = input?.closest<HTMLElement>('.van-field__body')
      if (!input || !box) continue
      const label = cell.querySelector<HTMLElement>('.van-field__label label')
      if (input.id) attribute(cell, 'aria-labelledby', [label?.id, input.id].filter(Boolean).join(' '))
      attribute(cell, 'aria-haspopup', 'dialog')
      if (!box.inert) box.inert = true
    }
    for (const column of doc.querySelectorAll<HTMLElement>('.van-picker-column > ul')) attribute(column, 'role', 'presentation')
    for (const tab of doc.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
      if (!doc.getElementById(tab.getAttribute('aria-controls')!)) attribute(tab, 'aria-controls', null)
    }
  }

  // A closing toast should not make the next identical one silent: forget it when it hides (above).
  let queued = false
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      scan()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'aria-controls'] })

  function keydown(event: KeyboardEvent) {
    const target = event.target
    if ((event.key === 'Enter' || event.key === ' ') && target instanceof HTMLElement && target.matches('[role="button"]:not(button, input, a)')) {
      event.preventDefault()
      target.click()
      return
    }
    const top = open.at(-1)?.element
    if (!top) return
    if (event.key === 'Escape') {
      const mask = top.previousElementSibling
      if (mask instanceof HTMLElement && mask.matches('.van-overlay[role="button"]')) {
        event.preventDefault()
        mask.click()
      }
      return
    }
    if (event.key !== 'Tab') return
    const inside = focusables(top)
    if (!inside.length) {
      event.preventDefault()
      top.focus({ preventScroll: true })
      return
    }
    const first = inside[0]
    const last = inside[inside.length - 1]
    const active = doc.activeElement
    if (event.shiftKey && (active === first || active === top || !top.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || active === top || !top.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }
  doc.addEventListener('keydown', keydown, true)

  // Focus that wanders out of an open dialog (a click on the page behind the mask cannot, a script can) comes back.
  function focusin(event: FocusEvent) {
    const top = open.at(-1)?.element
    if (top && event.target instanceof Node && !top.contains(event.target) && !(event.target as Element).closest?.(POPUP)) top.focus({ preventScroll: true })
  }
  doc.addEventListener('focusin', focusin)

  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', keydown, true)
    doc.removeEventListener('focusin', focusin)
    announcer.remove()
  }
}
