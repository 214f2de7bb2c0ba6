// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKitAria } from './kitAria'

// The kit's markup as it draws it, without the kit: what the watcher mends is the markup.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const tab = (shift = false) => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true }))
const active = () => (document.activeElement as HTMLElement | null)?.textContent?.trim()

let stop: () => void
beforeEach(() => {
  document.body.innerHTML = `
    <button id="opener">答题卡</button>
    <div class="van-overlay" role="button" tabindex="0" style="display: none"></div>
    <div class="van-popup van-dialog" role="dialog" tabindex="0" aria-labelledby="确定交卷吗？" style="display: none">
      <div class="van-dialog__message">确定交卷吗？</div>
      <button>取消</button><button>确认</button>
    </div>`
  stop = installKitAria(document)
})
afterEach(() => stop())

function show(selector: string, shown: boolean) {
  for (const element of document.querySelectorAll<HTMLElement>(selector)) element.style.display = shown ? '' : 'none'
}

describe('kitAria', () => {
  it('an open dialog is modal and named by its text; Tab stays inside; closing gives the focus back', async () => {
    document.getElementById('opener')!.focus()
    show('.van-overlay, .van-dialog', true)
    await settle()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.getAttribute('aria-modal')).toBe('true')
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
    // Focus sent out by a script comes back.
    document.getElementById('opener')!.focus()
    expect(document.activeElement).toBe(dialog)

    show('.van-overlay, .van-dialog', false)
    await settle()
    expect(active()).toBe('答题卡')
  })

  it('Escape taps the mask that closes the popup', async () => {
    show('.van-overlay, .van-dialog', true)
    await settle()
    const tapped = vi.fn()
    document.querySelector('.van-overlay')!.addEventListener('click', tapped)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(tapped).toHaveBeenCalledOnce()
  })

  it('a toast is no dialog: it takes no focus and is read out by the live region, again when repeated', async () => {
    vi.useFakeTimers()
    const toast = document.createElement('div')
    toast.className = 'van-popup van-toast'
    toast.setAttribute('role', 'dialog')
    toast.setAttribute('tabindex', '0')
    toast.textContent = '签名不能为空!'
    document.body.append(toast)
    await vi.advanceTimersByTimeAsync(100)
    const live = document.querySelector('.app-announcer')!
    expect([live.getAttribute('role'), live.getAttribute('aria-live'), live.textContent]).toEqual(['status', 'polite', '签名不能为空!'])
    expect([toast.getAttribute('role'), toast.hasAttribute('tabindex')]).toEqual(['status', false])
    expect(document.activeElement).not.toBe(toast)

    toast.style.display = 'none'
    await vi.advanceTimersByTimeAsync(100)
    toast.style.display = ''
    await vi.advanceTimersByTimeAsync(10)
    expect(live.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(100)
    expect(live.textContent).toBe('签名不能为空!')
    vi.useRealTimers()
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
    const row = document.querySelector<HTMLElement>('.van-field')!
    expect([row.getAttribute('role'), row.getAttribute('aria-labelledby'), row.getAttribute('aria-haspopup')]).toEqual(['button', 'month-label month-input', 'dialog'])
    expect(document.querySelector<HTMLElement>('.van-field__body')!.inert).toBe(true)

    const opened = vi.fn()
    row.addEventListener('click', opened)
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    row.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(opened).toHaveBeenCalledTimes(2)
  })
})
