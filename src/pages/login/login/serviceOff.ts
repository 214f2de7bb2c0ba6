import type { PageContext } from '@/common/app'

export const SERVICE_OFF_DOCUMENT = 'serviceOff.json'

/**
 * The service-off document of the file server: its message while the service is switched off,
 * undefined while it is on. An unreachable or unreadable document counts as on.
 */
export async function serviceOffMessage(ctx: Pick<PageContext, 'http' | 'config' | 'record'>): Promise<string | undefined> {
  let document: { flag?: unknown; message?: unknown } | undefined
  try {
    const response = await ctx.http.request({
      method: 'GET',
      url: `${ctx.config.fileServer.replace(/\/+$/, '')}/${SERVICE_OFF_DOCUMENT}`,
      timeout: ctx.record.networkTimeout.request,
    })
    if (response.status === 200 && typeof response.json === 'object' && response.json !== null) document = response.json
  } catch {
    // Unreachable: the service counts as on.
  }
  if (!document || (document.flag !== 1 && document.flag !== '1')) return undefined
  return typeof document.message === 'string' ? document.message : ''
}
