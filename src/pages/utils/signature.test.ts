/*
 * Mounts the signature page in a test app and checks how it turns query text into numbers, that it
 * shows a warning tip once ready, and that the back key leads to the screen beneath it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import signaturePage from './signature'

describe('sign-in signature screen', () => {
  it.each([
    ['signId=31&optionId=7', { signId: 31, optionId: 7 }],
    ['signId=31', { signId: 31, optionId: 0 }],
    ['signId=abc&optionId=', { signId: 0, optionId: 0 }],
  ])('takes %s as numbers and shows the warning tip', async (query, numbers) => {
    const app = await createTestApp({ pages: { '/pages/utils/signature': signaturePage } })
    app.nav.relaunch('/pages/index/index')
    app.nav.open(`/pages/utils/signature?${query}`)
    // toEqual ignores properties that are undefined, so the longitude and latitude, which no query
    // here sets, need no entry in the expected numbers.
    expect({ ...app.pageOf<ReturnType<typeof signaturePage.setup>>('/pages/utils/signature').state }).toEqual(numbers)
    expect(app.ui.topTips).toEqual([{ message: '请在此白板内签名!', type: 'warning' }])
  })

  it('the back key returns to the sign-in screen', async () => {
    const app = await createTestApp({ pages: { '/pages/utils/signature': signaturePage } })
    app.nav.relaunch('/pages/index/index')
    app.nav.open('/pages/sign/signIn?signId=31')
    app.nav.open('/pages/utils/signature?signId=31&optionId=7')
    app.nav.systemBack()
    expect(app.nav.top?.path).toBe('/pages/sign/signIn')
  })
})
