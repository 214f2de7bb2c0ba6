/*
 * Handles a paper after the exam: signing it, looking through its answers and retaking it. A
 * retake goes from the question dialog through `state.retakePaper` to the server, and only an
 * accepted one changes the device copy and moves the user to tab 0. The lock passed in keeps it
 * apart from other work that holds the same lock.
 */
import type { PageContext } from '@/common/app'
import { parseLocal } from '@/common/dates'
import { removePaper } from '@/common/examCache'
import { nestedCode } from '@/common/verdict'
import { keepsPaper, type ExamPaper } from './paper'
import type { Busy, ListState } from './state'
import { DETAIL_PAGE, SIGNATURE_PAGE, TEXTS } from './texts'
import { platformNow } from '@/common/serverClock'

/** The history tab's actions: the signature, the review of the answers, the retake. */
export function createHistory(ctx: PageContext, state: ListState, lock: Busy, reload: (tab: number) => Promise<void>) {
  const { session } = ctx

  function toSign(paper: ExamPaper) {
    const examId = paper.manage?.id ?? ''
    ctx.nav.replace(`${SIGNATURE_PAGE}?examineePaperId=${encodeURIComponent(String(paper.id))}&examId=${encodeURIComponent(String(examId))}&type=2`)
  }

  function toReview(paper: ExamPaper) {
    ctx.nav.open(`${DETAIL_PAGE}?examineePaperId=${encodeURIComponent(String(paper.id))}`)
  }

  async function resetModal(paper: ExamPaper) {
    state.retakePaper = paper
    const choice = await ctx.ui.modal({ content: TEXTS.retakeQuestion })
    if (choice.confirm) await resetPaper()
  }

  async function resetPaper() {
    const paper = state.retakePaper
    if (!paper || lock.busy) return
    // An end equal to the current time already counts as over.
    if (parseLocal(paper.manage?.examEndTime) <= platformNow(ctx.serverClock)) {
      ctx.ui.toast(TEXTS.retakeOverdue)
      return
    }
    const newPaper = !keepsPaper(paper.manage)
    lock.busy = true
    let answer: ReturnType<typeof nestedCode>
    try {
      answer = nestedCode(await ctx.api.post('/exam/appExaminee/reExam', { id: paper.id, resetPaper: newPaper }))
    } finally {
      // Released after a failed request too, or the next retake would return at the check above.
      lock.busy = false
    }
    if (answer.code !== 200) {
      if (answer.msg) ctx.ui.toast(answer.msg)
      return
    }
    // Called while `state.current` still names the tab being left, so that tab is refreshed as
    // well as tab 0.
    const visible = reload(state.current)
    if (answer.msg) ctx.ui.toast(answer.msg)
    if (newPaper) {
      // The same flag went to the server as `resetPaper`, so the copy is dropped exactly when a
      // new paper was requested.
      removePaper(session, paper.id)
      state.cacheVersion++
    }
    state.examId = String(paper.manage?.id ?? '')
    state.current = 0
    await Promise.all([visible, reload(0)])
  }

  return { toSign, toReview, resetModal }
}
