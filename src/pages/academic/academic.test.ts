/*
 * Drives the three library pages (categories, the materials of a category, a single material) in a
 * test app with canned answers, and checks what they send, show and open. Each page test calls
 * `start`, which opens a URL above the home page and lets the first load finish under fake timers.
 * It then takes the running page from the app, writes to its state as typed input would, and
 * awaits its methods. Results are read from the fake services: requests sent, toasts, the
 * navigation stack and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import libraryMaterialPage, { prepareDetail } from './academic'
import libraryMaterialsPage from './academicMaterials'
import categoriesPage, { TEXTS } from './academicList'

/**
 * Derived from what setup returns, so a renamed state field or method shows up here as a type
 * error.
 */
type Categories = ReturnType<(typeof categoriesPage)['setup']>
type Materials = ReturnType<(typeof libraryMaterialsPage)['setup']>
type Material = ReturnType<(typeof libraryMaterialPage)['setup']>

const LIST = '/pages/academic/academicList'
const MATERIALS = '/pages/academic/academicMaterials'
const MATERIAL = '/pages/academic/academic'
const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })
/**
 * List answers carry rows and total at the top level, unlike `ok`, which nests its payload under
 * data.
 */
const table = (rows: unknown[]) => ({ code: 200, msg: '查询成功', rows, total: rows.length })

/**
 * A `required` of 1 makes the page ask for a password, 0 opens the category directly.
 */
const types = [
  { typeId: 1, typeName: '指南解读', typeIco: '', required: 0, password: null },
  { typeId: 2, typeName: '会员病例', typeIco: '', required: 1, password: 'opaque-2' },
]

/**
 * Overrides are spread last, so a test's own route or stored value replaces the default of the
 * same key.
 */
async function start(url: string, routes: Record<string, unknown> = {}, stored: Record<string, unknown> = {}) {
  const app = await createTestApp({
    pages: { [LIST]: categoriesPage, [MATERIALS]: libraryMaterialsPage, [MATERIAL]: libraryMaterialPage },
    stored: { token: 't', ...stored },
    config: { documentHost: 'https://docs.test' },
    routes: {
      'GET /academic/type/list': table(types),
      'GET /academic/info/list': table([{ infoId: 12, title: '心衰', author: '陈晓', keyWord: '心衰', ico: '' }]),
      'POST /academic/user': { code: 200, msg: '操作成功' },
      ...routes,
    },
  })
  // Puts a page underneath, so that going back from the opened page has somewhere to land.
  app.nav.relaunch('/pages/index/index')
  app.nav.open(url)
  // Needs the fake timers set in beforeEach. The page's first load is over after this, so its
  // request is the first in each `sent` list.
  await vi.runAllTimersAsync()
  return app
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the categories', () => {
  it('lists the association’s categories, sending the name only when one is typed', async () => {
    const app = await start(`${LIST}?assId=201`)
    const page = app.pageOf<Categories>(LIST)
    page.state.typeName = '指南'
    await page.search()
    await page.reset()
    // The three requests are the first load, the search and the reset; the reset drops typeName
    // again.
    expect(app.http.sent('/academic/type/list').map((r) => r.query)).toEqual([{ deptId: '201' }, { deptId: '201', typeName: '指南' }, { deptId: '201' }])
    expect(page.state.list).toHaveLength(2)
  })

  it('says "数据为空" through the empty state', async () => {
    const app = await start(`${LIST}?assId=201`, { 'GET /academic/type/list': table([]) })
    expect(app.pageOf<Categories>(LIST).state.screen.status).toBe('empty')
  })

  it('opens an open category without the dialog', async () => {
    const app = await start(`${LIST}?assId=201`)
    app.pageOf<Categories>(LIST).openType(types[0])
    expect(app.nav.top?.url).toBe(`${MATERIALS}?typeId=1`)
  })

  it('asks for the password of a protected category: empty, wrong, then right', async () => {
    // Answers are used up in order, one per request. The empty attempt must send nothing, or it
    // would consume the refusal meant for the wrong password.
    const answers = [ok({ flag: false }), ok({ flag: true })]
    const app = await start(`${LIST}?assId=201`, { 'POST /academic/type/checkPassword': () => answers.shift() })
    const page = app.pageOf<Categories>(LIST)

    page.openType(types[1])
    expect(page.state.dialogShow).toBe(true)
    await page.confirm()
    expect(app.ui.lastToast()).toBe(TEXTS.noPassword)
    expect(app.http.sent('/academic/type/checkPassword')).toEqual([])

    page.state.password = 'wrong'
    await page.confirm()
    expect(app.ui.lastToast()).toBe(TEXTS.wrongPassword)
    // A wrong password closes the dialog and stays on the list, so the next try has to open the
    // category again.
    expect(page.state.dialogShow).toBe(false)
    expect(app.nav.top?.path).toBe(LIST)

    page.openType(types[1])
    // Opening clears what was typed before, here `wrong`.
    expect(page.state.password).toBe('')
    page.state.password = 'xh2026'
    await page.confirm()
    // The category's own password value goes back as `password` and the typed text as
    // `searchValue`; the verdict comes from the answer's flag.
    expect(app.http.sent('/academic/type/checkPassword').map((r) => r.body)).toEqual([
      { password: 'opaque-2', searchValue: 'wrong' },
      { password: 'opaque-2', searchValue: 'xh2026' },
    ])
    expect(app.nav.top?.url).toBe(`${MATERIALS}?typeId=2`)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const app = await start(`${LIST}?assId=201`)
    const page = app.pageOf<Categories>(LIST)
    page.openType(types[1])
    page.state.password = 'x'
    page.cancel()
    expect(page.state.dialogShow).toBe(false)
    expect(app.http.sent('/academic/type/checkPassword')).toEqual([])
  })
})

describe('the materials of a category', () => {
  it('lists them and sends only the search fields that hold something', async () => {
    const app = await start(`${MATERIALS}?typeId=2`)
    const page = app.pageOf<Materials>(MATERIALS)
    Object.assign(page.state, { title: '', author: '陈', keyWord: '心衰' })
    await page.search()
    await page.reset()
    // The empty title is left out of the query, not sent as an empty string. typeId comes from the
    // URL and stays a string.
    expect(app.http.sent('/academic/info/list').map((r) => r.query)).toEqual([{ typeId: '2' }, { typeId: '2', author: '陈', keyWord: '心衰' }, { typeId: '2' }])
    page.openMaterial(page.state.list[0])
    expect(app.nav.top?.url).toBe(`${MATERIAL}?infoId=12`)
  })
})

describe('a library material', () => {
  // The video address has a query and the image has its own size, so the test can see both being
  // changed.
  const VIDEO = '<p>正文</p><p><video src="https://media.test/v.mp4?x=1" width="640" height="360"></video></p><img src="a.png" width="640" height="360">'

  it('records the opening once, lifts the video, and resumes it where it was left', async () => {
    const app = await start(`${MATERIAL}?infoId=12`, { 'GET /academic/info/12': ok({ infoType: 1, content: VIDEO }) }, { 'academic:12': 80 })
    const page = app.pageOf<Material>(MATERIAL)
    // The id is sent as the number 12, although the URL holds it as text.
    expect(app.http.sent('/academic/user').map((r) => r.body)).toEqual([{ infoId: 12 }])
    // The lifted address loses its query, `?x=1`.
    expect(page.state.video).toBe('https://media.test/v.mp4')
    // The image's 640 by 360 becomes 200 by 200.
    expect(page.state.html).toContain('width="200" height="200"')
    // The position is kept per material, under `academic:` plus its id.
    expect(page.state.start).toBe(80)
    page.recordPosition(95.5)
    app.nav.back()
    await vi.runAllTimersAsync()
    // Read after the page has been left: 95.5 replaces 80 and is not rounded.
    expect(app.store.get('academic:12')).toBe(95.5)
  })

  it.each([
    ['a PDF without its address', { infoType: 2, pdfUrl: null }],
    ['text without content', { infoType: 1, content: '' }],
  ])('shows "数据为空" for %s', async (_case, detail) => {
    const app = await start(`${MATERIAL}?infoId=12`, { 'GET /academic/info/12': ok(detail) })
    expect(app.pageOf<Material>(MATERIAL).state.screen.status).toBe('empty')
  })

  // The second address is on a host other than the one passed in, and its viewer is on that same
  // host. The viewer thus follows the PDF's own origin, and only the path goes into `name`.
  it.each([
    ['https://docs.test/files/a.pdf', 'https://docs.test/PDFVIEWS/web/viewer.html?name=/files/a.pdf'],
    ['https://pdfs.veltra.cn/files/a.pdf', 'https://pdfs.veltra.cn/PDFVIEWS/web/viewer.html?name=/files/a.pdf'],
  ])('shows the PDF %s unchanged through the viewer', (pdfUrl, viewer) => {
    expect(prepareDetail({ infoType: 2, pdfUrl }, 'https://docs.test')).toEqual({ isPdf: true, viewer, html: '', video: '' })
  })
})
