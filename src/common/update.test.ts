/*
 * Runs the update flow against a test app whose backend, device and dialogs are fakes. Each case
 * sets the faked answers first, calls `updateVersion` or `confirmLaunch` once or twice, then reads
 * what the fakes recorded: dialogs, requests, installed packages, restarts and reported errors.
 * The order matters, because the flow runs through to its end within the awaited call. The version
 * cases stand apart and need no app.
 */
import { describe, expect, it } from 'vitest'
import { DeviceError } from '@/runtime/device/definitions'
import { raw } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import { confirmLaunch, ROLLED_BACK_ALERT, updateVersion, versionNumber } from './update'

const INFO = 'GET /app/anonymous/getAppUpdateInfo'
/**
 * Both strings must be present, or `readInfo` drops the answer and nothing is offered. The default
 * address is HTTPS, so it passes the address check whatever the backend's origin is.
 */
const announce = (wgtVersion: string, wgtUrl = 'https://cdn.test/app.wgt') => ({ code: 200, msg: '', data: { wgtVersion, wgtUrl } })

describe('version number', () => {
  // Only the first dot goes, and parsing stops at the next one: "1.2.3" becomes "12.3" and gives
  // 12. `toBe` compares with `Object.is`, so NaN matches NaN.
  it.each([
    ['107.0', 1070],
    ['9.9', 99],
    ['10.0', 100],
    ['10.8', 108],
    ['1.2.3', 12],
    ['abc', NaN],
  ])('%s gives %d', (name, number) => expect(versionNumber(name)).toBe(number))
})

describe('updateVersion', () => {
  // The comparison is strict: 107.0 gives 1070 and 10.8 gives 108, neither above a running 1070,
  // while the 108.0 used below gives 1080.
  it.each([
    ['the same version', '107.0'],
    ['an older version', '10.8'],
  ])('offers nothing for %s', async (_name, announced) => {
    const app = await createTestApp({ routes: { [INFO]: announce(announced) } })
    await updateVersion(app)
    expect(app.ui.modals).toEqual([])
  })

  it('asks, downloads, installs and restarts for a newer version', async () => {
    const app = await createTestApp({ routes: { [INFO]: announce('108.0') } })
    await updateVersion(app)
    expect(app.ui.modals).toEqual([{ title: '更新提示', content: '是否选择更新', showCancel: true }])
    expect(app.http.sent('/app/anonymous/getAppUpdateInfo')[0].authorization).toBeUndefined()
    expect(app.device.state.installed).toEqual(['package'])
    expect(app.ui.alerts).toEqual(['APP更新完成！'])
    expect(app.ui.state.waiting).toBeUndefined()
    expect(app.device.state.restarts).toBe(1)
  })

  it('leaves everything as it was on cancel, and asks again next time', async () => {
    const app = await createTestApp({ routes: { [INFO]: announce('108.0') } })
    // Set before the call, since `updateVersion` waits for the dialog's answer inside it.
    app.ui.answerModal('cancel')
    await updateVersion(app)
    expect(app.device.state.installed).toEqual([])
    await updateVersion(app)
    expect(app.ui.modals).toHaveLength(2)
  })

  // An undefined column leaves that step to succeed. The 404 is a download that resolves, so it
  // reaches the status check; E1 and the message fill the installation alert.
  it.each([
    ['a download answered with another status', () => ({ status: 404, file: '' }), undefined, ['下载wgt失败！']],
    ['a failed installation', undefined, Object.assign(new DeviceError('failed', '空间不足'), { code: 'E1' }), ['更新失败[E1]：空间不足']],
  ])('alerts for %s', async (_name, download, install, alerts) => {
    const app = await createTestApp({ routes: { [INFO]: announce('108.0') } })
    if (download) app.device.state.download = download()
    app.device.state.install = install
    await updateVersion(app)
    expect(app.ui.alerts).toEqual(alerts)
    expect(app.ui.state.waiting).toBeUndefined()
    expect(app.device.state.restarts).toBe(0)
  })

  it.each([
    ['the development container', (app: Awaited<ReturnType<typeof createTestApp>>) => void (app.device.state.devContainer = true)],
    ['a runtime that installs no packages (the web build)', (app: Awaited<ReturnType<typeof createTestApp>>) => void (app.device.state.canInstall = false)],
  ])('stops in %s before asking the backend', async (_name, arrange) => {
    const app = await createTestApp({ routes: { [INFO]: announce('108.0') } })
    arrange(app)
    await updateVersion(app)
    expect(app.http.requests).toEqual([])
  })

  // The last case gets as far as the address check, where the refusal goes to `reportError` and
  // not to the user.
  it.each([
    ['unreachable update information', raw({ fail: 'network' })],
    ['update information that is not JSON', raw({ status: 200, text: '<html>' })],
    ['a package on plain HTTP from another host', announce('108.0', 'http://evil.test/app.wgt')],
  ])('shows nothing for %s', async (_name, answer) => {
    const app = await createTestApp({ routes: { [INFO]: answer } })
    await updateVersion(app)
    expect(app.ui.modals).toEqual([])
    expect(app.ui.toasts).toEqual([])
    expect(app.device.state.installed).toEqual([])
  })

  // A rejected download returns before the waiting notice opens, unlike one answered with a bad
  // status, which alerts.
  it('shows nothing when the download breaks off', async () => {
    const app = await createTestApp({ routes: { [INFO]: announce('108.0') } })
    app.device.state.download = new DeviceError('failed', 'connection reset')
    await updateVersion(app)
    expect(app.ui.alerts).toEqual([])
    expect(app.ui.state.waiting).toBeUndefined()
  })
})

describe('confirmLaunch', () => {
  it.each([
    ['an ordinary start', undefined, [], 0],
    ['a start after a rollback', 'update-108.0-1', [ROLLED_BACK_ALERT], 1],
  ])('keeps the running code and tells of %s', async (_name, rolledBack, alerts, reported) => {
    const app = await createTestApp()
    app.device.state.rolledBack = rolledBack
    await confirmLaunch(app)
    expect(app.device.state.launches).toBe(1)
    expect(app.ui.alerts).toEqual(alerts)
    expect(app.errors).toHaveLength(reported)
  })

  it('reports a runtime that cannot answer, and shows nothing', async () => {
    const app = await createTestApp()
    // The rejection ends `confirmLaunch` before it looks at `rolledBack`, so the error itself is
    // reported and no alert follows.
    app.device.app.launched = () => Promise.reject(new Error('bridge gone'))
    await confirmLaunch(app)
    expect(app.ui.alerts).toEqual([])
    expect(app.errors).toEqual([new Error('bridge gone')])
  })
})
