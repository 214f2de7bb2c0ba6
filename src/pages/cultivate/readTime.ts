import type { AppServices } from '@/common/app'
import { isRecord } from '@/common/records'

export const READ_TIME_PATH = '/cultivate-api/readTime'
/** Seconds one report adds: one per 30 000 ms on screen. */
export const READ_TIME_SLICE = 30
export const READ_TIME_INTERVAL = 30_000

export interface ReadTimeSlice {
  cultivateId: unknown
  materialsId: unknown
}

type ReportServices = Pick<AppServices, 'http' | 'config' | 'session' | 'record'>

/**
 * Sends one 30-second slice straight to the reading-time host, not through the API client: no
 * loading indicator, no envelope handling, no toast. A failed slice is not sent again and the
 * returned promise never rejects; it tells whether the backend took the slice (a 200 envelope),
 * so the screen can say what this visit counted.
 */
export async function reportReadTime(services: ReportServices, slice: ReadTimeSlice): Promise<boolean> {
  const user = services.session.loginUser.get()
  const token = services.session.token.get()
  try {
    const answer = await services.http.request({
      method: 'POST',
      url: (services.config.readTimeHost || services.config.baseUrl).replace(/\/+$/, '') + READ_TIME_PATH,
      headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: `Bearer ${token}` },
      body: { cultivateId: slice.cultivateId, materialsId: slice.materialsId, userId: isRecord(user) ? user.userId : '', timeSum: READ_TIME_SLICE },
      timeout: services.record.networkTimeout.request,
    })
    const code = isRecord(answer.json) ? Number(answer.json.code) : NaN
    return answer.status >= 200 && answer.status < 300 && code === 200
  } catch {
    // Lost on purpose: reading time is counted in whole slices that reached the backend.
    return false
  }
}

/** "1分30秒", "30秒". */
export function durationText(seconds: number): string {
  const minutes = Math.floor(seconds / 60)
  const rest = seconds % 60
  return minutes ? `${minutes}分${rest ? `${rest}秒` : ''}` : `${rest}秒`
}

export const UNTIMED_TEXT = '培训已结束，本次阅读不计入学习时长'
export const TIMED_RULE_TEXT = '每满30秒计时一次，切到后台或离开不计时'

/** What the material screen says about reading time: none counted in mode 3, else what this visit counted. */
export function readingNote(untimed: boolean, countedSeconds: number): string {
  return untimed ? UNTIMED_TEXT : `本次已计时${durationText(countedSeconds)}（${TIMED_RULE_TEXT}）`
}
