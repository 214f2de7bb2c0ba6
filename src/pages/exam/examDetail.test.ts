/*
 * Checks the review of a handed-in paper at two levels. The marker, row and sheet-tag functions
 * are run directly over tables of inputs. The page itself runs in a test app with canned backend
 * answers: openReview optionally puts a device copy in storage, opens the page for paper 1005 and
 * waits for its loading to settle, after which a test reads the state, the requests sent and what
 * was stored.
 */
import { describe, expect, it } from 'vitest'
import { paperKey, type PaperQuestion } from '@/common/examCache'
import { createTestApp } from '@/testing'
import { ARROW_BLUE as ON, ARROW_GREY as OFF, sheetTag } from '@/components/examQuestion/examQuestion'
import examDetailPage, { choiceMarker, choiceRows } from './examDetail'

type Review = ReturnType<typeof examDetailPage.setup>

const PATH = '/pages/exam/examDetail'
const INFO = '/exam/appExaminee/getExamineePaperInfo'
const REVIEW = '/exam/appExaminee/reviewExam'

/**
 * The API client takes off the outer envelope. The page then checks the inner `code` and reads
 * `manage` under `data` and `nickName` under `user`, so both layers are needed here.
 */
const info = (paperView: unknown, answerView: unknown) => ({
  code: 200,
  msg: '操作成功',
  data: { code: 200, msg: '操作成功', data: { manage: { name: '医师定期考核', paperView, answerView } }, user: { nickName: '张明' } },
})

/**
 * The correct answer (B) and the chosen one (A) differ, so a test can tell the two markers apart
 * by row.
 */
const single = (fields: Partial<PaperQuestion> = {}): PaperQuestion => ({
  id: 1,
  type: '1',
  title: '<p>诊断标准？</p>',
  score: 20,
  answer: 'B',
  studentAnswer: 'A',
  questionOption: { questionType: 1, optionsList: [{ sort: 'A', content: '甲' }, { sort: 'B', content: '乙' }] },
  ...fields,
})

/** As the review call sends it: options as JSON text, no mark flag. */
const wire = (question: PaperQuestion) => ({ ...question, questionOption: JSON.stringify(question.questionOption) })

/**
 * `views` is ordered paperView, answerView, the reverse of the columns in the marker table below.
 * Without options both markers are switched on, there is no device copy and the backend delivers
 * no questions.
 */
async function openReview(options: { stored?: Record<string, unknown>; review?: unknown; views?: [unknown, unknown] } = {}) {
  const [paperView, answerView] = options.views ?? [1, 1]
  const app = await createTestApp({
    stored: options.stored,
    pages: { [PATH]: examDetailPage },
    routes: { [`POST ${INFO}`]: info(paperView, answerView), [`POST ${REVIEW}`]: options.review ?? { code: 200, msg: '操作成功', data: [] } },
  })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}?examineePaperId=1005`)
  await app.store.flush()
  // The page starts its loading from onLoad without waiting for it; one timer turn lets the
  // pending promise chains finish before the test looks.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return { app, page: app.pageOf<Review>(PATH) }
}

describe('markers', () => {
  const CORRECT = '【正确答案】'
  const CHOSEN = '【选择答案】'
  // Each setting governs one marker: answerView the correct answer, paperView the chosen one. Only
  // 1 or "1" switches a marker on, so 2, null and "" show nothing. When both apply the texts are
  // joined and the chosen colour wins.
  it.each([
    // answerView, paperView, correct, chosen → text, colour
    [1, 1, true, true, CORRECT + CHOSEN, '#00aaff'],
    [1, 1, true, false, CORRECT, '#aa0000'],
    [1, 1, false, true, CHOSEN, '#00aaff'],
    [1, 1, false, false, '', '#000000'],
    ['1', '1', true, true, CORRECT + CHOSEN, '#00aaff'],
    [1, 0, true, true, CORRECT, '#aa0000'],
    [0, 1, true, true, CHOSEN, '#00aaff'],
    [0, 0, true, true, '', '#000000'],
    ['', '', true, true, '', '#000000'],
    [2, null, true, true, '', '#000000'],
  ])('answerView %j, paperView %j, correct %s, chosen %s: "%s" in %s', (answerView, paperView, correct, chosen, text, color) => {
    // Row C is looked up in comma-separated answers: "A,C" holds it, while "B" and "B,D" do not.
    const question = { answer: correct ? 'A,C' : 'B', studentAnswer: chosen ? 'C' : 'B,D' }
    expect(choiceMarker('C', question, { answerView, paperView })).toEqual({ text, color })
  })

  it('reads true/false rows as Y and N, and an unanswered (null) question chooses nothing', () => {
    expect(choiceMarker('Y', { answer: 'Y', studentAnswer: 'N' }, { answerView: 1, paperView: 1 }).text).toBe('【正确答案】')
    // N is neither the correct answer nor, with a null answer, a chosen one, so the text stays
    // empty although both settings are on.
    expect(choiceMarker('N', { answer: 'Y', studentAnswer: null }, { answerView: 1, paperView: 1 }).text).toBe('')
  })
})

describe('rows and answer sheet', () => {
  // Kind 4 ignores its options, whether it comes as text or as a number: the option "x" never
  // appears. For the other kinds, null options and an empty list both give no rows.
  it.each([
    ['single choice: one row per option', single(), ['A.甲', 'B.乙']],
    ['true/false: the two fixed rows whatever its options', single({ type: '4', questionOption: { questionType: 4, optionsList: [{ sort: 'A', content: 'x' }] } }), ['A.正确', 'B.错误']],
    ['true/false with its kind as a number', single({ type: 4 as unknown as string, questionOption: null }), ['A.正确', 'B.错误']],
    ['short answer without options: the question alone', single({ type: '5', questionOption: null }), []],
    ['fill in the blank', single({ type: '6', questionOption: { questionType: 6, optionsList: [] } }), []],
  ])('%s', (_name, question, rows) => {
    expect(choiceRows(question).map((row) => row.text)).toEqual(rows)
  })

  // The mark takes precedence over the answer. Only an empty string counts as unanswered; null is
  // tagged as answered, although choiceMarker finds no chosen letter in it.
  it.each([
    [{ sign: true, studentAnswer: 'A' }, 'marked'],
    [{ sign: false, studentAnswer: 'A' }, 'answered'],
    [{ sign: false, studentAnswer: null }, 'answered'],
    [{ sign: false, studentAnswer: '' }, 'unanswered'],
  ] as const)('answer sheet: %j is %s', (fields, tag) => {
    expect(sheetTag(single(fields))).toBe(tag)
  })
})

describe('loading', () => {
  it('shows the device copy, marks included, without fetching; takes name, user and views from the paper information', async () => {
    const copy = [single({ sign: true }), single({ id: 2 })]
    // Seeding writes to raw storage, so the key carries the prefix that `app.session.getStorage`
    // is called without further down.
    const { app, page } = await openReview({ stored: { [`qmx_exam_${paperKey(1005)}`]: copy }, views: [1, 0] })
    expect(app.http.sent(REVIEW)).toEqual([])
    expect(app.http.sent(INFO)[0].body).toEqual({ id: '1005' })
    // The second question was stored without a mark flag and gets false on loading.
    expect(page.state.questionList.map((q) => q.sign)).toEqual([true, false])
    expect([page.state.examName, page.state.nickName, page.state.paperView, page.state.answerView]).toEqual(['医师定期考核', '张明', 1, 0])
    // With answerView 0 the correct row B carries no marker, while paperView 1 still marks the
    // chosen row A.
    expect(page.marker('B').text).toBe('')
    expect(page.marker('A').text).toBe('【选择答案】')
  })

  it.each([
    ['no device copy', undefined],
    ['a device copy that is an empty list', []],
  ])('with %s fetches the paper, shows it unmarked with options parsed in server order, and stores it', async (_name, stored) => {
    // B stands before A on purpose: sorting the options by letter would turn the expected order
    // round and fail the test.
    const fetched = [single({ questionOption: { questionType: 1, optionsList: [{ sort: 'B', content: '乙' }, { sort: 'A', content: '甲' }] } })]
    const { app, page } = await openReview({
      stored: stored ? { [`qmx_exam_${paperKey(1005)}`]: stored } : undefined,
      review: { code: 200, msg: '操作成功', data: fetched.map(wire) },
    })
    expect(app.http.sent(REVIEW)[0].body).toEqual({ id: '1005' })
    expect(page.state.questionList[0].sign).toBe(false)
    expect(choiceRows(page.state.questionList[0]).map((row) => row.letter)).toEqual(['B', 'A'])
    // The page doesn't wait for its write of the fetched paper, so pending writes are flushed
    // before reading it back.
    await app.store.flush()
    const kept = app.session.getStorage<PaperQuestion[]>(paperKey(1005))
    // The copy holds the options as a parsed object, not as the JSON text the backend sent.
    expect(Array.isArray(kept) && kept[0].questionOption).toEqual(fetched[0].questionOption)
  })

  it('a refused fetch is the failed state with its reason, never "no questions"; "重试" fetches again', async () => {
    const { app, page } = await openReview({ review: { code: 500, msg: '当前不允许查看答卷' } })
    expect(app.ui.toasts.map((t) => t.title)).toEqual(['当前不允许查看答卷'])
    expect(page.screen).toMatchObject({ status: 'failed', reason: '当前不允许查看答卷' })
    expect(page.state.questionList).toEqual([])
    // Nothing is stored after a refusal, so a later visit has no copy to show and must fetch
    // again.
    expect(app.session.getStorage(paperKey(1005))).toBe('')
    // The null entry is dropped from the delivered list, which is why two entries give one
    // question.
    app.http.on(`POST ${REVIEW}`, { code: 200, msg: '操作成功', data: [null, wire(single())] })
    await page.retry()
    expect(page.screen.status).toBe('ready')
    expect(page.state.questionList).toHaveLength(1)
    expect(app.errors).toEqual([])
  })

  // An accepted answer with an empty list is kept apart from a refused one: "empty" here, "failed"
  // above.
  it('a paper the server holds no questions of is the empty state', async () => {
    const { page } = await openReview({ review: { code: 200, msg: '操作成功', data: [] } })
    expect(page.screen.status).toBe('empty')
  })
})

describe('moving between questions', () => {
  it('arrows stop at the ends and turn grey there, in the colours of the exam screen; a sheet tag shows its question and closes the sheet', async () => {
    const copy = [single({ id: 1 }), single({ id: 2 }), single({ id: 3 })]
    const { page } = await openReview({ stored: { [`qmx_exam_${paperKey(1005)}`]: copy } })
    // Position and arrow colours are read together because both colours are computed from the page
    // number and the list length.
    const at = () => [page.state.pageNum, page.leftColor.value, page.rightColor.value]
    expect(at()).toEqual([0, OFF, ON])
    // Asks for index -1, which is out of range and leaves the first question in place.
    page.previousPage()
    expect(at()).toEqual([0, OFF, ON])
    page.nextPage()
    expect(at()).toEqual([1, ON, ON])
    page.openSheet()
    page.switchQuestion(2)
    expect(at()).toEqual([2, ON, OFF])
    expect(page.state.sheetOpen).toBe(false)
    // Index 3 of three questions is refused as well, so the page number stays 2.
    page.nextPage()
    expect(page.state.pageNum).toBe(2)
  })
})
