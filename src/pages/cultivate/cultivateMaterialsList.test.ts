/*
 * Drives the materials list page through a test app with faked routes and a fixed clock, without
 * rendering the view. The open() helper stores the course entry, opens the page with a query and
 * waits until the first load has settled; tests then call the page's returned functions directly.
 * Results are read from the recorded requests, the navigator's top page, the toasts and the store.
 * The clock is set before each test because the feedback check compares the course's end with the
 * current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import materialsPage, { TEXTS } from './cultivateMaterialsList'
import type { Material } from './rules'

type Page = ReturnType<(typeof materialsPage)['setup']>

const PATH = '/pages/cultivate/cultivateMaterialsList'
/**
 * Lies between the two endTime values used below, so the default query is a running course and the
 * last feedback case an ended one. Without a zone suffix the text is parsed as local time.
 */
const NOW = new Date('2026-05-10T10:00:00').getTime()
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * The defaults describe a material that has been met, so a test overrides just the field that
 * should change the outcome.
 */
const material = (fields: Partial<Material> = {}): Material => ({ id: 9071, cultivateId: 907, title: '心肺复苏', passStatus: '合格', examId: 322, examStatus: null, ...fields })

/**
 * Extra routes are spread last and can add to the defaults or replace them. An empty query leaves
 * the page's endTime as ''.
 */
async function open(query = '?isShowMaterialStatus=1&endTime=2026-06-01%2008:00:00', routes: Record<string, unknown> = {}) {
  const app = await createTestApp({
    pages: { [PATH]: materialsPage },
    stored: { token: 't', form: { id: 907, isShowTime: 1 } },
    routes: {
      'GET /app/cultivate/cultivateDetailList': ok([material()]),
      'GET /cultivate/get/907': ok({ id: 907, examPass: 2 }),
      'GET /cultivate/userRel/refreshStatus': { code: 200, msg: '操作成功' },
      ...routes,
    },
  })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(`${PATH}${query}`)
  await vi.runAllTimersAsync()
  return { app, page: app.pageOf<Page>(PATH) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('the materials list', () => {
  it('loads the materials and the course of the stored entry on every show, and asks for a recomputation once', async () => {
    const { app, page } = await open()
    // Opening another page and coming back shows the list a second time. Loading hangs on show and
    // doubles, while the recomputation hangs on ready and stays at one request.
    app.nav.open('/pages/cultivate/cultivateMaterials')
    app.nav.back()
    await vi.runAllTimersAsync()
    expect(app.http.sent('/app/cultivate/cultivateDetailList').map((r) => r.query)).toEqual([{ cultivateId: '907' }, { cultivateId: '907' }])
    expect(app.http.sent('/cultivate/get/907')).toHaveLength(2)
    expect(app.http.sent('/cultivate/userRel/refreshStatus').map((r) => r.query)).toEqual([{ cultivateId: '907' }])
    expect(page.state.examPass).toBe(2)
    expect(page.state.list).toHaveLength(1)
  })

  it('searches by title and author; "重置" empties them and loads both again', async () => {
    const { app, page } = await open()
    Object.assign(page.state, { title: '心肺', author: '吴' })
    // Three list requests result: the first show without filters, the search with both fields, and
    // the reset without them again.
    await page.search()
    await page.reset()
    expect(app.http.sent('/app/cultivate/cultivateDetailList').map((r) => r.query)).toEqual([
      { cultivateId: '907' },
      { cultivateId: '907', title: '心肺', author: '吴' },
      { cultivateId: '907' },
    ])
    expect(page.state.title).toBe('')
    // The course is fetched by the first show and by the reset; a search asks for the list alone,
    // which keeps this at two.
    expect(app.http.sent('/cultivate/get/907')).toHaveLength(2)
  })

  it('stores the material id before opening the material screen', async () => {
    const { app, page } = await open()
    // openMaterial returns without a promise, yet the id must be in the store by the next line,
    // because the material screen reads it while it is being set up.
    page.openMaterial(material())
    expect(app.store.get('materialsId')).toBe(9071)
    expect(app.nav.top?.path).toBe('/pages/cultivate/cultivateMaterials')
  })

  // Paper state 3 selects tab 1 and state 1 selects tab 0; with null the current parameter is
  // missing from the address altogether.
  it.each([
    [3, '/pages/exam/index?examId=322&current=1'],
    [1, '/pages/exam/index?examId=322&current=0'],
    [null, '/pages/exam/index?examId=322'],
  ])('"考试" with paper state %s opens %s once accepted', async (examStatus, url) => {
    const { app, page } = await open('', { 'POST /exam/appExaminee/getNowExam': ok({ code: 200, msg: '操作成功' }) })
    await page.toExam(material({ examStatus }))
    expect(app.http.sent('/exam/appExaminee/getNowExam')[0].body).toEqual({ id: 322 })
    expect(app.nav.top?.url).toBe(url)
  })

  it('refuses "考试" before the material is met', async () => {
    const { app, page } = await open()
    await page.toExam(material({ passStatus: '不合格' }))
    expect(app.ui.lastToast()).toBe(TEXTS.examNotMet)
    // The refusal comes before the exam check, so no request goes out.
    expect(app.http.sent('/exam/appExaminee/getNowExam')).toEqual([])
  })

  it('opens the material feedback form, or refuses it after the end and before the material is met', async () => {
    const { app, page } = await open('?isShowMaterialStatus=1&endTime=2026-06-01%2008:00:00', { 'POST /feedback/result/selectFeedbackAfter': ok({ flag: 1 }) })
    // The course's end is still ahead and the answer's flag is 1, so the form opens; modelId is
    // taken from the material's own cultivateId.
    await page.toFeedback(material())
    expect(app.http.sent('/feedback/result/selectFeedbackAfter')[0].body).toEqual({ qmxFeedbackExtend: { modelId: 907, materialsId: 9071 } })
    expect(app.nav.top?.url).toBe('/pages/feedback/feedback?modelId=907&materialsId=9071')

    app.nav.back()
    await page.toFeedback(material({ passStatus: '不合格' }))
    expect(app.ui.lastToast()).toBe(TEXTS.feedbackNotMet)

    // A second app is needed because the page takes endTime from the query once, on load. The
    // material itself has been met here, so the end alone causes the refusal.
    const ended = await open('?isShowMaterialStatus=1&endTime=2026-05-01%2008:00:00')
    await ended.page.toFeedback(material())
    expect(ended.app.ui.toasts).toEqual([{ title: '已逾期', icon: 'none', duration: 2000 }])
    expect(ended.app.http.sent('/feedback/result/selectFeedbackAfter')).toEqual([])
  })
})
