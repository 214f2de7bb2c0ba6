import type { PageContext } from '@/common/app'
import { localDateTime } from '@/common/dates'
import { encodePaper, readCountdown, readCountdownStart, readPaper } from '@/common/examCache'
import { FAILED_TEXT, failureText } from '@/common/screen'
import { nestedCode } from '@/common/verdict'
import type { PaperInfo } from '@/common/wire/exam'
import type { NetworkType } from '@/runtime/device/definitions'
import { firstCountdown, laterCountdown, type ExamManage } from './countdown'
import type { Hold, ProcessState } from './state'
import { TEXTS } from './texts'

/** The two network toasts stay a little longer and carry no icon. */
const NETWORK_TOAST_MS = 3000

/** `/exam/appExaminee/getExamineePaperInfo`, nested form. */
export type { PaperInfo }

interface OpeningDeps {
  keepCountdown: (seconds: number, at: number) => Promise<void>
  save: () => void
  startLater: (granted: number) => void
  submitConfirm: () => Promise<void>
  report: (error: unknown) => void
}

/**
 * The opening of the paper: the hold on it in this tab, the network, the paper information and
 * the countdown it grants.
 */
export function createOpening(ctx: PageContext, state: ProcessState, hold: Hold, deps: OpeningDeps) {
  const { keepCountdown, save, startLater, submitConfirm, report } = deps
  let offline = false
  let loads = 0
  let offNetwork: (() => void) | undefined

  const networkToast = (title: string) => ctx.ui.toast({ title, duration: NETWORK_TOAST_MS })

  async function reportStart(realStartTime: string) {
    const result = await ctx.api.post('/exam/appExaminee/startExam', { id: state.paperId, realStartTime })
    const recorded = typeof result === 'number' ? result : nestedCode(result).code === 200 ? Number((result as { data?: unknown }).data) : 0
    if (recorded > 0) ctx.ui.toast(TEXTS.started)
  }

  async function load() {
    const load = ++loads
    const request = ctx.api.post<PaperInfo>('/exam/appExaminee/getExamineePaperInfo', { id: state.paperId })
    // The device copy is never newer than the answers in memory: only an empty screen takes it.
    if (!state.questionList.length) {
      const stored = readPaper(ctx.session, state.paperId)
      if (stored) {
        for (const item of stored) if (item.sign === undefined || item.sign === null) item.sign = false
        state.questionList = stored
        state.current = 0
        // Encoded once while the screen opens, so that the write after the first answer is cheap.
        ctx.timers.timeout(() => void encodePaper(state.questionList), 0)
      }
    }
    const failed = (reason: string) => {
      if (load !== loads || state.phase !== 'loading') return
      state.phase = 'failed'
      state.failReason = reason
    }
    const info = await request.catch((error: unknown) => {
      failed(failureText(error))
      throw error
    })
    if (load !== loads || state.isSubmit) return
    const verdict = nestedCode(info)
    if (verdict.code !== 200) return failed(verdict.msg || FAILED_TEXT)
    // Read as a robust client reads it: a member may be missing whatever the wire says.
    const data: Partial<PaperInfo['data']> = info.data ?? {}
    const manage: ExamManage = data.manage ?? {}
    state.examName = manage.name ?? ''
    state.nickName = info.user?.nickName ?? ''
    state.cutType = manage.cutType === undefined || manage.cutType === null ? '' : String(manage.cutType)
    state.isSign = manage.isSign !== 'N'
    state.phase = 'running'
    if (state.cutType === '1' && Number(data.outNum) >= Number(manage.outNum)) {
      ctx.ui.toast(TEXTS.outLimitAtOpening)
      await submitConfirm()
      return
    }
    let seconds: number | undefined
    if (!data.realStartTime) {
      const start = Math.floor(Date.now() / 1000) * 1000
      state.startTime = localDateTime(start)
      seconds = firstCountdown(manage, start)
      // On the disk before the server hears of the start: a kill in between must not leave a
      // started paper without its countdown.
      void keepCountdown(seconds, start).then(() => reportStart(localDateTime(start))).catch(report)
    } else {
      state.startTime = data.realStartTime
      const now = Date.now()
      const stored = readCountdown(ctx.session, state.paperId)
      const grantedAt = readCountdownStart(ctx.session, state.paperId)
      const later = laterCountdown({ realStartTime: data.realStartTime, stored, grantedAt, manage, now })
      seconds = later.seconds
      if (seconds === undefined) {
        state.countdown = 0
        await submitConfirm()
        return
      }
      // Known here from now on by this device's clock (another phone, cleared data, a refused write).
      if (stored === '' || grantedAt === '') void keepCountdown(later.granted, Math.round(now - later.elapsed * 1000))
    }
    startLater(seconds)
  }

  /** The paper is answered in one tab at a time: two would overwrite each other's answers. */
  async function claimPaper(): Promise<boolean> {
    hold.claim ??= await ctx.store.claim(`exam-paper:${state.paperId}`)
    if (hold.closing) {
      hold.claim?.release()
      hold.claim = undefined
    }
    if (hold.claim) return true
    state.phase = 'elsewhere'
    return false
  }

  /** "重试" of the failed or the taken screen. */
  async function retry() {
    if (state.phase === 'elsewhere') {
      if (!(await claimPaper())) return
    } else if (state.phase !== 'failed') return
    state.phase = offline ? 'offline' : 'loading'
    if (!offline) await load()
  }

  /** Once the paper is held here: the network first, then the paper information. */
  async function open() {
    if (!(await claimPaper())) return
    offNetwork = ctx.device.onNetworkChange(networkChanged)
    const type = await ctx.device.networkType().catch((): NetworkType => 'unknown')
    if (type === 'none') {
      offline = true
      state.phase = 'offline'
      networkToast(TEXTS.offline)
      return
    }
    // Only a connection known to be mobile data is named as such.
    if (type === 'cellular') networkToast(TEXTS.cellular)
    await load()
  }

  function networkChanged(type: NetworkType) {
    if (state.isSubmit) return
    if (type === 'none') {
      if (offline) return
      offline = true
      save()
      networkToast(TEXTS.offline)
      return
    }
    if (!offline) return
    offline = false
    if (state.phase === 'offline' || state.phase === 'failed') state.phase = 'loading'
    void load().catch(report)
  }

  const close = () => offNetwork?.()

  return { open, close, retry }
}
