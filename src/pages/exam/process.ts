import { definePage } from '@/common/app'
import { createClock } from './process/clock'
import { createDeviceCopy } from './process/deviceCopy'
import { createHandIn } from './process/handIn'
import { createLeave } from './process/leave'
import { createOpening } from './process/opening'
import { createQuestions } from './process/questions'
import { createProcessState, type Hold } from './process/state'

export { COUNTDOWN_DELAY } from './process/clock'
export { firstCountdown, laterCountdown, type ExamManage } from './process/countdown'
export type { PaperInfo } from './process/opening'
export type { Phase } from './process/state'
export { countdownText, TEXTS } from './process/texts'

export default definePage((ctx) => {
  const state = createProcessState()
  const hold: Hold = { claim: undefined, closing: false }
  let offPause: (() => void) | undefined

  const report = (error: unknown) => ctx.reportError(error, '/pages/exam/process')

  const { save, keepCountdown, keepShown } = createDeviceCopy(ctx, state, hold)
  // The clock's time-up and the hand-in's stop refer to each other: the clock asks late.
  const clock = createClock(ctx, state, () => handIn.submitConfirm(), report, keepShown)
  const handIn = createHandIn(ctx, state, hold, save, clock.stopCountdown)
  const submitConfirm = () => handIn.submitConfirm()
  const questions = createQuestions(state, save)
  const opening = createOpening(ctx, state, hold, {
    keepCountdown,
    save,
    startLater: clock.startLater,
    submitConfirm,
    resumeHandIn: handIn.resume,
    networkBack: handIn.networkBack,
    report,
  })
  const leave = createLeave(ctx, state, hold, save, submitConfirm)

  ctx.onLoad(async (params) => {
    state.paperId = params.examineePaperId ?? ''
    state.examId = params.examId ?? ''
    state.isSubmit = false
    offPause = ctx.device.app.onPause((unloading) => unloading && leave.leaveOnUnload())
    await opening.open()
  })

  ctx.onUnload(() => {
    hold.closing = true
    opening.close()
    offPause?.()
    hold.claim?.release()
    hold.claim = undefined
  })

  // A page brought back from the background shows the clock as it stands now.
  ctx.onShow(clock.refresh)

  ctx.onHide(leave.hideDaemon)

  ctx.onBackPress(leave.backPress)

  return {
    state,
    ...questions,
    submit: handIn.submit,
    submitCancel: handIn.submitCancel,
    submitConfirm,
    confirm: leave.confirm,
    cancel: leave.cancel,
    retry: opening.retry,
    /** "重试" of a hand-in that did not go in. */
    retryHandIn: submitConfirm,
    /** "继续作答" after the word that the answers given elsewhere are not here. */
    goOn: () => void (state.otherDevice = false),
  }
})
