/*
 * Checks that unsent survey answers outlive the app: they are kept on the device, fill the form
 * when it opens again, and vanish once sent or emptied. `open` starts a test app and its form,
 * `kept` copies that app's store, and handing the copy to a second `open` plays a restart after a
 * kill. Timers are faked, so `settle` has to run the pending work before the form is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import type { PageDefinition } from '@/common/app'
import userFeedbackPage from './userFeedback'

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
type Form = typeof userFeedbackPage extends PageDefinition<infer R> ? R : never
type App = Awaited<ReturnType<typeof open>>['app']

const FORM = '/pages/feedback/userFeedback'
const SUBMIT = 'POST /system/questions/updateFeedbackDetails'
const QUESTIONS = [
  { id: 1, name: '职称', require: 1, optionType: 1, option: '住院医师,主治医师' },
  { id: 2, name: '形式', require: 0, optionType: 2, option: '线上,线下' },
  { id: 3, name: '建议', require: 0, optionType: 3, option: null },
]
const survey = (titleList = QUESTIONS) => ok({ id: 601, titleList })
const settle = () => vi.advanceTimersByTimeAsync(0)

/** Opens the form on a device whose store holds `stored` (what a killed app left behind). */
async function open(stored: Record<string, unknown> = {}, answer: unknown = survey(), sending: unknown = ok(null)) {
  const app = await createTestApp({
    stored: { token: 't', ...stored },
    pages: { [FORM]: userFeedbackPage },
    routes: { 'GET /system/feedback/selectFeedbackOptionsList': answer, [SUBMIT]: sending },
  })
  // The home page lies under the form, so a system back has a page to land on.
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${FORM}?feedbackId=601`)
  await settle()
  return { app, form: app.pageOf<Form>(FORM) }
}

/** What the device keeps once the deferred writes are done. */
async function kept(app: App) {
  // Without the flush, a write still waiting would be absent from the copy.
  await app.store.flush()
  return Object.fromEntries(app.store.keys().map((key) => [key, app.store.get(key)]))
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('survey answers not sent yet', () => {
  it('come back when the form opens again after the app was killed', async () => {
    const first = await open()
    first.form.answer(0, '主治医师')
    first.form.answer(1, [false, true])
    first.form.answer(2, '多一些病例讨论')
    const again = await open(await kept(first.app))
    expect(again.form.state.slots).toEqual(['主治医师', [false, true], '多一些病例讨论'])
  })

  it.each<[string, (form: Form, app: App) => Promise<void> | void]>([
    ['they were sent', async (form) => void (await form.submit())],
    [
      'every answer was taken back',
      (form) => {
        // Question two was never ticked, so emptying these two leaves no answer at all.
        form.answer(0, '')
        form.answer(2, '')
      },
    ],
  ])('are gone once %s', async (_case, end) => {
    const { app, form } = await open()
    form.answer(0, '住院医师')
    form.answer(2, '无')
    await end(form, app)
    expect(Object.keys(await kept(app)).filter((key) => key.startsWith('draft:'))).toEqual([])
  })

  it.each<[string, unknown]>([
    ['the user left the form', ok(null)],
    ['a sending failed and the user left', { code: 500, msg: '服务繁忙' }],
  ])('stay when %s, and fill the form opened again', async (_case, sending) => {
    const first = await open({}, survey(), sending)
    first.form.answer(0, '住院医师')
    first.form.answer(2, '无')
    // Only the refused case submits; the other leaves with its answers never sent.
    if ((sending as { code: number }).code !== 200) await first.form.submit()
    // The reply is queued before the back, because leaving with unsent answers asks first.
    first.app.ui.answerModal('confirm')
    first.app.nav.systemBack()
    await settle()
    expect(first.app.nav.top?.path).toBe('/pages/index/index')
    // The draft must show twice: in the same running app, then in a new app on the copied store.
    first.app.nav.open(`${FORM}?feedbackId=601`)
    await settle()
    expect(first.app.pageOf<Form>(FORM).state.slots).toEqual(['住院医师', [false, false], '无'])
    const again = await open(await kept(first.app))
    expect(again.form.state.slots).toEqual(['住院医师', [false, false], '无'])
  })

  it('are not put into a form whose questions changed, nor taken from a broken draft', async () => {
    const first = await open()
    first.form.answer(2, '旧的建议')
    const stored = await kept(first.app)
    // Questions two and three swap places, so index 2, which held the old text, now belongs to
    // ticks. The draft is dropped whole, not moved to the question's new place.
    const changed = await open(stored, survey([QUESTIONS[0], QUESTIONS[2], QUESTIONS[1]]))
    expect(changed.form.state.slots).toEqual(['', '', [false, false]])
    const key = Object.keys(stored).find((name) => name.startsWith('draft:'))!
    // Each slot is wrong for its question: 'x' is not one of the options, a string stands where
    // ticks belong, and 3 is not text.
    const broken = await open({ [key]: { questions: QUESTIONS.map((q) => q.name), slots: ['x', 'not ticks', 3] } })
    expect(broken.form.state.slots).toEqual(['', [false, false], ''])
  })
})
