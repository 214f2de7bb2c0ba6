// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebUi, type Kit } from './web'

/** A stand-in for the widget kit that records what it is asked to show. */
function recordingKit(shown: string[]): Kit {
  // Closing is recorded too, so the order of opening and closing can be checked in a single list.
  const instance = (what: string) => ({ close: () => shown.push(`close ${what}`) })
  return {
    allowMultipleToast: () => undefined,
    closeNotify: () => shown.push('close tip'),
    showNotify: (options: { message: string }) => shown.push(`tip ${options.message}`),
    showToast: (options: { message: string }) => (shown.push(`toast ${options.message}`), instance('toast')),
    showLoadingToast: (options: { message: string }) => (shown.push(`loading ${options.message}`), instance('loading')),
    showDialog: (options: { message: string }) => (shown.push(`dialog ${options.message}`), Promise.resolve()),
    // Rejects as a dismissed dialog would, which the caller of `modal` must receive as a cancel
    // result and not as an error.
    showConfirmDialog: (options: { message: string }) => (shown.push(`confirm ${options.message}`), Promise.reject(new Error('cancel'))),
  } as unknown as Kit
}

describe('feedback before the widget kit has loaded', () => {
  it('is shown in order once the kit is there, and at once afterwards', async () => {
    const shown: string[] = []
    let arrive!: () => void
    // `arrive` gets its value only when `load` runs. The calls below must therefore start loading
    // synchronously, before `arrive()` is reached.
    const ui = createWebUi({ load: () => new Promise<Kit>((resolve) => (arrive = () => resolve(recordingKit(shown)))) })
    ui.toast('网络异常')
    ui.hideToast()
    ui.topTip('已保存')
    const answer = ui.modal({ title: '提示', content: '确定离开吗？' })
    expect(shown).toEqual([])
    arrive()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    // The toast is opened and closed although it was hidden before the kit came: waiting calls are
    // replayed in order, not merged. Showing a tip closes the previous one first.
    expect(shown).toEqual(['toast 网络异常', 'close toast', 'close tip', 'tip 已保存', 'confirm 确定离开吗？'])
    ui.toast('已提交')
    // No await is needed now, since the loaded kit is used directly.
    expect(shown.at(-1)).toBe('toast 已提交')
  })

  it('tries the kit again with the next call when loading it failed', async () => {
    const shown: string[] = []
    let attempts = 0
    // Only the first attempt rejects, so a remembered failure would leave `attempts` at 1 and the
    // toast unseen.
    const ui = createWebUi({ load: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(recordingKit(shown))) })
    ui.preload()
    // Lets the rejection settle before the toast asks for the kit again.
    await new Promise((done) => setTimeout(done))
    ui.toast('重试')
    await new Promise((done) => setTimeout(done))
    expect(attempts).toBe(2)
    expect(shown).toEqual(['toast 重试'])
  })
})
