/*
 * Runs the full-screen page inside a test app and checks its outcomes through the navigation
 * stack: a usable address is shown until the page is closed, a rejected or absent one closes it at
 * once, and a page with nothing beneath it hands over to the login page. The shared helper opens
 * the page above another one, so closing has somewhere to return.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import fullScreenPage from './fullScreen'

type Page = ReturnType<(typeof fullScreenPage)['setup']>
const PATH = '/pages/utils/fullScreen'

async function open(query: string) {
  const app = await createTestApp({ pages: { [PATH]: fullScreenPage } })
  app.nav.relaunch('/pages/sign/signDetail?optionId=1&id=2')
  app.nav.open(`${PATH}?${query}`)
  return app
}

describe('full-screen view', () => {
  it.each([
    ['src=https%3A%2F%2Fimg.test%2Fa.png', { picture: 'https://img.test/a.png', page: '' }],
    ['url=https%3A%2F%2Fweb.test%2F', { picture: '', page: 'https://web.test/' }],
  ])('shows %s and closes on a tap', async (query, view) => {
    const app = await open(query)
    const page = app.pageOf<Page>(PATH)
    expect(page.view).toEqual(view)
    page.close()
    expect(app.nav.top?.path).toBe('/pages/sign/signDetail')
  })

  // Closing happens in the ready hook, so by the time the helper returns the sign detail page must
  // be on top again.
  it.each([['url=javascript%3Aalert(1)'], ['src=javascript%3Aalert(1)'], ['']])('closes at once with nothing to show (%s)', async (query) => {
    const app = await open(query)
    expect(app.nav.top?.path).toBe('/pages/sign/signDetail')
  })

  it('opened alone with nothing to show, hands over to the first page rather than stay blank', async () => {
    const app = await createTestApp({ pages: { [PATH]: fullScreenPage } })
    app.nav.relaunch(PATH)
    expect(app.nav.top?.path).toBe('/pages/login/login')
  })
})
