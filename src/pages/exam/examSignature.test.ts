/*
 * Drives the signature page through an in-memory app, checking what it takes from its URL and
 * where leaving it leads. openSignature builds the page stack first, and the stack assertions
 * depend on its navigation order.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import examSignaturePage from './examSignature'

async function openSignature() {
  const app = await createTestApp({ pages: { '/pages/exam/examSignature': examSignaturePage } })
  app.nav.relaunch('/pages/index/index')
  app.nav.open('/pages/exam/index?examId=305')
  // Each replace swaps the top entry, so the signature ends up directly above the index page.
  app.nav.replace('/pages/exam/process?examineePaperId=1005&examId=305')
  app.nav.replace('/pages/exam/examSignature?examineePaperId=1005&examId=305&type=1')
  return app
}

describe('exam signature screen', () => {
  it('takes its parameters and shows the warning tip when ready', async () => {
    const app = await openSignature()
    const { state } = app.pageOf<ReturnType<typeof examSignaturePage.setup>>('/pages/exam/examSignature')
    expect({ ...state }).toEqual({ examineePaperId: '1005', examId: '305', type: '1' })
    expect(app.ui.topTips).toEqual([{ message: '请在此白板内签名!', type: 'warning' }])
  })

  it('the back key (and the bar\'s back arrow, the same system back) leads to the history tab of the exam, never to the screen below', async () => {
    const app = await openSignature()
    // The page answers this press itself: it replaces itself with the history tab and returns
    // true, which stops the normal pop.
    app.nav.systemBack()
    expect(app.nav.stack.map((page) => page.url)).toEqual(['/pages/index/index', '/pages/exam/index?current=1&examId=305'])
  })

  it("the app's own back operation passes", async () => {
    const app = await openSignature()
    // For navigateBack the handler returns false, so the ordinary pop uncovers the index page.
    app.nav.back()
    expect(app.nav.stack.map((page) => page.path)).toEqual(['/pages/index/index'])
  })
})
