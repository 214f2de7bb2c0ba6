import type { PageContext } from '@/common/app'
import { localDateTime, parseLocal } from '@/common/dates'
import { handInOfAttempt, readPaper, removeHandIn, writePaper } from '@/common/examCache'
import { handInBody, judgePaper } from '@/common/judgePaper'
import { present } from '@/common/profile'
import { nestedCode } from '@/common/verdict'
import type { TimerHandle } from '@/runtime/timers/definitions'
import type { AdditionalItem, ExamPaper } from './paper'
import type { Busy, ListState } from './state'
import { NOTICE_SECONDS, PROCESS_PAGE, TEXTS } from './texts'
import { platformNow } from '@/common/serverClock'

const NOTICE_DELAY = 500

interface StartDeps {
  checkLocation: (paper: ExamPaper) => boolean
  reload: (tab: number) => Promise<void>
}

/**
 * "开始考试": the server's check, the exam notice with its countdown, the additional information,
 * and the late hand-in of a paper whose exam ended while the app was closed.
 */
export function createStart(ctx: PageContext, state: ListState, lock: Busy, { checkLocation, reload }: StartDeps) {
  const { session } = ctx
  let noticeTimer: TimerHandle | undefined
  /** The paper the additional-information items were typed for. */
  let additionalPaperId: string | number | undefined

  function stopNotice() {
    ctx.timers.clear(noticeTimer)
    noticeTimer = undefined
  }

  function startNotice(delay: number) {
    stopNotice()
    state.countdown = NOTICE_SECONDS
    const tick = () => {
      noticeTimer = ctx.timers.interval(() => {
        state.countdown = Math.max(0, state.countdown - 1)
        if (state.countdown === 0) stopNotice()
      }, 1000)
    }
    if (delay > 0) noticeTimer = ctx.timers.timeout(tick, delay)
    else tick()
  }

  function processUrl() {
    return `${PROCESS_PAGE}?examineePaperId=${encodeURIComponent(String(state.paperId))}&examId=${encodeURIComponent(String(state.paperExamId))}`
  }

  async function canExam(paper: ExamPaper) {
    if (lock.busy || !checkLocation(paper)) return
    startNotice(NOTICE_DELAY)
    state.paperExamId = paper.manage?.id ?? ''
    lock.busy = true
    let answer: ReturnType<typeof nestedCode>
    try {
      answer = nestedCode(await ctx.api.post('/exam/appExaminee/canExam', { examId: state.paperExamId, id: paper.id }))
    } catch (error) {
      stopNotice()
      throw error
    } finally {
      lock.busy = false
    }
    if (answer.msg) ctx.ui.toast(answer.msg)
    if (answer.code !== 200) {
      stopNotice()
      if (endedInProgress(paper)) await handInLate(paper)
      return
    }
    state.paperId = paper.id
    if (Number(paper.examStatus) === 1) {
      stopNotice()
      ctx.nav.open(processUrl())
      return
    }
    // The check answered after the countdown ran out: the notice still gets its full reading time.
    if (state.countdown === 0) startNotice(0)
    state.noticeShow = true
  }

  /** A paper started and left in progress until its exam ended, with its answers on this device. */
  function endedInProgress(paper: ExamPaper): boolean {
    return Number(paper.examStatus) === 1 && parseLocal(paper.manage?.examEndTime) <= platformNow(ctx.serverClock) && readPaper(session, paper.id) !== undefined
  }

  /**
   * The exam ended while the app was closed: the answers kept on this device are handed in, as
   * the exam screen hands in a paper past its time; what the server refuses, the user is told.
   */
  async function handInLate(paper: ExamPaper) {
    const copy = readPaper(session, paper.id)
    if (!copy || lock.busy) return
    lock.busy = true
    try {
      // A hand-in the exam screen already sent for this attempt goes again exactly as it was sent.
      const kept = handInOfAttempt(session, paper.id, String(paper.realStartTime ?? ''))
      let body = kept?.body
      if (!body) {
        const judged = judgePaper(copy)
        void writePaper(session, paper.id, judged.questions)
        const examId = present(judged.examId) ? judged.examId! : (paper.manage?.id ?? '')
        body = handInBody(judged, paper.id, examId, localDateTime(platformNow(ctx.serverClock)))
      }
      let handedIn = false
      try {
        handedIn = nestedCode(await ctx.api.post('/exam/appExaminee/submit', body)).code === 200
        if (handedIn && kept) removeHandIn(session, paper.id)
      } catch {
        // The client has shown why; the user is told what it means for the answers below.
      }
      if (!handedIn) {
        await ctx.ui.alert(TEXTS.lateRefused)
        return
      }
      ctx.ui.toast(TEXTS.lateHandedIn)
    } finally {
      lock.busy = false
    }
    await Promise.all([reload(0), reload(1)]).catch(() => undefined)
  }

  function examBack() {
    stopNotice()
    state.noticeShow = false
    state.countdown = NOTICE_SECONDS
  }

  async function getAdditionalList() {
    if (lock.busy || state.countdown > 0) return
    lock.busy = true
    try {
      const items = await ctx.api.post('/exam/appExaminee/additionalList', { examId: state.paperExamId })
      if (Array.isArray(items) && items.length > 0) {
        // Back from the panel and in again: what was typed for this paper stays.
        const typed = new Map<string, string>()
        if (additionalPaperId === state.paperId) {
          for (const item of state.additionalList) {
            if (present(item.id) && typeof item.otherValues === 'string' && item.otherValues !== '') typed.set(String(item.id), item.otherValues)
          }
        }
        state.additionalList = (items as AdditionalItem[]).map((item) => ({
          ...item,
          otherValues: (present(item.id) ? typed.get(String(item.id)) : undefined) ?? item.otherValues ?? null,
        }))
        additionalPaperId = state.paperId
        state.noticeShow = false
        state.additionalShow = true
        return
      }
      state.additionalList = []
      await answerPaper()
    } finally {
      lock.busy = false
    }
  }

  function additionalBack() {
    state.additionalShow = false
    state.noticeShow = true
  }

  async function answerPaper() {
    const items = state.additionalList
    if (items.length === 0) {
      state.noticeShow = false
      ctx.nav.replace(processUrl())
      return
    }
    const missing = items.filter((item) => item.otherValues === null || item.otherValues === undefined).map((item) => `  ${item.otherName}`)
    if (missing.length > 0) {
      ctx.ui.toast(TEXTS.fillIn + missing.join(''))
      return
    }
    for (const item of items) item.paperId = state.paperId
    const answer = nestedCode(await ctx.api.post('/exam/appExaminee/insertAdditionalList', { additionalList: items.map((item) => ({ ...item })) }))
    if (answer.msg) ctx.ui.toast(answer.msg)
    if (answer.code !== 200) return
    state.additionalShow = false
    state.noticeShow = false
    ctx.nav.replace(processUrl())
  }

  async function enterFromAdditional() {
    if (lock.busy) return
    lock.busy = true
    try {
      await answerPaper()
    } finally {
      lock.busy = false
    }
  }

  return { stopNotice, canExam, examBack, getAdditionalList, additionalBack, enterFromAdditional }
}
