/*
 * Exercises the survey and training-form routes through a complete server built in the test
 * process, checking the `code`, `msg` and `data` of the replies. `signedIn` builds a new server
 * for every test, so a survey answered in one is open again in the next. The survey, form and
 * course ids and the expected lists rest on the seeded data, and a change there has to be followed
 * here. The helpers build request bodies that are valid by default, so that a refusal case can
 * break one rule at a time.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { FEEDBACK_TEXTS } from './feedback/rules'
import { call, login } from './test-helpers'

/**
 * Without `userName` the default user of `login` signs in. `get` and `post` are bound to that
 * user's token, while the spread server also gives access to `app`, through which a second user
 * can sign in.
 */
async function signedIn(userName?: string) {
  const server = createServer({ publicUrl: 'http://veltra.test:5173' })
  const token = await login(server.app, userName)
  const get = (path: string) => call(server.app, 'GET', `/api${path}`, { token })
  const post = (path: string, body: unknown = {}) => call(server.app, 'POST', `/api${path}`, { token, body })
  return { ...server, token, get, post }
}

const LIST = '/feedback/result/selectFeedbackUserRelList'
/**
 * Finds the user's survey by `feedbackId` alone, whereas `INSERT` also needs the `extendId` of the
 * form.
 */
const SUBMIT = '/system/questions/updateFeedbackDetails'
const ANSWERS = '/system/questions/selectFeedbackUserRelDetail'
const INSERT = '/system/questions/insertFeedbackDetails'
/**
 * Its flag is 1 while the form is unanswered and 0 afterwards; `selectIsFeedbackAfter` reports 1
 * for open and 2 for answered.
 */
const AFTER = '/feedback/result/selectFeedbackAfter'

interface Assignment {
  feedbackId: number
  /**
   * 1 for open and 2 for answered, unlike the `status` sent in the request, where 0 asks for the
   * open ones and 1 for the answered ones.
   */
  status: number
  qmxFeedback: { name: string; deptName: string; createTime: string }
}

/**
 * With the defaults this asks for the open surveys, with no filter narrowing them; a case sets
 * just the field it is about.
 */
const listBody = (fields: { status?: number; deptName?: string; deptId?: string; name?: string } = {}) => ({
  status: fields.status ?? 0,
  deptName: fields.deptName ?? '',
  deptId: fields.deptId ?? '',
  qmxFeedback: { name: fields.name ?? '' },
})

/** Answers to survey 601, in question order, with the given contents. */
const answers601 = (contents: string[], feedbackId: unknown = 601) => {
  // The texts and their order have to match the seeded survey, since a submission is compared with
  // its questions. All seven records are sent even for a short `contents`, the rest with empty
  // answers.
  const questions = ['您的职称', '您希望参加的培训形式', '您最希望学习的内容', '您每月可用于学习的时间', '您常用的学习设备', '其他意见（暂无选项）', '对学会的其他建议']
  return questions.map((option, i) => ({ option, content: contents[i] ?? '', qmxFeedbackUserRel: { feedbackId } }))
}
/**
 * Covers the three required questions. The multiple choice keeps its trailing comma, which the
 * server insists on, and the text mixes quotes, a full-width comma and an emoji to show that it is
 * stored unchanged.
 */
const VALID = ['主治医师', '线上课程,病例讨论,', '心衰管理，"指南"解读 🙂']

describe('survey list', () => {
  // The expected ids are in reply order, so 604 before 601 also checks the sorting. Survey 603 is
  // the frozen one and appears in none of the lists.
  it.each([
    ['the open ones', listBody(), [604, 601]],
    ['the answered ones', listBody({ status: 1 }), [605, 602]],
    ['one association', listBody({ deptId: '201' }), [604, 601]],
    ['by a part of the association name', listBody({ status: 1, deptName: '护理' }), [602]],
    ['by a part of the survey name', listBody({ name: '需求' }), [601]],
    ['nothing found', listBody({ name: '不存在的问卷' }), []],
  ])('lists %s, newest first, never the frozen one nobody answered', async (_name, body, ids) => {
    const { post } = await signedIn()
    const list = (await post(LIST, body)).data as Assignment[]
    expect(list.map((a) => a.feedbackId)).toEqual(ids)
  })

  it('gives each assignment its state, survey name, association and time', async () => {
    const { post } = await signedIn()
    const [first] = (await post(LIST, listBody({ status: 1 }))).data as Assignment[]
    expect(first).toMatchObject({ feedbackId: 605, status: 2, qmxFeedback: { name: '全科医生工作负荷调查', deptName: '江城市全科医学分会' } })
    // Checks only the shape of the time, which also matters for the order, because the server
    // sorts these times as text.
    expect(first.qmxFeedback.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })
})

describe('answering a survey', () => {
  it('stores the answers as sent, marks the survey answered and shows them back', async () => {
    const { get, post } = await signedIn()
    expect((await post(SUBMIT, answers601(VALID))).code).toBe(200)
    expect((await get('/feedback/result/selectIsFeedbackAfter?feedbackId=601')).data).toEqual({ flag: 2 })
    // `toContain`, because the seeded answered surveys 602 and 605 are in this list too.
    expect(((await post(LIST, listBody({ status: 1 }))).data as Assignment[]).map((a) => a.feedbackId)).toContain(601)
    const shown = (await post(ANSWERS, { feedbackId: 601 })).data as Array<{ option: string; content: string }>
    // Seven answers come back: the three given, then the four left empty in their places.
    expect(shown.map((a) => a.content)).toEqual([...VALID, '', '', '', ''])
    expect(shown[0].option).toBe('您的职称')
  })

  // The first three cases are settled by the state of the survey and need no contents. The others
  // spoil one entry of `VALID` or, in the case without options, fill the sixth answer.
  it.each([
    ['a second submit', 602, undefined, FEEDBACK_TEXTS.repeated],
    ['a frozen survey', 603, undefined, FEEDBACK_TEXTS.gone],
    ['a survey not given to the user', 701, undefined, FEEDBACK_TEXTS.gone],
    ['a required single choice left empty', 601, ['', ...VALID.slice(1)], '您的职称条目为必填项!'],
    ['a required multiple choice with no tick', 601, [VALID[0], '', VALID[2]], '您希望参加的培训形式条目为必填项!'],
    ['a required text left empty', 601, VALID.slice(0, 2), '您最希望学习的内容条目为必填项!'],
    ['a choice the question does not offer', 601, ['院长', ...VALID.slice(1)], '您的职称的答案不在选项中'],
    ['ticks out of option order', 601, [VALID[0], '病例讨论,线上课程,', VALID[2]], '您希望参加的培训形式的答案不在选项中'],
    ['ticks without their trailing comma', 601, [VALID[0], '线上课程', VALID[2]], '您希望参加的培训形式的答案不在选项中'],
    ['an answer to a question without options', 601, [...VALID, '', '', '随便'], '其他意见（暂无选项）的答案不在选项中'],
    ['text over 1000 characters', 601, [VALID[0], VALID[1], '😀'.repeat(1001)], '您最希望学习的内容的回答不能超过1000字'],
  ])('refuses %s', async (_name, feedbackId, contents, msg) => {
    const { post } = await signedIn()
    // A single made-up record will do for the other surveys, because the server refuses them
    // before it compares the records with the questions.
    const body = feedbackId === 601 ? answers601(contents ?? VALID) : [{ option: 'x', content: 'y', qmxFeedbackUserRel: { feedbackId } }]
    const answer = await post(SUBMIT, body)
    // A refusal shows as code 500 in the reply's envelope, with the text meant for the user.
    expect(answer).toMatchObject({ code: 500, msg })
  })

  // The order matters: the valid submission after four refused ones shows that none of them stored
  // anything, since the survey would otherwise count as answered.
  it('takes 1000 characters of emoji, and refuses a body that is not the survey’s questions', async () => {
    const { post } = await signedIn()
    expect((await post(SUBMIT, answers601(VALID).slice(0, 3))).msg).toBe(FEEDBACK_TEXTS.mismatch)
    expect((await post(SUBMIT, [])).msg).toBe(FEEDBACK_TEXTS.empty)
    expect((await post(SUBMIT, { option: 'x' })).msg).toBe('请求格式错误')
    // The right number of records and the right texts, but the last one names survey 602, and one
    // stray id is enough to refuse the whole body.
    expect((await post(SUBMIT, [...answers601(VALID).slice(0, 6), { option: '对学会的其他建议', content: '', qmxFeedbackUserRel: { feedbackId: 602 } }])).msg).toBe(FEEDBACK_TEXTS.mismatch)
    // 1000 of these emoji have a string length of 2000, so passing here shows that the limit
    // counts characters, not UTF-16 units.
    expect((await post(SUBMIT, answers601([VALID[0], VALID[1], '😀'.repeat(1000)]))).code).toBe(200)
    expect((await post(SUBMIT, answers601(VALID))).msg).toBe(FEEDBACK_TEXTS.repeated)
  })

  it('keeps each user’s answers apart', async () => {
    const first = await signedIn()
    // The copied `get` and `post` still carry the first user's token, so the second user's request
    // has to go through `call` with `second.token`.
    const second = { ...first, token: await login(first.app, '13800000002') }
    await call(second.app, 'POST', `/api${SUBMIT}`, { token: second.token, body: answers601(VALID) })
    expect((await first.get('/feedback/result/selectIsFeedbackAfter?feedbackId=601')).data).toEqual({ flag: 1 })
    expect((await first.post(ANSWERS, { feedbackId: 601 })).data).toEqual([])
  })
})

describe('training feedback forms', () => {
  // An empty `materialsId` stands for the course itself, a number for one of its materials.
  const course = { modelId: 901, materialsId: '' }
  const material = { modelId: 901, materialsId: 9011 }
  // Each record names both the form and its survey. Any `feedbackId` other than 702 gets the three
  // questions of survey 701.
  const records = (extendId: unknown, feedbackId: unknown, contents: string[]) => {
    const questions = feedbackId === 702 ? ['该材料是否易于理解', '您希望补充的内容'] : ['您对课程内容的评价', '课程中对您最有帮助的部分', '您对课程的建议']
    return questions.map((option, i) => ({ option, content: contents[i] ?? '', qmxFeedbackUserRel: { feedbackId, extendId } }))
  }

  it('finds a course’s and a material’s form by the pair, and keeps their answers apart', async () => {
    const { get, post } = await signedIn()
    const form = (await get('/system/extend/selectExtendOptions?modelId=901&materialsId=')).data as { id: number; feedbackId: number; qmxFeedbackOptinsList: unknown[] }
    expect(form).toMatchObject({ id: 1, feedbackId: 701 })
    expect(form.qmxFeedbackOptinsList).toHaveLength(3)
    expect(((await get('/system/extend/selectExtendOptions?modelId=901&materialsId=9011')).data as { id: number }).id).toBe(2)

    expect((await post(AFTER, { qmxFeedbackExtend: course })).data).toEqual({ flag: 1 })
    // The second question is optional: its empty answer is accepted and keeps its place in what is
    // read back below.
    expect((await post(INSERT, records(1, 701, ['满意', '', '讲得好，"再多些"病例']))).code).toBe(200)
    expect((await post(AFTER, { qmxFeedbackExtend: course })).data).toEqual({ flag: 0 })
    // The material's form belongs to the same course but has its own answers, so it is still open.
    expect((await post(AFTER, { qmxFeedbackExtend: material })).data).toEqual({ flag: 1 })
    const shown = (await post('/system/questions/selectFeedbackDetail', { qmxFeedbackExtend: course })).data as Array<{ content: string }>
    expect(shown.map((a) => a.content)).toEqual(['满意', '', '讲得好，"再多些"病例'])
    expect((await post('/system/questions/selectFeedbackDetail', { qmxFeedbackExtend: material })).data).toEqual([])
  })

  // Form 3 is already answered in the seeded data, so a first request gets the "repeated" text. In
  // the third case form 1 and survey 702 both exist but do not belong together.
  it.each([
    ['a second answer', records(3, 701, ['满意']), FEEDBACK_TEXTS.repeated],
    ['answers without the attachment', records(undefined, 701, ['满意']), FEEDBACK_TEXTS.gone],
    ['a survey that is not the attachment’s', records(1, 702, ['是']), FEEDBACK_TEXTS.gone],
    ['a required answer missing', records(2, 702, ['']), '该材料是否易于理解条目为必填项!'],
  ])('refuses %s', async (_name, body, msg) => {
    const { post } = await signedIn()
    expect(await post(INSERT, body)).toMatchObject({ code: 500, msg })
  })

  // Course 903 has no form, which is found out before the user's courses are looked at; 902 has
  // one, but this user does not take the course.
  it('refuses a pair without a form, and a course the user does not take', async () => {
    const { get, post } = await signedIn('13800000002')
    expect((await get('/system/extend/selectExtendOptions?modelId=903&materialsId=')).msg).toBe(FEEDBACK_TEXTS.noForm)
    expect((await post(AFTER, { qmxFeedbackExtend: { modelId: 902, materialsId: '' } })).msg).toBe(FEEDBACK_TEXTS.notYourCourse)
  })
})
