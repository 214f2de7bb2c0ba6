/*
 * Taps the code button on each screen of a table while a fake backend refuses the send, and checks
 * that the refusal is the one toast the user sees. A row gives the address, the page, the send
 * route, the name of the page method and a step that fills in the page; a single parameterised
 * case runs them all. Each row gets its own app with the refusal registered on its send route.
 * Fake timers let the case look past the tap for a late toast or a countdown without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageDefinition } from '@/common/app'
import type { SmsCountdown } from '@/common/smsCode'
import type { FakeRoute } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import forgetPage from './login/forget'
import registerPage from './login/register'
import bindOpenIdPage from './index/set/bindOpenId'
import cancellationPage from './index/set/cancellation'
import replacePhonePage from './index/set/replacePhone'
import teachingCardPage from './index/set/teachingCard'
import userMaterialPage from './index/set/userMaterial'
import meetRegisterPage from './meet/register'

// Every code button of the app, tapped while the backend refuses the send.
interface CodeScreen {
  countdown: SmsCountdown
  state: Record<string, unknown>
  /**
   * Lets the case pick the page method by the name held in the table; the call site casts it to an
   * async function.
   */
  [action: string]: unknown
}

const LOGIN = '13800000001'
/**
 * The message has to stay equal to the toast text asserted at the end of the case.
 */
const REFUSAL = { code: 500, msg: '手机号格式不正确' }
const ok = (data?: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * The route is "METHOD /path": the whole string keys the fake answer, and the part after the space
 * finds the request in the log. The optional last column adds answers the page needs besides the
 * send.
 */
const SCREENS: Array<[string, PageDefinition<unknown>, string, string, (page: CodeScreen) => void, Record<string, FakeRoute>?]> = [
  // The phone goes empty: the backend refuses it.
  ['/pages/login/forget', forgetPage, 'POST /app/anonymous/sendSMS', 'getCode', () => undefined],
  [
    '/pages/login/register',
    registerPage,
    'GET /app/anonymous/sendRegisterSMS',
    'getCode',
    (page) => Object.assign(page.state.model as object, { phone: '13912345678' }),
    { 'GET /captchaImage': { code: 200, msg: '', img: 'R0lGODlh', uuid: 'cap-1' }, 'POST /codeImg': ok() },
  ],
  ['/pages/index/set/bindOpenId', bindOpenIdPage, 'GET /app/sendUpdateUserMaterialSMS', 'sendCode', (page) => (page.state.phone = '13912345678')],
  ['/pages/index/set/teachingCard', teachingCardPage, 'GET /app/sendUpdateUserMaterialSMS', 'sendCode', () => undefined],
  ['/pages/index/set/cancellation?status=1', cancellationPage, 'GET /app/cancellation/sendCancellationSms', 'sendCode', () => undefined],
  ['/pages/index/set/userMaterial', userMaterialPage, 'GET /app/sendUpdateUserMaterialSMS', 'sendCode', () => undefined],
  ['/pages/index/set/replacePhone', replacePhonePage, 'GET /system/replace/sendSMS', 'sendCode', (page) => (page.state.phone = LOGIN)],
  ['/pages/meet/register?meetId=801', meetRegisterPage, 'GET /app/meet/sendCode', 'sendCode', () => undefined],
]

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a refused code send', () => {
  it.each(SCREENS)('on %s shows the refusal alone, says nothing was sent and starts no countdown', async (address, definition, route, action, prepare, routes = {}) => {
    // Pages are registered by bare path, so "/pages/index/set/cancellation?status=1" is cut before
    // the "?", while the full address is still what gets opened.
    const path = address.split('?')[0]
    // The refusal is spread in last, so it wins should a row's own routes hold the same key.
    const app = await createTestApp({ pages: { [path]: definition }, stored: { token: 't', users: LOGIN }, routes: { ...routes, [route]: REFUSAL } })
    app.nav.relaunch('/pages/index/index')
    app.nav.open(address)
    // Advancing by zero lets the pending work of opening the page settle before the row's step
    // changes its state.
    await vi.advanceTimersByTimeAsync(0)
    const page = app.pageOf<CodeScreen>(path)
    prepare(page)
    // What the screen showed beside each toast: a loading indicator still up hides the refusal.
    const shown: Array<[string, string | undefined]> = []
    const toast = app.ui.toast
    app.ui.toast = (options) => {
      // Recorded before calling through, so the pair holds the loading text as it stood when the
      // toast was requested.
      shown.push([typeof options === 'string' ? options : options.title, app.ui.state.loading])
      toast(options)
    }
    // Empties the log in place, so that requests made while opening the page do not count towards
    // the one expected send.
    app.http.requests.length = 0
    await (page[action] as () => Promise<unknown>)()
    // Three more seconds give a delayed second toast or a started countdown time to show itself.
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.http.sent(route.split(' ')[1])).toHaveLength(1)
    expect(shown).toEqual([['手机号格式不正确', undefined]])
    expect(page.countdown.state.counting).toBe(false)
    expect(app.ui.state.loading).toBeUndefined()
  })
})
