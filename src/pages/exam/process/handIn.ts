/*
 * Judges the paper on the device, saves the judged list and posts it; once the server accepts, the
 * countdown stops and the signature page or the exam list replaces the screen. submit and
 * submitCancel only toggle the dialog, while submitConfirm starts the sending. Success sets
 * isSubmit, which turns later calls into no-ops.
 */
import type { PageContext } from '@/common/app'
import { localDateTime } from '@/common/dates'
import { handInBody, judgePaper } from '@/common/judgePaper'
import { nestedCode } from '@/common/verdict'
import type { Hold, ProcessState } from './state'
import { query, TEXTS } from './texts'

/** The hand-in: judged on the device, sent once, then on to the signature or the list. */
export function createHandIn(ctx: PageContext, state: ProcessState, hold: Hold, save: () => void, stopCountdown: () => void) {
  let handing: Promise<void> | undefined

  function submit() {
    state.submitShow = true
  }

  function submitCancel() {
    state.submitShow = false
  }

  async function handIn() {
    if (!state.questionList.length) {
      ctx.ui.toast(TEXTS.noQuestions)
      return
    }
    const judged = judgePaper(state.questionList)
    state.questionList = judged.questions
    state.objectScore = judged.objectScore
    save()
    // The judged id wins when it has one; a number such as 12 becomes '12', because query takes
    // strings.
    const examId = judged.examId === undefined || judged.examId === null || judged.examId === '' ? state.examId : String(judged.examId)
    const result = await ctx.api.post('/exam/appExaminee/submit', handInBody(judged, state.paperId, examId, localDateTime(Date.now())))
    // A refusal leaves phase and isSubmit as they were, so a later submitConfirm can send again.
    if (nestedCode(result).code !== 200 || state.isSubmit) return
    state.isSubmit = true
    state.phase = 'handedIn'
    stopCountdown()
    ctx.ui.toast(TEXTS.handedIn)
    hold.closing = true
    ctx.nav.replace(
      state.isSign
        ? `/pages/exam/examSignature?${query({ examineePaperId: state.paperId, examId, type: '1' })}`
        : `/pages/exam/index?${query({ current: '1', examId })}`,
    )
  }

  /** Every hand-in comes here; triggers close together send one hand-in. */
  function submitConfirm(): Promise<void> {
    state.submitShow = false
    if (state.isSubmit) return Promise.resolve()
    // Calls during a running hand-in share its promise; finally clears it after success or
    // failure.
    handing ??= handIn().finally(() => (handing = undefined))
    return handing
  }

  return { submit, submitCancel, submitConfirm }
}
