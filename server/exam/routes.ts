/*
 * Serves the exam screens: finding an exam, downloading its paper, taking it, handing it in, then
 * signing, reviewing or retaking it. Handlers look up the signed-in user's paper, check its state
 * and the exam's rules, and change the paper record in place, so the next request sees the result.
 * `startExam` puts a paper in progress, `submit` has it marked, and `reExam` returns it to the
 * untaken state. Refusals come in two shapes, a plain `fail` or a `verdict` nested in a successful
 * envelope, and a route's clients depend on which one it uses.
 */
import type { Context } from 'hono'
import { currentUser } from '../auth'
import type { AppEnv, ServerModule } from '../context'
import { findUserById } from '../db'
import type { User } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asId, asText, readBody } from '../request'
import { checked } from '../validate'
import { examRoutes } from '../../src/common/wire/exam'
import { uploadedBy } from '../upload/rules'
import { paperOf, manageRecord, questionsOf, questionRecord, paperRecord, findExam, ownPaper, registerPaperFile, ensureQuestions, markPaper } from './records'
import type { ExamRecord, ExamPaper } from './records'
import { NO_PAPER, NO_EXAM, HANDED_IN, START_TOLERANCE_MS, HANDED_IN_STATES, OPEN_STATES, retakesUsed, outsideWindow, shuffle, MAX_ANSWER_LENGTH, MAX_ADDITIONAL_LENGTH, MAX_PAGE_SIZE } from './rules'
import { seedExams } from './seed'

/** A verdict nested in `data`, with its own `code` and `msg`. */
const verdict = (code: number, msg: string, fields: Record<string, unknown> = {}) => ok({ code, msg, ...fields })

type C = Context<AppEnv>

export const examModule: ServerModule = {
  name: 'exam',
  seed: seedExams,
  routes(api, ctx) {
    const { db } = ctx
    /** A route of the exam screens, as the wire declares it. */
    const post = (path: keyof typeof examRoutes, handler: (c: C, body: Record<string, unknown>, user: User) => Response | Promise<Response>) =>
      api.post(`/exam/appExaminee/${path}`, checked(examRoutes[path]), async (c) => handler(c, await readBody(c), currentUser(c)))

    // Takes an exam id, not a paper id, and looks only at the candidate list and the time window.
    // The paper's state is left to `canExam`, so a user who has already handed in still gets a 200
    // here.
    post('getNowExam', (c, body, user) => {
      const exam = findExam(db, asId(body.id))
      if (!exam) return c.json(verdict(500, NO_EXAM))
      if (!paperOf(db, user.userId, exam.id)) return c.json(verdict(500, '您不在本次考试的考生名单中'))
      const closed = outsideWindow(exam, ctx.now(), ctx.dates)
      if (closed) return c.json(verdict(500, closed))
      return c.json(verdict(200, '操作成功'))
    })

    post('getExamList', (c, body, user) => {
      // Both 1 and "1" select the history; any other value, or none, lists the open papers.
      const history = Number(body.isHistory) === 1
      const deptId = asId(body.deptId)
      const examId = asId(body.examId)
      const manage = typeof body.manage === 'object' && body.manage !== null ? (body.manage as Record<string, unknown>) : {}
      const name = asText(manage.name).toLowerCase()
      // Papers whose exam is missing or deleted drop out here, so later steps can rely on `exam`.
      // A filter that was not sent lets all rows through. The latest start comes first and the
      // paper id settles ties, which keeps the pages stable between requests.
      const rows = db.examPapers
        .where({ userId: user.userId })
        .filter((paper) => (history ? HANDED_IN_STATES.has(paper.examStatus) : OPEN_STATES.has(paper.examStatus)))
        .map((paper) => ({ paper, exam: findExam(db, paper.examId) }))
        .filter((row): row is { paper: ExamPaper; exam: ExamRecord } => row.exam !== undefined)
        .filter(({ exam }) => deptId === undefined || exam.deptId === deptId)
        .filter(({ exam }) => examId === undefined || exam.id === examId)
        .filter(({ exam }) => !name || exam.name.toLowerCase().includes(name))
        .sort((a, b) => ctx.dates.parse(b.exam.startTime) - ctx.dates.parse(a.exam.startTime) || a.paper.id - b.paper.id)
      const pageNum = asId(c.req.query('pageNum'))
      const pageSize = Math.min(asId(c.req.query('pageSize')) ?? MAX_PAGE_SIZE, MAX_PAGE_SIZE)
      // Without a page number the whole list is returned, even if a page size was sent. Pages
      // count from 1: page 3 of size 2 is slice(4, 6), which holds one row when there are five.
      const shown = pageNum === undefined ? rows : rows.slice((pageNum - 1) * pageSize, pageNum * pageSize)
      return c.json(ok(shown.map(({ paper }) => paperRecord(db, ctx, paper))))
    })

    post('createPaper', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      if (!paper) return c.json(fail(NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(fail(HANDED_IN))
      // Fills the question list only if it is empty, so repeated calls return the same questions
      // in the same order. The paper's status does not change: downloading is not starting.
      ensureQuestions(db, paper)
      return c.json(ok(questionsOf(db, paper).map((q, i) => questionRecord(q, paper.examId, paper.id, i))))
    })

    post('sendDownloadPaperSuccess', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      if (!paper) return c.json(fail(NO_PAPER))
      // 0 means downloaded. A repeated report changes nothing, and only a retake with a new paper
      // sets the flag back to 1.
      paper.downloadPaper = 0
      return c.json(ok(1))
    })

    post('canExam', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      // An absent paper leaves `exam` undefined as well, so the single check below covers an
      // unknown id, another user's paper and a deleted exam with one answer.
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(verdict(500, NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(verdict(500, HANDED_IN))
      const closed = outsideWindow(exam, ctx.now(), ctx.dates)
      if (closed) return c.json(verdict(500, closed))
      // The limit itself is already too many: with `outNum` 2 on the exam, a paper with two
      // recorded leaves cannot be entered again. Other values of `cutType` set no limit.
      if (exam.cutType === '1' && paper.outNum >= exam.outNum) return c.json(verdict(500, `切出次数已达上限（${exam.outNum}次）`))
      return c.json(verdict(200, '可以进入考试'))
    })

    post('additionalList', (c, body, user) => {
      const exam = findExam(db, asId(body.examId))
      if (!exam) return c.json(fail(NO_EXAM))
      const paper = paperOf(db, user.userId, exam.id)
      const items = db.examAdditional
        .filter((field) => field.examId === exam.id)
        .map((field) => ({ ...field, otherValues: paper?.additional.get(field.id) ?? null }))
      return c.json(ok(items))
    })

    post('insertAdditionalList', (c, body, user) => {
      const items = Array.isArray(body.additionalList) ? body.additionalList : []
      if (items.length === 0) return c.json(fail('附加信息不能为空'))
      // Changes are collected first and written only after the whole list has passed, so one bad
      // item leaves no part of the form saved.
      const updates: Array<{ paper: ExamPaper; fieldId: number; value: string | null }> = []
      for (const item of items as unknown[]) {
        const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>
        const paper = ownPaper(db, user, record.paperId)
        const fieldId = asId(record.id)
        // The field must belong to the exam of the item's own paper. With no paper the exam id is
        // undefined and matches no field.
        const field = db.examAdditional.find((f) => f.id === fieldId && f.examId === paper?.examId)
        if (!paper || !field) return c.json(fail('附加信息与试卷不符'))
        const value = record.otherValues === null || record.otherValues === undefined ? null : asText(record.otherValues)
        if (value !== null && value.length > MAX_ADDITIONAL_LENGTH) return c.json(fail(`${field.otherName}过长`))
        updates.push({ paper, fieldId: field.id, value })
      }
      for (const { paper, fieldId, value } of updates) paper.additional.set(fieldId, value)
      return c.json(verdict(200, '保存成功'))
    })

    post('reExam', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(verdict(500, NO_PAPER))
      if (!HANDED_IN_STATES.has(paper.examStatus)) return c.json(verdict(500, '试卷尚未提交，不能重考'))
      // The end moment itself already counts as over.
      if (ctx.now() >= ctx.dates.parse(exam.examEndTime)) return c.json(verdict(500, '考试已逾期，不能重考'))
      // Null and 0 both mean that no retakes are allowed.
      if (!exam.reexamineNum || retakesUsed(paper) >= exam.reexamineNum) return c.json(verdict(500, '重考次数已用完'))
      if (paper.examStatus === 5 && paper.passStatus === 1) return c.json(verdict(500, '试卷已合格，无需重考'))
      // The exam decides whether a retake brings a new paper, whatever the client asked.
      const newPaper = exam.reexamineType !== 0
      if (newPaper) {
        paper.paperResetNum += 1
        // Reorders the questions the paper already has; the bank is used only when the paper never
        // got any.
        paper.questionIds = shuffle(paper.questionIds.length ? paper.questionIds : (db.examQuestions.get(exam.id) ?? []).map((q) => q.id))
        paper.downloadPaper = 1
        // Drops the old address and registers a new one, so a link kept from the last attempt
        // stops working. A paper without a file of its own gets none here.
        if (paper.filePath) registerPaperFile(ctx, paper)
      } else {
        paper.timeResetNum += 1
      }
      // Wipes the last attempt, signature and leave count included. The two reset counters are
      // deliberately absent, as they record the retakes, and the additional information also
      // stays.
      Object.assign(paper, { examStatus: 0, passStatus: 0, objectScore: null, subjectScore: null, sign: null, realStartTime: null, realEndTime: null, outNum: 0 })
      paper.answers.clear()
      return c.json(verdict(200, newPaper ? '重考申请成功，请重新下载试卷' : '重考申请成功'))
    })

    post('getExamineePaperInfo', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      // The owner may be missing from the user table. The name then falls back to an empty text,
      // and the undefined ids are left out of the JSON.
      const owner = findUserById(db, paper.userId)
      return c.json(
        verdict(200, '操作成功', {
          data: {
            id: paper.id,
            examId: paper.examId,
            examStatus: paper.examStatus,
            realStartTime: paper.realStartTime,
            realEndTime: paper.realEndTime,
            outNum: paper.outNum,
            manage: manageRecord(exam),
            // The server's own time, in the zone of realStartTime: exam time is measured on it.
            serverTime: ctx.dates.text(ctx.now()),
          },
          user: { userId: owner?.userId, userName: owner?.userName, nickName: owner?.nickName ?? '' },
        }),
      )
    })

    post('startExam', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      if (!paper) return c.json(fail(NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(fail(HANDED_IN))
      // The first opening only; later openings keep the clock running from it.
      if (paper.realStartTime) return c.json(ok(0))
      // The app reports the moment it opened the paper by its own clock, and is given it back as sent;
      // a text that is no time of day near the server's clock gives way to the server's.
      const given = asText(body.realStartTime)
      // Read once, so the comparison and the fallback below use the same instant.
      const now = ctx.now()
      // An unreadable text parses to NaN, the comparison is then false, and the server's time is
      // used. An accepted text keeps its own clock reading, with slashes turned into dashes to
      // match the stored format.
      paper.realStartTime = Math.abs(ctx.dates.parse(given) - now) <= START_TOLERANCE_MS ? given.replace(/\//g, '-') : ctx.dates.text(now)
      paper.examStatus = 1
      return c.json(ok(1))
    })

    post('addOutTime', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(verdict(500, NO_PAPER))
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(verdict(500, HANDED_IN))
      // Checked before counting, so a refused leave is not recorded and the remaining number in
      // the message cannot go below 0. With a limit of 3 and one leave recorded, this call makes
      // it 2 and reports 1 left.
      if (exam.cutType === '1' && paper.outNum >= exam.outNum) return c.json(verdict(500, `切出次数已达上限（${exam.outNum}次）`))
      paper.outNum += 1
      const msg = exam.cutType === '1' ? `已切出${paper.outNum}次，还可切出${exam.outNum - paper.outNum}次` : `已切出${paper.outNum}次`
      return c.json(verdict(200, msg))
    })

    post('submit', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      // A hand-in repeated after a lost answer finds the paper handed in: nothing is overwritten.
      if (!OPEN_STATES.has(paper.examStatus)) return c.json(okEnvelope({ msg: `${HANDED_IN}，无需重复提交` }))
      if (!Array.isArray(body.questionList)) return c.json(fail('答题记录格式错误'))
      // A candidate who worked from the exam's shared file never called `createPaper`, so the list
      // may still be empty. Without this step no id would match and all answers would be skipped.
      ensureQuestions(db, paper)
      const ids = new Set(paper.questionIds)
      for (const entry of body.questionList as unknown[]) {
        const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>
        const id = asId(record.id)
        // Entries for questions not on this paper are ignored without failing the hand-in. If an
        // id appears twice, the later entry wins.
        if (id === undefined || !ids.has(id)) continue
        // Anything that is not text counts as unanswered. The score starts at 0 and is set by
        // `markPaper`.
        const answer = typeof record.studentAnswer === 'string' ? record.studentAnswer : ''
        if (answer.length > MAX_ANSWER_LENGTH) return c.json(fail('答案过长'))
        paper.answers.set(id, { studentAnswer: answer, studentScore: 0 })
      }
      const end = asText(body.realEndTime)
      // A readable time is kept as the app sent it; a missing or unreadable one gives way to the
      // server clock.
      paper.realEndTime = Number.isFinite(ctx.dates.parse(end)) ? end.replace(/\//g, '-') : ctx.dates.text(ctx.now())
      // A paper handed in without a recorded start gets its end as the start, so both times are
      // set from here on.
      paper.realStartTime ??= paper.realEndTime
      // The server marks the objective questions itself; the client's score is only a claim.
      markPaper(db, paper, exam)
      return c.json(okEnvelope({ msg: '交卷成功' }))
    })

    post('reviewExam', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      // Only a fully marked paper can be shown. With `answerSheetView` 0 that is at once, with 1
      // only after the exam's end has passed, and with any other value not at all.
      const allowed =
        paper.examStatus === 5 && (exam.answerSheetView === 0 || (exam.answerSheetView === 1 && ctx.now() > ctx.dates.parse(exam.examEndTime)))
      if (!allowed) return c.json(fail('当前不允许查看答卷'))
      const list = questionsOf(db, paper).map((q, i) => {
        // Builds a new object per question, so blanking the key below does not touch the question
        // bank.
        const record = questionRecord(q, paper.examId, paper.id, i, paper.answers.get(q.id))
        // The key leaves the server only where the exam shows it.
        if (exam.answerView !== 1) record.answer = ''
        return record
      })
      return c.json(ok(list))
    })

    post('sign', (c, body, user) => {
      const paper = ownPaper(db, user, body.id)
      const exam = paper && findExam(db, paper.examId)
      if (!paper || !exam) return c.json(fail(NO_PAPER))
      if (exam.isSign === 'N') return c.json(fail('本考试无需签名'))
      // Signing belongs to an attempt that is handed in; a retake clears the signature, and the
      // new attempt has to be signed again.
      if (!HANDED_IN_STATES.has(paper.examStatus)) return c.json(fail('试卷尚未提交，不能签名'))
      // Only a picture the user uploaded here: the address is shown to examiners as the signature.
      const address = asText(body.sign)
      if (!uploadedBy(ctx, address, user.userId)) return c.json(fail('签名图片无效'))
      // Stored as an absolute address: a bare path is completed with the server's public address,
      // and a full one keeps its host. Signing again replaces the earlier picture.
      paper.sign = new URL(address, ctx.settings.publicUrl).href
      return c.json(okEnvelope({ msg: '签名成功' }))
    })
  },
}
