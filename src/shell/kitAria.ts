// The widget kit draws its dialogs, popups and toasts without keeping focus in them, and names some of
// them by their text rather than by an element. This watches the document and mends that for every
// screen at once:
// - an open dialog or popup is modal: focus moves into it, Tab and Shift+Tab stay inside it, Escape
//   closes it where a tap beside it would, and focus goes back where it was once it closes;
// - a toast or a top tip is no dialog: it takes no focus and is an alert, which screen readers read
//   out as it appears, and again when its text changes;
// - the mask beside a popup that a tap closes is named "关闭";
// - a tab whose panel the page draws itself (a tab without content of its own) points at no panel;
// - a read-only field that opens a picker is one control, not a button around a text box: the text
//   box keeps its label, its value and the focus (the kit would drop it), says that it opens a popup,
//   and Enter or Space opens it;
// - the kit's icons are drawn from a font whose private characters would be read out as part of a
//   name ("\ue6xx 标记"): they are hidden from screen readers unless they are controls themselves;
// - a name a page gives a field (`aria-label`, `aria-labelledby`) lands on the field's row; it goes
//   to the text box, which is what a screen reader names;
// - whatever the kit makes a button, choice or tab out of a plain element (a tappable row, a picker's
//   option, a radio, a tab) is pressed by Enter or Space as a real one is, and a picker's column is no
//   list of buttons.

/** What the kit marks as a popup; toasts and top tips are popups too, told apart by their class. */
const POPUP = '.van-popup'
const MESSAGE = '.van-toast, .van-notify'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

export const CLOSE_LABEL = '关闭'
/** Plain elements the kit gives a role that a key presses: its tappable rows, choices and tabs. */
const PRESSABLE = ':is([role="button"], [role="radio"], [role="checkbox"], [role="tab"]):not(button, input, a, select, textarea)'
/** Marks the text box of a picker's row. */
const PICKER = 'data-opens-picker'
/** What the scan mends: a changed class or style anywhere else (a ticked choice, a pressed row) is nothing to it. */
const MENDED = `${POPUP}, .van-icon, .van-overlay, .van-field, [role="tab"], .van-picker-column > ul`

/** Whether a change can alter what the scan finds: elements added or removed, or an attribute of one it mends. */
function matters(record: MutationRecord): boolean {
  return record.type !== 'attributes' || !(record.target instanceof Element) || record.target.matches(MENDED)
}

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

/**
 * The kit points `aria-labelledby` at the dialog's title text itself: point it at the title element.
 * A popup without a name takes its first heading's.
 */
function mendName(dialog: HTMLElement) {
  if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
    const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, h4, .van-dialog__header')
    if (heading) {
      heading.id ||= `dialog-title-${++serial}`
      dialog.setAttribute('aria-labelledby', heading.id)
    }
    return
  }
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
  function quiet(message: HTMLElement) {
    attribute(message, 'tabindex', null)
    attribute(message, 'aria-modal', null)
    attribute(message, 'role', 'alert')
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

  // A popup on its way out (the kit's leave transition) is closed already: the page is usable again.
  const closing = (popup: HTMLElement) => [...popup.classList].some((name) => name.endsWith('-leave-active') || name.endsWith('-leave-to'))

  function scan() {
    for (const entry of [...open]) if (!shown(entry.element) || closing(entry.element)) closed(entry)
    for (const popup of doc.querySelectorAll<HTMLElement>(POPUP)) {
      if (popup.matches(MESSAGE)) quiet(popup)
      else if (!shown(popup) || closing(popup)) continue
      else if (!open.some((entry) => entry.element === popup)) opened(popup)
    }
    for (const icon of doc.querySelectorAll<HTMLElement>('.van-icon:not([role]):not([aria-hidden]):not([tabindex])')) attribute(icon, 'aria-hidden', 'true')
    for (const mask of doc.querySelectorAll<HTMLElement>('.van-overlay[role="button"]:not([aria-label])')) attribute(mask, 'aria-label', CLOSE_LABEL)
    for (const cell of doc.querySelectorAll<HTMLElement>('.van-field.van-cell--clickable')) {
      const input = cell.querySelector<HTMLInputElement>('input[readonly], textarea[readonly]')
      if (!input) continue
      attribute(cell, 'role', null)
      attribute(cell, 'tabindex', null)
      attribute(input, 'aria-haspopup', 'dialog')
      attribute(input, PICKER, '')
    }
    for (const field of doc.querySelectorAll<HTMLElement>('.van-field[aria-label], .van-field[aria-labelledby]')) {
      const box = field.querySelector<HTMLElement>('input, textarea')
      const named = box?.getAttribute('aria-labelledby')
      if (!box || box.hasAttribute('aria-label') || (named && doc.getElementById(named))) continue
      attribute(box, 'aria-labelledby', field.getAttribute('aria-labelledby'))
      attribute(box, 'aria-label', field.getAttribute('aria-label'))
    }
    for (const column of doc.querySelectorAll<HTMLElement>('.van-picker-column > ul')) attribute(column, 'role', 'presentation')
    for (const tab of doc.querySelectorAll<HTMLElement>('[role="tab"][aria-controls]')) {
      if (!doc.getElementById(tab.getAttribute('aria-controls')!)) attribute(tab, 'aria-controls', null)
    }
  }

  // A closing toast should not make the next identical one silent: forget it when it hides (above).
  let queued = false
  const observer = new MutationObserver((records) => {
    if (queued || !records.some(matters)) return
    queued = true
    queueMicrotask(() => {
      queued = false
      scan()
    })
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'aria-controls', 'role'] })

  function keydown(event: KeyboardEvent) {
    const target = event.target
    if ((event.key === 'Enter' || event.key === ' ') && target instanceof HTMLElement) {
      const pressed = target.matches(`[${PICKER}]`) ? target.closest<HTMLElement>('.van-field') : target.matches(PRESSABLE) ? target : null
      if (pressed) {
        event.preventDefault()
        pressed.click()
        return
      }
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

  // The kit blurs a read-only box the moment it takes the focus; a picker's box keeps it.
  function keepFocus(event: FocusEvent) {
    if (event.target instanceof HTMLElement && event.target.matches(`[${PICKER}]`)) event.stopPropagation()
  }
  doc.addEventListener('focus', keepFocus, true)
  // What is on the screen already when the watch begins.
  scan()

  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', keydown, true)
    doc.removeEventListener('focus', keepFocus, true)
  }
}
