/*
 * Drives the exam endpoints over HTTP-style calls to an app held in memory, from listing and
 * downloading a paper to handing it in, signing, reviewing and retaking it. The tests build their
 * own server, log in for a token, post to a route and then read the paper back through the list
 * route, so a change is checked as a client would see it. They lean on seeded records: papers 1001
 * to 1010 belong to the default user, 2001 to 2003 to the second one. Two shapes of refusal are
 * told apart: a top-level code 500, and a code 500 nested in `data` under a top-level 200.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { localDates } from './dates'
import { VENUE_BD09 } from './exam/seed'
import { call, login } from './test-helpers'

// The stand-ins of these tests write their local date-times in the default zone.
const { text: dateTimeText } = localDates()

/**
 * Login of a second seeded account. Its papers serve as the foreign ids that the default user must
 * not reach, and its uploads as pictures the default user must not sign with.
 */
const SECOND_USER = '13800000002'
const E = '/api/exam/appExaminee/'

type App = ReturnType<typeof createServer>['app']
type Paper = Record<string, unknown> & { id: number; manage: Record<string, unknown> }
type Question = Record<string, unknown> & { id: number; type: string; answer: string; questionOption: string | null }

/**
 * Builds a fresh server per call. Several tests start, hand in or retake paper 1001 and expect it
 * untouched at the beginning, so sharing one server between them would make the results depend on
 * their order. `now` replaces the server clock where a test needs an exact time.
 */
async function setup(user?: string, now?: () => number) {
  const server = createServer({ publicUrl: 'http://exam.test', now })
  const token = await login(server.app, user)
  const post = (path: string, body: unknown = {}, query = '') => call(server.app, 'POST', `${E}${path}${query}`, { token, body })
  // The `userId: 1` sent here is no filter: the route takes the user from the token. `extra` is
  // spread last and can therefore override any of the default fields, while `query` carries the
  // paging.
  const list = async (isHistory: 0 | 1, extra: Record<string, unknown> = {}, query = '') =>
    (await post('getExamList', { userId: 1, delFlag: 0, isHistory, reasonable: false, ...extra }, query)).data as Paper[]
  // Looks through both lists because a paper moves from the open one to the history when it is
  // handed in, and back again on a retake. The `!` only quiets the compiler: an unknown id still
  // gives undefined.
  const paper = async (id: number) => [...(await list(0)), ...(await list(1))].find((p) => p.id === id)!
  return { ...server, token, post, list, paper }
}

/** A plain GET of a question file, without a token, as the app makes it. */
async function fetchFile(app: App, address: string) {
  // Only the path is requested, since the app answers in memory and the host name is never
  // resolved. The body is parsed on status 200 alone, so a test of a missing file can look at the
  // status without a JSON error.
  const res = await app.request(new URL(address).pathname, { headers: { 'custom-header': 'application/json' } })
  return { status: res.status, body: res.status === 200 ? ((await res.json()) as Question[]) : undefined }
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')

/** Uploads a picture as the signature screen does; its address. */
async function upload(app: App, token: string): Promise<string> {
  // The address comes back in a top-level `url`, not in `data`. The upload belongs to the user of
  // the token, which the sign route checks later.
  return (await call(app, 'POST', '/api/base64Upload', { token, body: { base64: `data:image/png;base64,${PNG}` } })).url as string
}

/**
 * Copies the key into each answer, which marking compares as exact text. The zero `studentScore`
 * has no effect, because the server sets the score itself.
 */
const rightAnswers = (questions: Question[]) => questions.map((q) => ({ id: q.id, studentAnswer: q.answer, studentScore: 0 }))

describe('the demo papers', () => {
  it('cover every state of a paper for the demo user, each with its exam record', async () => {
    const { list } = await setup()
    const current = await list(0)
    const history = await list(1)
    // The default sort compares numbers as text, which is correct here only because the statuses
    // have one digit. The same holds for the ids sorted below, all of equal length.
    expect(current.map((p) => p.examStatus).sort()).toEqual([0, 0, 0, 0, 1])
    expect(history.map((p) => p.examStatus).sort()).toEqual([2, 4, 5, 5, 5])
    // Keyed by exam id instead of paper id, which loses nothing as long as the user has one paper
    // per exam.
    const byExam = new Map([...current, ...history].map((p) => [p.manage.id, p]))
    expect(byExam.get(303)!.manage).toMatchObject({ isLocation: '1', locationPosition: VENUE_BD09, signRange: 500 })
    expect(byExam.get(302)!.manage).toMatchObject({ cutType: '1', outNum: 3, isSign: 'N' })
    expect(byExam.get(301)!.manage).toMatchObject({ isSign: 'Y', jsonUrl: expect.stringMatching(/^http:\/\/exam\.test\/files\/exam\/[0-9a-f]{32}\.json$/) })
    expect(byExam.get(305)).toMatchObject({ examStatus: 5, passStatus: 1, objectScore: 100, sign: expect.stringContaining('/images/sign/') })
    expect(byExam.get(306)).toMatchObject({ examStatus: 5, passStatus: 2, sign: null, paperResetNum: 1 })
  })

  it('pages and filters the list by association, exam and name', async () => {
    const { list } = await setup()
    // Five open papers at two per page: page 1 holds two, page 3 holds the one left over, and page
    // 4 is an empty list, not an error.
    expect((await list(0, {}, '?pageNum=1&pageSize=2')).length).toBe(2)
    expect((await list(0, {}, '?pageNum=3&pageSize=2')).length).toBe(1)
    expect((await list(0, {}, '?pageNum=4&pageSize=2')).length).toBe(0)
    expect((await list(0, { deptId: 201 })).map((p) => p.manage.id).sort()).toEqual([301, 303])
    // The id is sent as text on purpose: the route must accept it like a number.
    expect((await list(1, { examId: '307' })).map((p) => p.id)).toEqual([1007])
    expect((await list(0, { manage: { name: '现场' } })).map((p) => p.manage.id)).toEqual([303])
  })

  it("never shows another user's papers, whatever userId the body names", async () => {
    const { list } = await setup(SECOND_USER)
    // The body names a different user, yet the rows are those of the token's owner.
    expect((await list(0, { userId: 101 })).map((p) => p.id).sort()).toEqual([2001, 2002, 2003])
  })
})

describe('the road of one paper', () => {
  it('download by question file, start, leave, hand in, sign: every step changes the paper', async () => {
    const { app, post, paper } = await setup()
    const before = await paper(1002)
    const file = await fetchFile(app, before.jsonUrl as string)
    expect(file.status).toBe(200)
    const questions = file.body!
    expect(questions.map((q) => q.type)).toEqual(['1', '2', '3', '4', '1'])
    expect(questions[0]).toMatchObject({ examId: 302, studentAnswer: '', questionOption: expect.any(String) })
    // Options travel as JSON text inside the question and need a second parse. The first one
    // listed carries the letter C, so a client must read the letter from `sort` and not derive it
    // from the position.
    expect(JSON.parse(questions[0].questionOption!).optionsList[0].sort).toBe('C')

    // The flag runs backwards: 0 means downloaded and 1 means still to download. The 1 in `data`
    // is just the confirmation.
    expect((await post('sendDownloadPaperSuccess', { id: 1002, downloadPaper: 0 })).data).toBe(1)
    expect((await paper(1002)).downloadPaper).toBe(0)
    expect((await post('canExam', { examId: 302, id: 1002 })).data).toMatchObject({ code: 200 })

    const start = dateTimeText(Date.now())
    expect((await post('startExam', { id: 1002, realStartTime: start })).data).toBe(1)
    // A second start answers 0 and must not move the clock. The check of `realStartTime` below
    // shows that the first value stayed.
    expect((await post('startExam', { id: 1002, realStartTime: '2020-01-01 00:00:00' })).data).toBe(0)
    const info = (await post('getExamineePaperInfo', { id: 1002 })).data as Record<string, unknown>
    expect(info).toMatchObject({ code: 200, data: { realStartTime: start, outNum: 0, manage: { cutType: '1', outNum: 3 } }, user: { nickName: '张明' } })

    // One leave of the three allowed by exam 302 is used, which leaves two.
    expect((await post('addOutTime', { id: 1002 })).data).toMatchObject({ code: 200, msg: '已切出1次，还可切出2次' })
    const answers = rightAnswers(questions)
    // Spoils one answer while the request below still claims 100. The stored score of 80 can then
    // only come from the server's own marking.
    answers[0].studentAnswer = 'A'
    expect(await post('submit', { questionList: answers, objectScore: 100, id: 1002, realEndTime: start, examId: 302 })).toMatchObject({ code: 200, msg: '交卷成功' })
    // The server marks by itself: the first answer is wrong whatever the client claimed.
    expect(await paper(1002)).toMatchObject({ examStatus: 5, passStatus: 1, objectScore: 80 })
    expect((await post('canExam', { examId: 302, id: 1002 })).data).toMatchObject({ code: 500, msg: '试卷已提交' })
  })

  it('makes the paper with createPaper when neither the paper nor the exam has a file, and signs it', async () => {
    const { app, token, post, paper } = await setup()
    expect((await paper(1003)).jsonUrl).toBeNull()
    // This call fills the paper's question list. The ids it returns are the ones `submit` accepts;
    // entries with other ids are skipped.
    const questions = (await post('createPaper', { id: 1003 })).data as Question[]
    expect(questions).toHaveLength(5)
    await post('startExam', { id: 1003, realStartTime: dateTimeText(Date.now()) })
    await post('submit', { questionList: rightAnswers(questions), objectScore: 100, id: 1003, realEndTime: dateTimeText(Date.now()), examId: 303 })
    const url = await upload(app, token)
    // Has to come after `submit`, because an open paper cannot be signed.
    expect(await post('sign', { id: 1003, sign: url })).toMatchObject({ code: 200 })
    expect((await paper(1003)).sign).toBe(url)
  })

  // The offsets are milliseconds between the reported start and the server clock. The rows pin the
  // tolerance down: a full day must still be accepted and two days must not. NaN stands for a
  // report that is not a time at all and is sent as the word "soon".
  it.each([
    ['the same second', 0, true],
    ['a few seconds behind', -3000, true],
    ['20 minutes ahead (a fast clock)', 20 * 60000, true],
    ['8 hours ahead (another zone)', 8 * 3600000, true],
    ['a day behind', -86400000, true],
    ['two days behind', -2 * 86400000, false],
    ['no time at all', NaN, false],
  ])('records a start the app reports at %s as given, else the server clock', async (_case, offset, kept) => {
    // Cut to whole seconds because the reported text has none smaller. With 700 ms left on the
    // clock, the row "a day behind" would really lie 86400700 ms back and could fall outside the
    // tolerance.
    const clock = Date.now() - (Date.now() % 1000)
    const { post } = await setup(undefined, () => clock)
    const reported = Number.isNaN(offset) ? 'soon' : dateTimeText(clock + offset)
    expect((await post('startExam', { id: 1001, realStartTime: reported })).data).toBe(1)
    const info = (await post('getExamineePaperInfo', { id: 1001 })).data as { data: { realStartTime: string; serverTime: string } }
    expect(info.data.realStartTime).toBe(kept ? reported : dateTimeText(clock))
    // Its own time beside it, in the same zone: how long the paper has run is measured on it.
    expect(info.data.serverTime).toBe(dateTimeText(clock))
  })

  it('keeps the first hand-in when it is repeated', async () => {
    const { post, paper } = await setup()
    const questions = (await post('createPaper', { id: 1001 })).data as Question[]
    await post('submit', { questionList: rightAnswers(questions), id: 1001, realEndTime: dateTimeText(Date.now()) })
    // Blank answers would bring the score down to 0 if they were stored, so the 100 checked below
    // proves the first hand-in survived. The repeat still gets code 200, which lets a client that
    // missed the first reply treat it as done.
    const again = await post('submit', { questionList: questions.map((q) => ({ id: q.id, studentAnswer: '' })), id: 1001 })
    expect(again).toMatchObject({ code: 200, msg: '试卷已提交，无需重复提交' })
    expect(await paper(1001)).toMatchObject({ examStatus: 5, objectScore: 100 })
  })

  it('leaves a paper with questions marked by hand waiting for the markers', async () => {
    const { post } = await setup()
    // Review needs status 5, and a paper waiting for its markers has status 4, so the refusal does
    // not depend on the exam's review settings.
    const review = (await post('reviewExam', { id: 1008 })) as { code: number; msg: string }
    expect(review).toEqual({ code: 500, msg: '当前不允许查看答卷' })
  })
})

describe('refusals in the nested form', () => {
  // The routes check in a fixed order and the rows depend on it. Paper 1005 reaches the "already
  // passed" refusal only because its exam is still running and has retakes left; paper 1007 is
  // stopped earlier, by the end of its exam. A foreign paper gets the same text as an unknown one.
  it.each([
    ['an exam that has not started', 'canExam', { examId: 310, id: 1010 }, /^考试尚未开始，开始时间：/],
    ['a paper handed in', 'canExam', { examId: 305, id: 1005 }, /^试卷已提交$/],
    ["another user's paper", 'canExam', { examId: 301, id: 2001 }, /^试卷不存在$/],
    ['a retake of a passed paper', 'reExam', { id: 1005, resetPaper: false }, /^试卷已合格，无需重考$/],
    ['a retake after the end', 'reExam', { id: 1007, resetPaper: false }, /^考试已逾期/],
    ['a retake of an open paper', 'reExam', { id: 1001, resetPaper: false }, /^试卷尚未提交/],
    ['a retake without any allowed', 'reExam', { id: 1009, resetPaper: false }, /^重考次数已用完$/],
    ['an exam not yet open, by code', 'getNowExam', { id: 310 }, /^考试尚未开始/],
    ['an exam without a paper of the user', 'getNowExam', { id: 399 }, /^考试不存在$/],
  ])('%s', async (_name, path, body, msg) => {
    const { post } = await setup()
    const answer = await post(path, body)
    // The request itself counts as successful; the refusal sits one level deeper, where the exam
    // screens read it.
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ code: 500, msg: expect.stringMatching(msg) })
  })

  it('limits the leaves of an exam with cutType "1"', async () => {
    const { post } = await setup()
    // Paper 1004 is seeded with one leave already used out of two. This call takes the second, and
    // from then on both entering the exam and recording another leave are refused.
    expect((await post('addOutTime', { id: 1004 })).data).toMatchObject({ code: 200, msg: '已切出2次，还可切出0次' })
    expect((await post('canExam', { examId: 304, id: 1004 })).data).toMatchObject({ code: 500, msg: '切出次数已达上限（2次）' })
    expect((await post('addOutTime', { id: 1004 })).data).toMatchObject({ code: 500 })
  })

  it('confirms an exam that can be taken now', async () => {
    const { post } = await setup()
    expect((await post('getNowExam', { id: 301 })).data).toMatchObject({ code: 200 })
  })
})

describe('retakes', () => {
  it('keeps the paper when the exam says so, and brings a new one otherwise', async () => {
    const { app, post, paper } = await setup()
    const oldFile = (await paper(1006)).jsonUrl as string
    // The body asks to keep the paper, but the exam's own setting wins and a new one is issued:
    // the reset count goes from 1 to 2 and the question file moves to a new address.
    expect((await post('reExam', { id: 1006, resetPaper: false })).data).toMatchObject({ code: 200, msg: '重考申请成功，请重新下载试卷' })
    const renewed = await paper(1006)
    expect(renewed).toMatchObject({ examStatus: 0, downloadPaper: 1, paperResetNum: 2, sign: null, objectScore: null })
    expect(renewed.jsonUrl).not.toBe(oldFile)
    expect((await fetchFile(app, oldFile)).status).toBe(404)
    expect((await fetchFile(app, renewed.jsonUrl as string)).body).toHaveLength(5)
    // The first retake reopened the paper, so an immediate second one finds nothing handed in.
    expect((await post('reExam', { id: 1006 })).data).toMatchObject({ code: 500, msg: '试卷尚未提交，不能重考' })

    const questions = (await post('createPaper', { id: 1001 })).data as Question[]
    // Sets the flag to 0 first, so that the 0 checked after the retake shows the paper was kept. A
    // retake with a new paper would have set it back to 1.
    await post('sendDownloadPaperSuccess', { id: 1001, downloadPaper: 0 })
    // The same letter for every question fails the paper, which the retake below needs: a passed
    // paper would be refused.
    await post('submit', { questionList: questions.map((q) => ({ id: q.id, studentAnswer: 'A' })), id: 1001 })
    expect((await post('reExam', { id: 1001, resetPaper: true })).data).toMatchObject({ code: 200 })
    expect(await paper(1001)).toMatchObject({ examStatus: 0, downloadPaper: 0, timeResetNum: 1, paperResetNum: 0 })
  })
})

describe('review', () => {
  it('gives a marked paper with the answers given, and the key only where the exam shows it', async () => {
    const { post } = await setup()
    const shown = (await post('reviewExam', { id: 1005 })).data as Question[]
    expect(shown.map((q) => q.studentAnswer)).toEqual(['B', 'A,B,D', 'A,C', 'Y', 'A'])
    expect(shown[0].answer).toBe('B')
    const ended = (await post('reviewExam', { id: 1007 })).data as Question[]
    // Paper 1007 may be reviewed, but its exam hides the key, so each `answer` is blank while the
    // questions themselves still arrive.
    expect(ended.map((q) => q.answer)).toEqual(['', '', '', '', ''])
    expect(await post('reviewExam', { id: 1006 })).toEqual({ code: 500, msg: '当前不允许查看答卷' })
  })
})

describe('signature', () => {
  // Each row turns the address of a real upload into the one to sign with. The first three ignore
  // it and send something else; the last two pass it on unchanged, so that the picture is valid
  // and only the exam's setting or the paper's state can cause the refusal.
  it.each([
    ['an address elsewhere', 1009, () => 'https://evil.example/x.png', '签名图片无效'],
    ['a script address', 1009, () => 'javascript:alert(1)', '签名图片无效'],
    ['a picture of the server not uploaded by the user', 1009, () => 'http://exam.test/images/sign/paper-1005.svg', '签名图片无效'],
    ['an exam without signature', 1008, (url: string) => url, '本考试无需签名'],
    ['a paper not handed in', 1001, (url: string) => url, '试卷尚未提交，不能签名'],
  ])('refuses %s', async (_name, id, sign, msg) => {
    const { app, token, post } = await setup()
    expect(await post('sign', { id, sign: sign(await upload(app, token)) })).toEqual({ code: 500, msg })
  })

  it("refuses another user's upload", async () => {
    const { app, post } = await setup()
    // The picture does exist on this server; only its owner is wrong.
    const url = await upload(app, await login(app, SECOND_USER))
    expect(await post('sign', { id: 1009, sign: url })).toEqual({ code: 500, msg: '签名图片无效' })
  })
})

describe('additional information', () => {
  it('lists the fields never set, stores what the user entered and gives it back', async () => {
    const { post } = await setup()
    const items = (await post('additionalList', { examId: 303 })).data as Array<Record<string, unknown>>
    expect(items.map((i) => [i.otherName, i.otherType, i.otherValues])).toEqual([
      ['工号', 'text', null],
      ['联系电话', 'tel', null],
    ])
    // The route finds the paper through the `paperId` in each item, which the listed fields do not
    // carry. One value is left as an empty text to show that it comes back as '' and not as the
    // null of a field never set.
    const filled = items.map((i) => ({ ...i, otherValues: i.otherName === '工号' ? 'A001' : '', paperId: 1003 }))
    expect((await post('insertAdditionalList', { additionalList: filled })).data).toMatchObject({ code: 200 })
    expect(((await post('additionalList', { examId: 303 })).data as Array<Record<string, unknown>>).map((i) => i.otherValues)).toEqual(['A001', ''])
    expect((await post('additionalList', { examId: 301 })).data).toEqual([])
  })

  it("refuses entries for another user's paper", async () => {
    const { post } = await setup()
    const items = (await post('additionalList', { examId: 303 })).data as Array<Record<string, unknown>>
    // A refusal of the entries is a plain top-level failure, whereas a successful save answers
    // with a verdict inside `data`.
    expect(await post('insertAdditionalList', { additionalList: items.map((i) => ({ ...i, otherValues: 'x', paperId: 2003 })) })).toEqual({
      code: 500,
      msg: '附加信息与试卷不符',
    })
  })
})

describe('access', () => {
  it('serves question files without a token, only at their own addresses', async () => {
    const { app, paper } = await setup()
    expect((await fetchFile(app, 'http://exam.test/files/exam/0.json')).status).toBe(404)
    expect((await fetchFile(app, (await paper(1002)).jsonUrl as string)).status).toBe(200)
  })

  it.each(['getExamList', 'createPaper', 'canExam', 'submit', 'sign', 'reviewExam'])('%s needs a token', async (path) => {
    // Skips `setup` because no login is wanted. The body names a paper that exists, so the 401 is
    // about the missing token and not about the id.
    const { app } = createServer()
    expect((await call(app, 'POST', `${E}${path}`, { body: { id: 1001 } })).code).toBe(401)
  })
})
