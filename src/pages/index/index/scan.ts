import type { PageContext } from '@/common/app'
import { toastThenSwitchTab } from '@/common/feedback'
import { examOpenNow, signInOpen } from '@/common/loginRoute'
import { createPageScanner, scanTargets, signInHost, type ScanTarget } from '@/common/qr'

export const FROZEN_SURVEY_TEXT = '该反馈已被冻结或不存在!'

/** "扫一扫" of the home tab: the camera, then what the scanned text asks for. */
export function createHomeScan(ctx: PageContext, guard: () => boolean, settle: (work: Promise<unknown>) => Promise<unknown>) {
  const scanner = createPageScanner(ctx)

  async function follow(target: ScanTarget) {
    const { id } = target
    if (target.kind === 'signIn') {
      if (await signInOpen(ctx, id)) ctx.nav.openWith('/pages/sign/signIn', { signId: id })
    } else if (target.kind === 'survey') {
      const check = await ctx.api.get<{ flag?: unknown } | null>('/feedback/result/selectIsFeedbackAfter', { feedbackId: id })
      const flag = Number(check?.flag)
      if (flag === 3) toastThenSwitchTab(ctx, FROZEN_SURVEY_TEXT)
      else if (flag === 1) ctx.nav.openWith('/pages/feedback/userFeedback', { feedbackId: id })
      else ctx.nav.openWith('/pages/feedback/userDetail', { feedbackId: id })
    } else if (await examOpenNow(ctx, id)) {
      ctx.nav.openWith('/pages/exam/index', { examId: id })
    }
  }

  /** Follows whatever a scanned text asks for; each kind on its own, so one failing leaves the others. */
  async function dispatch(text: unknown) {
    const targets = scanTargets(text, signInHost(ctx.config.imageServer))
    await Promise.all(targets.map((target) => settle(follow(target))))
  }

  async function scan() {
    if (!guard()) return
    const text = await scanner.scan()
    if (text === undefined) return
    await dispatch(text)
  }

  /** The back key while the camera view is open closes the view: true when it did. */
  const abort = () => scanner.abort()

  return { scan, dispatch, abort }
}
