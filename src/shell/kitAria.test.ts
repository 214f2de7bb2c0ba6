// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitAria } from './kitAria'

// The kit's markup as it draws it, without the kit: what the watcher mends is the markup.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * A dispatched key moves no focus by itself, so a focus change after this comes from the watcher's
 * keydown handler. The event's target is the document, and the handler reads
 * `document.activeElement` to learn where the focus is.
 */
const tab = (shift = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true }))
const active = () => (document.activeElement as HTMLElement | null)?.textContent?.trim()

let stop: () => void
beforeEach(() => {
  // The mask stands directly before the dialog because Escape looks for it in
  // `previousElementSibling`. `aria-labelledby` holds the message text, which is no element's id,
  // and both elements start hidden so that a test decides when they open.
  document.body.innerHTML = `
    <button id="opener">答题卡</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="确定交卷吗？" style="display: none">
      <div class="van-dialog__message">确定交卷吗？</div>
      <button>取消</button><button>确认</button>
    </div>`
  // Installed after the markup, so the first scan finds the dialog hidden and records nothing as
  // open.
  stop = installKitAria(document)
})
// The key and focus listeners sit on the document, which the tests share; left in place, they
// would also answer the next test's keys.
afterEach(() => stop())

function show(selector: string, shown: boolean) {
  // The inline style is among the attributes the observer filters for, so this write is what
  // starts a scan.
  for (const element of document.querySelectorAll<HTMLElement>(selector)) element.style.display = shown ? '' : 'none'
}

describe('kitAria', () => {
  it('an open dialog is modal and named by its text; Tab stays inside; closing gives the focus back', async () => {
    // Focused before the dialog shows, because the watcher notes the active element as the place
    // to return to at the moment it opens.
    document.getElementById('opener')!.focus()
    show('.van-overlay, .van-dialog', true)
    await settle()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    // The id is looked up rather than written out: the watcher numbers it from a counter that runs
    // on across tests. With no header in the dialog, the message element becomes the title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('确定交卷吗？')
    expect(document.activeElement).toBe(dialog)
    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('关闭')

    // From the dialog itself to its first control; past either end round to the other.
    tab()
    expect(active()).toBe('取消')
    tab(true)
    expect(active()).toBe('确认')
    tab()
    expect(active()).toBe('取消')

    // On its way out it lets go already.
    dialog.classList.add('van-fade-leave-active')
    // The dialog is still displayed here; the class ending in `-leave-active` is enough to count
    // it as closed. The focus was on 取消 inside it, so it goes back to the opener.
    await settle()
    expect(active()).toBe('答题卡')
  })

  it('a change beside an open dialog leaves it open; hiding it lets go', async () => {
    document.body.insertAdjacentHTML('beforeend', '<p class="choice">题</p>')
    document.getElementById('opener')!.focus()
    show('.van-overlay, .van-dialog', true)
    await settle()
    const dialog = document.querySelector('.van-dialog')!
    // The paragraph matches nothing the watcher mends, so this class change starts no scan.
    document.querySelector('.choice')!.classList.add('checked')
    await settle()
    expect(document.activeElement).toBe(dialog)
    show('.van-dialog', false)
    await settle()
    expect(active()).toBe('答题卡')
  })

  it('Escape taps the mask that closes the popup', async () => {
    show('.van-overlay, .van-dialog', true)
    await settle()
    const tapped = vi.fn()
    document.querySelector('.van-overlay')!.addEventListener('click', tapped)
    // No wait follows, since the handler clicks the mask while the event is being dispatched.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(tapped).toHaveBeenCalledOnce()
  })

  it('a toast is no dialog: it takes no focus and is an alert, read out as it shows', async () => {
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    toast.setAttribute('tabindex', '0')
    toast.textContent = '签名不能为空!'
    // Added with its role and tabindex already set, as a popup that must be told apart by its
    // class before it could be treated as a dialog.
    document.body.append(toast)
    await settle()
    expect([toast.getAttribute('role'), toast.hasAttribute('tabindex'), toast.hasAttribute('aria-modal')]).toEqual(['alert', false, false])
    expect(document.activeElement).not.toBe(toast)
  })

  it('mends tabs without panels, picker fields and plain elements made buttons', async () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<div role="tablist"><div role="tab" aria-controls="van-tab-9">会议</div></div>
       <div class="van-cell van-cell--clickable van-field" role="button" tabindex="0">
         <div class="van-field__label"><label id="month-label" for="month-input">年份</label></div>
         <div class="van-field__body"><input id="month-input" readonly placeholder="请选择年月"></div>
       </div>`,
    )
    await settle()
    expect(document.querySelector('[role="tab"]')!.hasAttribute('aria-controls')).toBe(false)
    // The row is no button around the box: the box is the control, and it keeps the focus the kit would drop.
    const row = document.querySelector<HTMLElement>('.van-field')!
    const box = document.querySelector<HTMLInputElement>('#month-input')!
    expect([row.hasAttribute('role'), row.hasAttribute('tabindex'), box.getAttribute('aria-haspopup')]).toEqual([false, false, 'dialog'])
    // Stands in for the kit's own focus listener. The watcher stops the event in the capture phase
    // at the document, so this is not reached: zero calls, and the box stays focused.
    const blur = vi.fn(() => box.blur())
    box.addEventListener('focus', blur)
    box.focus()
    expect([blur.mock.calls.length, document.activeElement]).toEqual([0, box])

    const opened = vi.fn()
    row.addEventListener('click', opened)
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    // One click for Enter and one for Space, both sent to the row, where the picker's click
    // listener sits.
    expect(opened).toHaveBeenCalledTimes(2)

    // A name given to a field's row goes to its text box.
    document.body.insertAdjacentHTML('beforeend', '<h3 id="q1">您的建议</h3><div class="van-field" aria-labelledby="q1"><textarea></textarea></div>')
    await settle()
    expect(document.querySelector('textarea')!.getAttribute('aria-labelledby')).toBe('q1')

    // The kit's font icons are not read; one that is a control itself is.
    document.body.insertAdjacentHTML('beforeend', '<button><i class="van-icon van-icon-flag-o"></i>标记</button><i class="van-icon van-popup__close-icon" role="button" tabindex="0"></i>')
    await settle()
    // The flag icon is decoration and gets hidden; the close icon has a role and a tabindex, so
    // the scan passes it by and the attribute stays null.
    expect([...document.querySelectorAll('.van-icon')].map((icon) => icon.getAttribute('aria-hidden'))).toEqual(['true', null])

    // An element the kit made a button is pressed like one.
    document.body.insertAdjacentHTML('beforeend', '<div class="van-cell van-cell--clickable" role="button" tabindex="0">我的机构</div>')
    // The picker's row from above is a `.van-cell` too, hence the exclusion. No wait is needed:
    // the key handler matches the role in the markup, without a scan.
    const cell = document.querySelector<HTMLElement>('.van-cell:not(.van-field)')!
    const tapped = vi.fn()
    cell.addEventListener('click', tapped)
    cell.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(tapped).toHaveBeenCalledOnce()
  })
})
