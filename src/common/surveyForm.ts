import { reactive } from 'vue'
import type { PageContext } from './app'
import { createScreen } from './screen'
import type { SurveyDraft } from './session'
import { answerRecords, emptySlots, firstMissing, isAnswered, limitText, requiredMessage, shownAnswers, type AnswerRecord, type AnswerSlot, type SurveyQuestion } from './survey'

export const LEAVE_TEXT = '填写的内容尚未提交，已保存在本机，下次进入可继续填写。确定离开吗？'
export const LEAVE_CONFIRM = '离开'
export const LEAVE_CANCEL = '继续填写'
export const NO_QUESTIONS_TEXT = '暂无题目'

/** What a form is made of: its questions and the link every answer carries to its survey. */
export interface LoadedForm {
  questions: SurveyQuestion[]
  link: AnswerRecord['qmxFeedbackUserRel']
}

export interface SurveyFormOptions {
  /** Fetches the questions; a failure leaves the form in its failed state with "重试". */
  load(): Promise<LoadedForm>
  /** Sends the answer records; success is enough. */
  send(records: AnswerRecord[]): Promise<unknown>
  /** Where the form goes when it was opened alone and has nothing to go back to. */
  home(): void
}

/**
 * A form that answers a survey: one answer slot per question, the required check in question
 * order, and one sending at a time: taps while it is on its way send nothing, and a sending that
 * failed lets the next "提交" send the answers again. The answers are kept on the device as a draft
 * until they are sent or all taken back, so a form left, or killed with the app, shows them again
 * when it is opened; leaving with answers not sent asks first.
 */
export function createSurveyForm(ctx: PageContext, options: SurveyFormOptions) {
  const screen = createScreen({ report: (error) => ctx.reportError(error, `${ctx.page.path} load`) })
  const state = reactive({
    questions: [] as SurveyQuestion[],
    slots: [] as AnswerSlot[],
    sending: false,
  })
  let link: AnswerRecord['qmxFeedbackUserRel'] = { feedbackId: '' }
  let draft: ReturnType<PageContext['session']['surveyDraft']> | undefined
  let sent = false
  let closing = false

  async function load() {
    const form = await screen.run(options.load, (loaded) => loaded.questions.length === 0)
    if (!form) return
    link = form.link
    state.questions = form.questions
    state.slots = emptySlots(form.questions)
    draft = ctx.session.surveyDraft(`${ctx.page.path}:${String(link.feedbackId ?? '')}:${String(link.extendId ?? '')}`)
    const kept = keptSlots(draft.get(), form.questions)
    if (kept) state.slots = kept
  }

  /** The draft's answers when they answer these very questions, slot for slot. */
  function keptSlots(kept: SurveyDraft | '', questions: readonly SurveyQuestion[]): AnswerSlot[] | undefined {
    if (!kept || !Array.isArray(kept.questions) || !Array.isArray(kept.slots)) return undefined
    if (kept.questions.length !== questions.length || kept.questions.some((name, i) => name !== questions[i].name)) return undefined
    const empty = emptySlots(questions)
    const fits = kept.slots.every((slot, i) => (typeof empty[i] === 'string' ? typeof slot === 'string' : Array.isArray(slot) && slot.length === (empty[i] as boolean[]).length && slot.every((tick) => typeof tick === 'boolean')))
    return fits && kept.slots.length === empty.length ? kept.slots.map((slot) => (typeof slot === 'string' ? limitText(slot) : [...slot])) : undefined
  }

  function keepDraft() {
    if (!draft || sent) return
    if (state.slots.some(isAnswered)) void draft.setDeferred({ questions: state.questions.map((question) => question.name), slots: state.slots.map((slot) => (typeof slot === 'string' ? slot : [...slot])) })
    else draft.remove()
  }

  /** A new answer for the question at `index`; typed text is cut at the limit. */
  function answer(index: number, slot: AnswerSlot) {
    if (index < 0 || index >= state.slots.length) return
    state.slots[index] = typeof slot === 'string' ? limitText(slot) : [...slot]
    keepDraft()
  }

  async function submit() {
    if (sent || state.sending) return
    const missing = firstMissing(state.questions, state.slots)
    if (missing) {
      void ctx.ui.modal({ title: '提示', content: requiredMessage(missing), showCancel: false })
      return
    }
    state.sending = true
    try {
      await options.send(answerRecords(state.questions, state.slots, link))
      sent = true
      draft?.remove()
      leave()
    } catch (error) {
      // The client has told the user why; the answers stay on the screen and in the draft.
      ctx.reportError(error, `${ctx.page.path} submit`)
    } finally {
      state.sending = false
    }
  }

  function leave() {
    closing = true
    if (ctx.nav.stack.length > 1) ctx.nav.back()
    else options.home()
  }

  const unsent = () => !sent && state.slots.some(isAnswered)

  /** The leave question is on screen: a second back waits for its answer. */
  let asking = false

  async function confirmLeave() {
    asking = true
    try {
      const choice = await ctx.ui.modal({ title: '提示', content: LEAVE_TEXT, confirmText: LEAVE_CONFIRM, cancelText: LEAVE_CANCEL })
      // The draft stays: the form shows the answers again when it is opened.
      if (choice.confirm && ctx.page.alive) leave()
    } finally {
      asking = false
    }
  }

  ctx.onBackPress(() => {
    if (closing || !unsent()) return false
    if (!asking) void confirmLeave()
    return true
  })

  return { state, screen, load, answer, submit }
}

/** The read-only view of a user's answers: one card per answer, fetched when the page is ready. */
export function createSurveyAnswers(ctx: PageContext, fetch: () => Promise<unknown>) {
  const screen = createScreen({ report: (error) => ctx.reportError(error, `${ctx.page.path} load`) })
  const state = reactive({ answers: [] as ReturnType<typeof shownAnswers> })

  async function load() {
    const answers = await screen.run(async () => shownAnswers(await fetch()))
    if (answers) state.answers = answers
  }

  ctx.onReady(load)
  return { state, screen, load }
}

/** An answering form's page logic, as its view binds it. */
export type SurveyFormLogic = ReturnType<typeof createSurveyForm>
/** The answers view's page logic. */
export type SurveyAnswersLogic = ReturnType<typeof createSurveyAnswers>
