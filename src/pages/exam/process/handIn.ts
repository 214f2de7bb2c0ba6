import type { PageContext } from '@/common/app'
import { isApiFailure, type Api } from '@/common/api'
import { quietApi } from '@/common/counters'
import { localDateTime } from '@/common/dates'
import { handInOfAttempt, removeHandIn, writeHandIn } from '@/common/examCache'
import { handInBody, judgePaper } from '@/common/judgePaper'
import { failureText } from '@/common/screen'
import { nestedCode } from '@/common/verdict'
import type { Hold, ProcessState } from './state'
import { query, TEXTS } from './texts'
import { platformNow } from '@/common/serverClock'

/** The waits before a hand-in that got no answer is sent again by itself, the last one repeated. */
export const RETRY_DELAYS = [5000, 10000, 20000, 30000]

/** The answer a success carries when it says nothing of its own. */
const PLAIN_SUCCESS = new Set(['', '操作成功', TEXTS.handedIn])

/**
 * The hand-in: judged on the device once, then the paper is frozen and the same body is sent until
 * the server answers. A body that got no answer (no network, a gateway error, a time-out) is kept
 * on the device and sent again by itself; the screen says the paper is not handed in meanwhile.
 * What the server answers is what the user is told: a paper it already holds is reported as that.
 */
export function createHandIn(ctx: PageContext, state: ProcessState, hold: Hold, save: () => void, stopCountdown: () => void) {
  let handing: Promise<void> | undefined
  let body: Record<string, unknown> | undefined
  let retries = 0
  let retryTimer: ReturnType<PageContext['timers']['timeout']> | undefined
  let quiet: Api | undefined
  const report = (error: unknown) => ctx.reportError(error, '/pages/exam/process')

  function submit() {
    state.submitShow = true
  }

  function submitCancel() {
    state.submitShow = false
  }

  const examIdOf = (judgedExamId: unknown) => (judgedExamId === undefined || judgedExamId === null || judgedExamId === '' ? state.examId : String(judgedExamId))

  /** Judges the paper and fixes the body; from here on the answers cannot change. */
  function freeze() {
    const judged = judgePaper(state.questionList)
    state.questionList = judged.questions
    state.objectScore = judged.objectScore
    state.frozen = true
    save()
    const now = platformNow(ctx.serverClock)
    body = handInBody(judged, state.paperId, examIdOf(judged.examId), localDateTime(now))
    void writeHandIn(ctx.session, state.paperId, { body, realStartTime: state.startTime })
  }

  /** A hand-in kept from an earlier run of this attempt: the paper stays as it was sent. */
  function resume(startRecord: string): boolean {
    const kept = handInOfAttempt(ctx.session, state.paperId, startRecord)
    if (!kept) return false
    body = kept.body
    state.frozen = true
    return true
  }

  function failed(reason: string, automatic: boolean) {
    state.handInPhase = 'failed'
    state.handInError = reason
    state.handInRetrying = automatic
    ctx.timers.clear(retryTimer)
    retryTimer = undefined
    if (!automatic) return
    const wait = RETRY_DELAYS[Math.min(retries, RETRY_DELAYS.length - 1)]
    retries++
    retryTimer = ctx.timers.timeout(() => void submitConfirm({ quiet: true }).catch(report), wait)
  }

  async function send(quietly: boolean) {
    if (!body) return
    // The clock goes on until the paper is in: its end sends the same body again.
    state.handInPhase = 'sending'
    let result: unknown
    try {
      const api = quietly ? (quiet ??= quietApi(ctx)) : ctx.api
      result = await api.post('/exam/appExaminee/submit', body)
    } catch (error) {
      if (!isApiFailure(error)) throw error
      // No answer at all: the server may come back, and then it hears the same body.
      failed(failureText(error), error.kind === 'exchange')
      return
    }
    // Delivered at all, a value that is no record came in an envelope of code 200.
    const verdict = typeof result === 'object' && result !== null ? nestedCode(result) : { code: 200, msg: '' }
    if (verdict.code !== 200) {
      const reason = verdict.msg || TEXTS.notHandedIn
      ctx.ui.toast(reason)
      failed(reason, false)
      return
    }
    if (state.isSubmit) return
    ctx.timers.clear(retryTimer)
    stopCountdown()
    removeHandIn(ctx.session, state.paperId)
    state.isSubmit = true
    state.phase = 'handedIn'
    state.handInPhase = 'idle'
    ctx.ui.toast(PLAIN_SUCCESS.has(verdict.msg) ? TEXTS.handedIn : verdict.msg)
    hold.closing = true
    const examId = String(body.examId ?? state.examId)
    ctx.nav.replace(
      state.isSign
        ? `/pages/exam/examSignature?${query({ examineePaperId: state.paperId, examId, type: '1' })}`
        : `/pages/exam/index?${query({ current: '1', examId })}`,
    )
  }

  async function handIn(quietly: boolean) {
    if (!body) {
      if (!state.questionList.length) {
        ctx.ui.toast(TEXTS.noQuestions)
        return
      }
      freeze()
    }
    await send(quietly)
  }

  /** Every hand-in comes here; triggers close together send one hand-in. */
  function submitConfirm(options: { quiet?: boolean } = {}): Promise<void> {
    state.submitShow = false
    if (state.isSubmit) return Promise.resolve()
    ctx.timers.clear(retryTimer)
    retryTimer = undefined
    handing ??= handIn(options.quiet === true).finally(() => (handing = undefined))
    return handing
  }

  /** The network is back: a hand-in that got no answer goes out now. */
  function networkBack() {
    if (state.handInPhase === 'failed' && state.handInRetrying) void submitConfirm({ quiet: true }).catch(report)
  }

  return { submit, submitCancel, submitConfirm, resume, networkBack }
}
