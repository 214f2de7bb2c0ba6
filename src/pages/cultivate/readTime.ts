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
 * loading indicator, no envelope, no toast. The answer and any failure are ignored and a failed
 * slice is not sent again, so the returned promise never rejects.
 */
export async function reportReadTime(services: ReportServices, slice: ReadTimeSlice): Promise<void> {
  const user = services.session.loginUser.get()
  const token = services.session.token.get()
  try {
    await services.http.request({
      method: 'POST',
      url: (services.config.readTimeHost || services.config.baseUrl).replace(/\/+$/, '') + READ_TIME_PATH,
      headers: { 'content-type': 'application/json;charset=UTF-8', Authorization: `Bearer ${token}` },
      body: { cultivateId: slice.cultivateId, materialsId: slice.materialsId, userId: isRecord(user) ? user.userId : '', timeSum: READ_TIME_SLICE },
      timeout: services.record.networkTimeout.request,
    })
  } catch {
    // Lost on purpose: reading time is counted in whole slices that reached the backend.
  }
}
