import type { AppServices } from './app'
import { versionNumber } from './version'
import type { UpdateInfo } from './wire/account'

export { versionNumber }

export const UPDATE_INFO_PATH = '/app/anonymous/getAppUpdateInfo'


function readInfo(body: unknown): UpdateInfo | undefined {
  const data = (body as { data?: Partial<UpdateInfo> } | undefined)?.data
  if (!data || typeof data.wgtVersion !== 'string' || typeof data.wgtUrl !== 'string') return undefined
  return { wgtVersion: data.wgtVersion, wgtUrl: data.wgtUrl, wgtChecksum: typeof data.wgtChecksum === 'string' ? data.wgtChecksum : undefined }
}

/**
 * A package replaces the app's own code, so it is taken only over HTTPS, or from the backend's
 * own origin (the development backend speaks plain HTTP).
 */
export function isTrustedPackageUrl(url: string, baseUrl: string): boolean {
  try {
    const target = new URL(url)
    return target.protocol === 'https:' || target.origin === new URL(baseUrl).origin
  } catch {
    return false
  }
}

/** Offers, downloads and installs a newer announced package; everything it does is shown to the user. */
export async function updateVersion(app: Pick<AppServices, 'device' | 'ui' | 'http' | 'config' | 'record' | 'reportError'>): Promise<void> {
  const { device, ui } = app
  const running = await device.app.versionName().catch(() => app.record.versionName)
  if (device.app.isDevContainer() || !device.app.canInstallUpdate()) return

  let info: UpdateInfo | undefined
  try {
    const response = await app.http.request({ method: 'GET', url: app.config.baseUrl + UPDATE_INFO_PATH, timeout: app.record.networkTimeout.request })
    info = readInfo(response.json)
  } catch {
    return
  }
  if (!info || !(versionNumber(info.wgtVersion) > versionNumber(running))) return
  if (!isTrustedPackageUrl(info.wgtUrl, app.config.baseUrl)) {
    app.reportError(new Error(`update package refused: ${info.wgtUrl}`), 'update')
    return
  }

  const { confirm } = await ui.modal({ title: '更新提示', content: '是否选择更新', showCancel: true })
  if (!confirm) return

  let download
  try {
    download = await device.app.downloadUpdate(info.wgtUrl, { checksum: info.wgtChecksum, version: info.wgtVersion })
  } catch {
    return
  }
  ui.showWaiting('正在更新中，请稍后...')
  if (download.status !== 200) {
    await ui.alert('下载wgt失败！')
    ui.closeWaiting()
    return
  }
  const installing = device.app.installUpdate(download.file)
  ui.closeWaiting()
  try {
    await installing
  } catch (error) {
    ui.closeWaiting()
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown }
    await ui.alert(`更新失败[${String(code ?? '')}]：${String(message ?? '')}`)
    return
  }
  await ui.alert('APP更新完成！')
  ui.closeWaiting()
  device.app.restart()
}

export const ROLLED_BACK_ALERT = '更新失败：新版本未能启动，已恢复到原来的版本'

/**
 * Once the first page is shown: the runtime keeps the code it runs. An installed package that did
 * not get this far on the start before was replaced by the app's own code; after "APP更新完成！"
 * the user is told, and the failure is reported.
 */
export async function confirmLaunch(app: Pick<AppServices, 'device' | 'ui' | 'reportError'>): Promise<void> {
  let report
  try {
    report = await app.device.app.launched()
  } catch (error) {
    app.reportError(error, 'update ready')
    return
  }
  if (report.rolledBack === undefined) return
  app.reportError(new Error(`update package ${report.rolledBack} did not start and was rolled back`), 'update')
  await app.ui.alert(ROLLED_BACK_ALERT)
}
