/*
 * Runs the survey pages in a test app with faked HTTP routes and checks what they send, show and
 * where they lead. The list tests cover its queries and its empty and failed states; the form
 * tests follow answers from the slots to the sent records and back to the list. The last group
 * does the same for training feedback, whose form is found by a course and material pair instead
 * of a `feedbackId`. Each test registers the routes it relies on through `start`, drives the pages
 * by navigation, and lets `settle` finish the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { raw } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import type { PageDefinition } from '@/common/app'
import { LEAVE_TEXT } from '@/common/surveyForm'
import detailPage from './detail'
import trainingFormPage from './feedback'
import listPage from './feedbackList'
import userDetailPage from './userDetail'
import userFeedbackPage from './userFeedback'

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
const refused = (msg: string) => ({ code: 500, msg })

/**
 * Takes what a page's setup returns out of its definition, so `pageOf` gives typed access to state
 * and methods.
 */
type Setup<T> = T extends PageDefinition<infer R> ? R : never
type List = Setup<typeof listPage>
type Form = Setup<typeof userFeedbackPage>
type Answers = Setup<typeof userDetailPage>

const LIST = '/pages/feedback/feedbackList'
const FORM = '/pages/feedback/userFeedback'
const TRAINING_FORM = '/pages/feedback/feedback'
const SURVEY = {
  id: 601,
  titleList: [
    { id: 1, name: '职称', require: 1, optionType: 1, option: '住院医师,主治医师' },
    { id: 2, name: '形式', require: 1, optionType: 2, option: '线上,线下,病例讨论' },
    { id: 3, name: '建议', require: 0, optionType: 3, option: null },
  ],
}

/**
 * Starts an app with a stored token and the given answers. `sent` filters the request log anew on
 * each call, in order of sending, so a later call also sees later requests.
 */
async function start(routes: Record<string, unknown>) {
  const app = await createTestApp({
    stored: { token: 't' },
    pages: { [LIST]: listPage, [FORM]: userFeedbackPage, [TRAINING_FORM]: trainingFormPage, '/pages/feedback/userDetail': userDetailPage, '/pages/feedback/detail': detailPage },
    routes,
  })
  app.nav.relaunch('/pages/index/index')
  const sent = (path: string) => app.http.requests.filter((r) => r.path === path)
  return { app, sent }
}

/**
 * Advancing by zero runs what is already due and lets promise callbacks finish, without moving the
 * faked clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('survey list', () => {
  const PATH = '/feedback/result/selectFeedbackUserRelList'
  // The `null` row stands for a broken record: the list must drop it and keep the two others.
  const rows = [
    { feedbackId: 601, status: 1, qmxFeedback: { name: '需求调查', deptName: '江城市医学会', createTime: '2026-03-01 09:00:00' } },
    { feedbackId: 602, status: 2, qmxFeedback: { name: '满意度', deptName: '护理学会', createTime: '2026-02-01 09:00:00' } },
    null,
  ]

  it('asks on every show, tab change, search and reset with the tab, the fields and the association', async () => {
    const { app, sent } = await start({ [`POST ${PATH}`]: ok(rows) })
    app.nav.open(`${LIST}?deptId=201`)
    await settle()
    const list = app.pageOf<List>(LIST)
    expect(list.state.list.map((a) => a.feedbackId)).toEqual([601, 602])
    list.state.name = '需求'
    list.state.deptName = '医学'
    // `search` sends the fields as they stand now; setting them above sent nothing by itself.
    await list.search()
    await list.changeTab(1)
    // Reset empties both fields but keeps the tab and the association, so the fourth body still
    // has status 1 and deptId 201.
    await list.reset()
    // Opening another page hides the list and the back shows it again, which makes the fifth
    // request.
    app.nav.open('/pages/feedback/userDetail?feedbackId=602')
    app.nav.back()
    await settle()
    // Here `status` is the tab index, 0 or 1, not the `status` of a row, which is 1 or 2 in
    // `rows`.
    expect(sent(PATH).map((r) => r.body)).toEqual([
      { status: 0, deptName: '', deptId: '201', qmxFeedback: { name: '' } },
      { status: 0, deptName: '医学', deptId: '201', qmxFeedback: { name: '需求' } },
      { status: 1, deptName: '医学', deptId: '201', qmxFeedback: { name: '需求' } },
      { status: 1, deptName: '', deptId: '201', qmxFeedback: { name: '' } },
      { status: 1, deptName: '', deptId: '201', qmxFeedback: { name: '' } },
    ])
  })

  it('opens the form of an open survey and the answers of an answered one; sends an empty deptId from home', async () => {
    const { app, sent } = await start({ [`POST ${PATH}`]: ok(rows), 'GET /system/feedback/selectFeedbackOptionsList': ok(SURVEY), 'POST /system/questions/selectFeedbackUserRelDetail': ok([]) })
    // No `deptId` in the address: it is sent as an empty string, not left out.
    app.nav.open(LIST)
    await settle()
    const list = app.pageOf<List>(LIST)
    expect((sent(PATH)[0].body as { deptId: string }).deptId).toBe('')
    list.open(list.state.list[0])
    expect(app.nav.top?.url).toBe('/pages/feedback/userFeedback?feedbackId=601')
    app.nav.back()
    // The back has started a new load, but the old rows stay until it answers, so the second row
    // can be opened at once.
    list.open(list.state.list[1])
    expect(app.nav.top?.url).toBe('/pages/feedback/userDetail?feedbackId=602')
  })

  // The three answers all leave the list without rows; only `status` and `reason` tell the user
  // whether there is nothing or something went wrong.
  it.each([
    ['an empty list', ok([]), 'empty', ''],
    ['a refusal', refused('服务繁忙'), 'failed', '服务繁忙'],
    ['a lost connection', raw({ fail: 'network' }), 'failed', '网络连接失败，请检查网络后重试'],
  ])('keeps %s apart', async (_name, answer, status, reason) => {
    const { app } = await start({ [`POST ${PATH}`]: answer })
    app.nav.open(LIST)
    await settle()
    const list = app.pageOf<List>(LIST)
    expect(list.screen.status).toBe(status)
    expect(list.screen.reason).toBe(reason)
  })
})

describe('survey form', () => {
  const SUBMIT = '/system/questions/updateFeedbackDetails'

  // The list is opened under the form, so a successful sending has it to go back to. `submit` may
  // be an answer or a function that is asked at each request.
  async function openForm(submit: unknown = ok(null)) {
    const started = await start({ 'GET /system/feedback/selectFeedbackOptionsList': ok(SURVEY), [`POST ${SUBMIT}`]: submit, 'POST /feedback/result/selectFeedbackUserRelList': ok([]) })
    started.app.nav.open(LIST)
    started.app.nav.open(`${FORM}?feedbackId=601`)
    await settle()
    return { ...started, form: started.app.pageOf<Form>(FORM) }
  }

  it('fetches the survey when ready and gives each question an empty slot', async () => {
    const { sent, form } = await openForm()
    // The id comes from the address and is therefore the string '601'; the records sent later
    // carry the survey's own id, the number 601.
    expect(sent('/system/feedback/selectFeedbackOptionsList')[0].query).toEqual({ id: '601' })
    // A tick question gets one `false` per option, here three; choice and text questions start as
    // empty strings.
    expect(form.state.slots).toEqual(['', [false, false, false], ''])
    expect(form.screen.status).toBe('ready')
  })

  it('names the first required question left empty and sends nothing; once complete sends the records and goes back', async () => {
    const { app, sent, form } = await openForm()
    form.answer(0, '主治医师')
    await form.submit()
    // Questions two and three are both empty, but three is optional, so only two is named.
    expect(app.ui.modals.map((m) => m.content)).toEqual(['形式条目为必填项!'])
    expect(sent(SUBMIT)).toHaveLength(0)
    expect(form.state.slots[0]).toBe('主治医师')

    form.answer(1, [false, true, true])
    await form.submit()
    // Ticked options are joined with a comma after each one: [false, true, true] gives '线下,病例讨论,'.
    // The optional question is sent too, with empty content.
    expect(sent(SUBMIT).map((r) => r.body)).toEqual([
      [
        { option: '职称', content: '主治医师', qmxFeedbackUserRel: { feedbackId: 601 } },
        { option: '形式', content: '线下,病例讨论,', qmxFeedbackUserRel: { feedbackId: 601 } },
        { option: '建议', content: '', qmxFeedbackUserRel: { feedbackId: 601 } },
      ],
    ])
    expect(app.nav.top?.path).toBe(LIST)
  })

  it('sends one request for a double tap; after a failed sending the answers stay and the next "提交" sends them once', async () => {
    let fail = true
    // `fail` is read at each request, so changing it later turns the same route from a lost
    // connection into a success.
    const { app, sent, form } = await openForm(() => (fail ? raw({ fail: 'network' }) : ok(null)))
    form.answer(0, '住院医师')
    form.answer(1, [true, false, false])
    form.answer(2, '多一些病例讨论')
    // Both calls start before the first one is answered; the second must not send.
    await Promise.all([form.submit(), form.submit()])
    expect(sent(SUBMIT)).toHaveLength(1)
    expect(app.nav.top?.path).toBe(FORM)
    expect(form.state.slots).toEqual(['住院医师', [true, false, false], '多一些病例讨论'])
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['网络连接失败，请检查网络后重试'])

    fail = false
    await Promise.all([form.submit(), form.submit()])
    // Two requests in total, one per attempt, with equal bodies: the failure changed nothing in
    // the answers.
    expect(sent(SUBMIT).map((r) => r.body)).toEqual([sent(SUBMIT)[0].body, sent(SUBMIT)[0].body])
    expect((sent(SUBMIT)[1].body as Array<{ content: string }>).map((r) => r.content)).toEqual(['住院医师', '线上,', '多一些病例讨论'])
    expect(app.nav.top?.path).toBe(LIST)
  })

  it('cuts typed text at 1000 characters', async () => {
    const { form } = await openForm()
    form.answer(2, '字'.repeat(1200))
    expect(form.state.slots[2]).toHaveLength(1000)
  })

  it('asks before a back leaves answers unsent; leaves at once when nothing was answered', async () => {
    const { app, form } = await openForm()
    // Nothing was answered, so this back leaves without a question.
    app.nav.systemBack()
    expect(app.nav.top?.path).toBe(LIST)
    expect(app.ui.modals).toHaveLength(0)

    app.nav.open(`${FORM}?feedbackId=601`)
    await settle()
    const again = app.pageOf<Form>(FORM)
    // The first back closed the old form, so this must be a new page; answering on `form` would
    // test nothing.
    expect(again).not.toBe(form)
    again.answer(2, '八百字的建议')
    // The replies are used in order: the first back is cancelled and stays, the second is
    // confirmed and leaves.
    app.ui.answerModal('cancel', 'confirm')
    app.nav.systemBack()
    await settle()
    expect(app.ui.modals.map((m) => m.content)).toEqual([LEAVE_TEXT])
    expect(app.nav.top?.path).toBe(FORM)
    expect(again.state.slots[2]).toBe('八百字的建议')
    app.nav.systemBack()
    await settle()
    expect(app.nav.top?.path).toBe(LIST)
  })
})

describe('training feedback form and answers', () => {
  // The two ids differ on purpose: 701 must arrive as `feedbackId` and 3 as `extendId`.
  const ATTACHMENT = { id: 3, feedbackId: 701, qmxFeedbackOptinsList: [{ id: 1, name: '评价', require: 1, optionType: 1, option: '满意,一般' }] }

  // An absent `materialsId` must send the same pair as an empty one.
  it.each([
    ['a course', '?modelId=901&materialsId=', { modelId: '901', materialsId: '' }],
    ['a course, the material absent', '?modelId=901', { modelId: '901', materialsId: '' }],
    ['a material', '?modelId=901&materialsId=9011', { modelId: '901', materialsId: '9011' }],
  ])('finds the form of %s by the pair and sends answers with the survey and the attachment', async (_name, query, pair) => {
    const { app, sent } = await start({ 'GET /system/extend/selectExtendOptions': ok(ATTACHMENT), 'POST /system/questions/insertFeedbackDetails': ok(null) })
    app.nav.open('/pages/cultivate/cultivate')
    app.nav.open(`${TRAINING_FORM}${query}`)
    await settle()
    const form = app.pageOf<Form>(TRAINING_FORM)
    expect(sent('/system/extend/selectExtendOptions')[0].query).toEqual(pair)
    form.answer(0, '满意')
    await form.submit()
    // A single choice is sent as it is, without the comma that follows ticked options.
    expect(sent('/system/questions/insertFeedbackDetails')[0].body).toEqual([{ option: '评价', content: '满意', qmxFeedbackUserRel: { feedbackId: 701, extendId: 3 } }])
    expect(app.nav.top?.path).toBe('/pages/cultivate/cultivate')
  })

  it('shows the answers of the pair, and the survey answers by feedbackId', async () => {
    const answers = ok([{ option: '评价', content: '满意' }, { option: '建议', content: '' }])
    const { app, sent } = await start({ 'POST /system/questions/selectFeedbackDetail': answers, 'POST /system/questions/selectFeedbackUserRelDetail': answers })
    // Both pages stay open, one above the other, and each sends its own request.
    app.nav.open('/pages/feedback/detail?modelId=901&materialsId=')
    app.nav.open('/pages/feedback/userDetail?feedbackId=602')
    await settle()
    expect(sent('/system/questions/selectFeedbackDetail')[0].body).toEqual({ qmxFeedbackExtend: { modelId: '901', materialsId: '' } })
    expect(sent('/system/questions/selectFeedbackUserRelDetail')[0].body).toEqual({ feedbackId: '602' })
    // Each question gets a question mark, and empty content is replaced by a placeholder text.
    expect(app.pageOf<Answers>('/pages/feedback/userDetail').state.answers).toEqual([
      { question: '评价?', answer: '满意' },
      { question: '建议?', answer: '暂未填写' },
    ])
  })
})
