import type { PageContext } from '@/common/app'
import { nestedCode } from '@/common/verdict'
import type { Hold, ProcessState } from './state'
import { query, TEXTS } from './texts'

/**
 * Leaving the exam: a hidden screen records a leave (or hands in past the limit), the return asks
 * first and records it, an unloading page sends the pending leave at once.
 */
export function createLeave(ctx: PageContext, state: ProcessState, hold: Hold, save: () => void, submitConfirm: () => Promise<void>) {
  /** A leave being recorded while the screen is hidden: whether `addOutTime` has gone out for it. */
  let leaving: { sent: boolean } | undefined

  const listUrl = () => (state.examId ? `/pages/exam/index?${query({ examId: state.examId })}` : '/pages/exam/index')

  const keepalive = { keepalive: true }
  const addOutTime = () => ctx.api.post('/exam/appExaminee/addOutTime', { id: state.paperId }, keepalive)

  async function hideDaemon() {
    if (state.isSubmit || !hold.claim) return
    save()
    // A paper being handed in is no longer left: its answers are fixed and on their way.
    if (state.frozen) return
    // The screen is closing by an allowed return: that leave is already recorded, or free.
    if (hold.closing || !state.paperId) return
    const mine = { sent: false }
    leaving = mine
    let verdict: unknown
    try {
      // Keep-alive: a reload or a closed tab still reaches the server.
      verdict = await ctx.api.post('/exam/appExaminee/canExam', { examId: state.examId, id: state.paperId }, keepalive)
    } finally {
      if (leaving === mine) leaving = undefined
    }
    if (mine.sent) return
    if (nestedCode(verdict).code === 200) {
      mine.sent = true
      const added = nestedCode(await addOutTime())
      if (added.code === 200 && added.msg) ctx.ui.toast(added.msg)
      return
    }
    if (state.cutType === '1') {
      ctx.ui.toast(TEXTS.outLimitOnHide)
      await submitConfirm()
    }
  }

  /**
   * The page itself is going away (a reload, a closed tab) while the hide asks whether it may
   * leave: the answer would never be read, so the leave goes out now. The server refuses it itself
   * past the limit, and the next opening hands such a paper in.
   */
  function leaveOnUnload() {
    const pending = leaving
    if (!pending || pending.sent) return
    pending.sent = true
    void addOutTime().catch(() => undefined)
  }

  /** Leaves the screen; opened alone (after a reload), the exam list takes its place. */
  function leave() {
    hold.closing = true
    if (ctx.nav.stack.length > 1) ctx.nav.back()
    else ctx.nav.replace(listUrl())
  }

  /**
   * The return: an open panel or question closes first, a paper being handed in stays, a free or
   * recorded leave passes, any other asks first.
   */
  function backPress(): boolean {
    // An open answer sheet or question closes first; the user stays in the exam.
    for (const open of ['answerSheetShow', 'submitShow', 'outShow', 'otherDevice'] as const) {
      if (state[open]) {
        state[open] = false
        return true
      }
    }
    // Sent, or to be sent again: leaving now would leave the paper open on the server.
    if (state.frozen && !state.isSubmit) return true
    // Without a network, or open in another tab, the paper never opened here: no leave to record.
    if (state.isSubmit || state.canBack || state.cutType === '0' || state.phase === 'offline' || state.phase === 'elsewhere') {
      hold.closing = true
      if (ctx.nav.stack.length > 1) return false
      ctx.nav.replace(listUrl())
      return true
    }
    state.outShow = true
    return true
  }

  async function confirm() {
    state.outShow = false
    const verdict = await ctx.api.post('/exam/appExaminee/canExam', { examId: state.examId, id: state.paperId })
    if (nestedCode(verdict).code !== 200) {
      ctx.ui.toast(TEXTS.outRefused)
      return
    }
    const added = nestedCode(await ctx.api.post('/exam/appExaminee/addOutTime', { id: state.paperId }))
    if (added.code !== 200) {
      ctx.ui.toast(added.msg || TEXTS.outRefused)
      return
    }
    if (added.msg) ctx.ui.toast(added.msg)
    state.canBack = true
    leave()
  }

  function cancel() {
    state.outShow = false
  }

  return { hideDaemon, leaveOnUnload, backPress, confirm, cancel }
}
