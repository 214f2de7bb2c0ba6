/*
 * Opens the detail page with both ids in the query and looks at what its parallel profile and
 * record calls leave in the state. Only the record list varies between tests; the profile answer
 * is fixed. The page counts as empty when the list has no first record, and a failed call gives a
 * status of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import signDetailPage from './signDetail'

type Page = ReturnType<(typeof signDetailPage)['setup']>

const PATH = '/pages/sign/signDetail'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

async function open(list: unknown, query = '?optionId=5041&id=9001') {
  const app = await createTestApp({
    pages: { [PATH]: signDetailPage },
    stored: { token: 't' },
    routes: { 'GET /system/user/selectUserById': ok({ nickName: '张明', unitName: '第一医院' }), 'POST /sign/rel/selectSignUserRelList': list },
  })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}${query}`)
  await vi.advanceTimersByTimeAsync(0)
  return { app, page: app.pageOf<Page>(PATH) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the sign-in detail', () => {
  it('shows the first record for the option and id, with the current profile', async () => {
    const { app, page } = await open(ok([{ id: 9001, optionId: 5041, signature: 'https://app.test/images/upload/a.png', qmxSign: { name: '培训' } }]))
    // The query holds strings; idParam has made numbers of them before the call.
    expect(app.http.requests.find((r) => r.method === 'POST')?.body).toEqual({ optionId: 5041, id: 9001 })
    expect(page.screen.status).toBe('ready')
    expect(page.state.entry?.qmxSign?.name).toBe('培训')
    expect(page.state.user?.nickName).toBe('张明')
    expect(page.signature()).toBe('https://app.test/images/upload/a.png')
  })

  it.each([
    ['no record', ok([]), 'empty'],
    ['a failed call', { code: 500, msg: '服务繁忙' }, 'failed'],
  ])('keeps %s apart', async (_name, answer, status) => {
    const { page } = await open(answer)
    expect(page.screen.status).toBe(status)
  })

  it('shows no signature whose address is not a picture address', async () => {
    const { page } = await open(ok([{ id: 9001, optionId: 5041, signature: 'javascript:alert(1)' }]))
    // The address is filtered on reading: the entry keeps the raw value, and signature() gives an
    // empty string for the javascript: scheme.
    expect(page.signature()).toBe('')
  })
})
