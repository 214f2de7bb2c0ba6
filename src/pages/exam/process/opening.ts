import type { PageContext } from '@/common/app'
import { localDateTime, parseLocal } from '@/common/dates'
import { encodePaper, readCountdown, readCountdownServerStart, readCountdownShown, readCountdownStart, readPaper, type Grant } from '@/common/examCache'
import { isAnswered } from '@/components/examQuestion/examQuestion'
import { FAILED_TEXT, failureText } from '@/common/screen'
import { nestedCode } from '@/common/verdict'
import type { PaperInfo } from '@/common/wire/exam'
import type { NetworkType } from '@/runtime/device/definitions'
import { firstCountdown, laterCountdown, type ExamManage } from './countdown'
import type { Hold, ProcessState } from './state'
import { TEXTS } from './texts'

/** After the screen's first frames: encoding the paper there would hold up its drawing. */
const ENCODE_DELAY = 200

/** The two network toasts stay a little longer and carry no icon. */
const NETWORK_TOAST_MS = 3000

/** `/exam/appExaminee/getExamineePaperInfo`, nested form. */
export type { PaperInfo }

interface OpeningDeps {
  keepCountdown: (seconds: number, grant: Grant & { first: boolean }) => Promise<void>
  save: () => void
  startLater: (granted: number) => void
  submitConfirm: () => Promise<void>
  /** Takes up a hand-in an earlier run of this attempt sent; true when there was one. */
  resumeHandIn: (startRecord: string) => boolean
  networkBack: () => void
  report: (error: unknown) => void
}

/**
 * The opening of the paper: the hold on it in this tab, the network, the paper information and
 * the countdown it grants.
 */
export function createOpening(ctx: PageContext, state: ProcessState, hold: Hold, deps: OpeningDeps) {
  const { keepCountdown, save, startLater, submitConfirm, resumeHandIn, networkBack, report } = deps
  let offline = false
  let loads = 0
  let offNetwork: (() => void) | undefined

  const networkToast = (title: string) => ctx.ui.toast({ title, duration: NETWORK_TOAST_MS })

  async function reportStart(realStartTime: string) {
    const result = await ctx.api.post('/exam/appExaminee/startExam', { id: state.paperId, realStartTime })
    const recorded = typeof result === 'number' ? result : nestedCode(result).code === 200 ? Number((result as { data?: unknown }).data) : 0
    if (recorded > 0) ctx.ui.toast(TEXTS.started)
  }

  /**
   * The question from the device copy, in the screen's first frame; it takes answers once this tab
   * holds the paper. The device copy is never newer than the answers in memory: only an empty
   * screen takes it.
   */
  function showDeviceCopy() {
    if (state.questionList.length) return
    const stored = readPaper(ctx.session, state.paperId)
    if (!stored) return
    for (const item of stored) if (item.sign === undefined || item.sign === null) item.sign = false
    state.questionList = stored
    state.current = 0
    // Encoded once the screen is drawn, so that the write after the first answer is cheap.
    ctx.timers.timeout(() => void encodePaper(state.questionList), ENCODE_DELAY)
  }

  async function load() {
    const load = ++loads
    const request = ctx.api.post<PaperInfo>('/exam/appExaminee/getExamineePaperInfo', { id: state.paperId })
    showDeviceCopy()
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
    // A paper handed in or timed out here keeps its fixed answers; its clock has nothing left to say.
    if (state.frozen) return
    if (state.cutType === '1' && Number(data.outNum) >= Number(manage.outNum)) {
      ctx.ui.toast(TEXTS.outLimitAtOpening)
      await submitConfirm()
      return
    }
    // The server's clock: the Date of its answers, and the time the information itself says, which
    // is in the zone of its start record (a phone in another zone reads both the same way).
    const serverNow = ctx.serverClock.now()
    const said = parseLocal(data.serverTime)
    const serverLocal = Number.isFinite(said) ? said + 500 : serverNow
    let seconds: number | undefined
    if (!data.realStartTime) {
      const start = Math.floor((serverLocal ?? Date.now()) / 1000) * 1000
      state.startTime = localDateTime(start)
      seconds = firstCountdown(manage, start)
      const grant = { at: Math.floor(Date.now() / 1000) * 1000, serverAt: serverNow, first: true }
      // On the disk before the server hears of the start: a kill in between must not leave a
      // started paper without its countdown.
      void keepCountdown(seconds, grant).then(() => reportStart(localDateTime(start))).catch(report)
    } else {
      state.startTime = data.realStartTime
      if (resumeHandIn(data.realStartTime)) {
        // Sent before this opening and never answered: the same body goes again.
        await submitConfirm()
        return
      }
      const now = Date.now()
      const stored = readCountdown(ctx.session, state.paperId)
      const grantedAt = readCountdownStart(ctx.session, state.paperId)
      const serverGrantedAt = readCountdownServerStart(ctx.session, state.paperId)
      const started = parseLocal(data.realStartTime)
      const serverSinceStart = serverLocal !== undefined && Number.isFinite(started) ? (serverLocal - started) / 1000 : undefined
      const later = laterCountdown({
        realStartTime: data.realStartTime,
        stored,
        grantedAt,
        serverGrantedAt,
        lastShown: readCountdownShown(ctx.session, state.paperId),
        manage,
        now,
        serverNow,
        serverSinceStart,
      })
      seconds = later.seconds
      if (seconds === undefined) {
        state.countdown = 0
        await submitConfirm()
        return
      }
      // Started elsewhere (another phone, or this one before its data was cleared): the answers
      // given there are not here, which the candidate hears before answering.
      if (stored === '' && !state.questionList.some(isAnswered)) state.otherDevice = true
      // Known here from now on (another phone, cleared data, a refused write), and on the server's
      // clock once an answer told it; anchored so that both clocks give what is shown now.
      const spent = (later.granted - seconds) * 1000
      if (stored === '' || grantedAt === '' || (serverGrantedAt === '' && serverNow !== undefined)) {
        const grant = { at: grantedAt === '' ? Math.round(now - spent) : grantedAt, serverAt: serverNow === undefined ? undefined : Math.round(serverNow - spent), first: false }
        void keepCountdown(later.granted, grant)
      }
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
    state.held = !!hold.claim
    if (hold.claim) return true
    state.phase = 'elsewhere'
    // Another tab answers this paper: this one shows none of it.
    state.questionList = []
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

  /** The device copy at once; once the paper is held here, the network, then the paper information. */
  async function open() {
    showDeviceCopy()
    if (!(await claimPaper())) return
    offNetwork = ctx.device.onNetworkChange(networkChanged)
    const type = await ctx.device.networkType().catch((): NetworkType => 'unknown')
    if (type === 'none') {
      offline = true
      state.phase = 'offline'
      // Offline from the start the screen says so and shows no question, until the network is back.
      state.questionList = []
      networkToast(TEXTS.offline)
      return
    }
    // Only a connection known to be mobile data is named as such.
    if (type === 'cellular') networkToast(TEXTS.cellular)
    await load()
  }

  function networkChanged(type: NetworkType) {
    if (state.isSubmit) return
    if (type !== 'none') networkBack()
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
