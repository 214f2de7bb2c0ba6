/*
 * Checks the training and academic library endpoints through the app's own routes, against the
 * seeded demo data. Each test calls setup for its own server, so reading time, exam papers and
 * unlocked categories are built up inside that test. Time stands still until a test moves it,
 * which lets the reading cases state exact credited seconds. Their usual order is to open a
 * material, advance the clock, report, recompute, and then read the verdict back.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { DEMO_CATEGORY_PASSWORD } from './academic/seed'
import { call, login } from './test-helpers'

const SECOND_USER = '13800000002'

type Row = Record<string, unknown>

/**
 * Without a user the default login of the test helper applies; the reports below rely on that
 * being user 101.
 */
async function setup(user?: string) {
  let clock = Date.now()
  // The closure reads the variable afresh at every call, so a later advance is seen by a server
  // that is already running.
  const server = createServer({ publicUrl: 'http://cultivate.test', now: () => clock })
  const token = await login(server.app, user)
  const get = (path: string) => call(server.app, 'GET', `/api${path}`, { token })
  const post = (path: string, body: unknown = {}) => call(server.app, 'POST', `/api${path}`, { token, body })
  // The extra query goes last and must start with "&". Fifty rows a page keeps the whole demo list
  // on one page.
  const courses = async (query = '') => (await get(`/app/cultivate/selectAllCulByUserId?delFlag=0&pageNum=0&pageSize=50${query}`)).data as Row[]
  const course = async (id: number) => (await courses()).find((row) => row.id === id)!
  const materials = async (courseId: number) => (await get(`/app/cultivate/cultivateDetailList?cultivateId=${courseId}`)).data as Row[]
  // The defaults form one valid report for user 101; body is spread last, so a case overrides just
  // the field it is about.
  const report = (body: Row) => post('/cultivate-api/readTime', { cultivateId: 902, materialsId: 9021, userId: 101, timeSum: 30, ...body })
  /** The material screen opens the material, as the app does before its first report. */
  const open = (materialsId: number) => get(`/app/cultivate/editMaterialsReadCount?materialsId=${materialsId}`)
  const advance = (ms: number) => void (clock += ms)
  return { ...server, token, get, post, courses, course, materials, report, open, advance }
}

describe('the training list', () => {
  it('lists the caller’s courses with every field the card reads, and one association’s with assId', async () => {
    const { courses } = await setup()
    const all = await courses()
    // sort() without a comparator compares as text, which matches numeric order here because all
    // the ids have three digits.
    expect(all.map((row) => row.id).sort()).toEqual([901, 902, 903, 905, 906, 907])
    expect(all.find((row) => row.id === 901)).toMatchObject({
      name: '心血管疾病诊疗进展',
      assName: '江城市医学会',
      cultivateType: 0,
      isShowTime: 1,
      materialPass: 0,
      examPass: 1,
      examId: 321,
      examStatus: null,
      cultivateScore: 5,
      scoreType: 0,
      isShowStatus: 1,
      readTime: 180,
      passStatus: '不合格',
      feedback: 1,
      isShowMaterialStatus: 1,
    })
    // With examPass 2 the exams hang on the materials: two of them carry one, and neither has a
    // passed paper yet.
    expect(all.find((row) => row.id === 907)).toMatchObject({ examPass: 2, examCount: 2, examPassCount: 0 })
    expect((await courses('&assId=201')).map((row) => row.id).sort()).toEqual([901, 902, 907])
  })

  // Each row pairs an extra query with the number of courses expected. startTime is matched as a
  // prefix of the course's start, so 1999 finds none.
  it.each([
    ['&pageSize=2', 2],
    ['&cultivateName=急救', 1],
    ['&assName=护理学会', 1],
    ['&startTime=1999', 0],
  ])('searches and pages with %s', async (query, count) => {
    const { get } = await setup()
    // The row's own pageSize must be the sole one in the query, so the default of 50 is added only
    // when the row has none.
    const rows = (await get(`/app/cultivate/selectAllCulByUserId?delFlag=0&pageNum=0${query.includes('pageSize') ? '' : '&pageSize=50'}${query}`)).data as Row[]
    expect(rows).toHaveLength(count)
  })

  it('keeps the home tab’s count to the same courses', async () => {
    const { get } = await setup(SECOND_USER)
    expect((await get('/app/cultivate/selectAllCulByUserIdCount')).data).toBe(5)
  })
})

describe('reading time', () => {
  it('adds reported slices at once and changes the verdicts only when they are recomputed', async () => {
    const { report, course, materials, get, open, advance } = await setup()
    expect((await course(902)).passStatus).toBe('不合格')
    // Opening starts the clock for this material; without it the first report would be refused and
    // the sum below would fall short.
    await open(9021)
    advance(30_000)
    expect((await report({})).code).toBe(200)
    advance(30_000)
    expect((await report({})).code).toBe(200)
    // 30 + 30 = 60 seconds are stored at once, yet the verdict is still the old one because a
    // report does not recompute.
    expect((await materials(902)).find((row) => row.id === 9021)).toMatchObject({ readTime: 60, passStatus: '不合格' })
    expect((await course(902)).passStatus).toBe('不合格')
    await get('/cultivate/userRel/refreshStatus?cultivateId=902')
    expect((await materials(902)).find((row) => row.id === 9021)).toMatchObject({ readTime: 60, passStatus: '合格' })
    expect(await course(902)).toMatchObject({ readTime: 60, passStatus: '合格' })
  })

  it('credits no more than the clock has run: a burst of reports passes nothing, reports spaced as the screen sends them count in full', async () => {
    const { report, course, materials, get, open, advance } = await setup()
    // No advance follows the opening, so all sixty reports see zero elapsed time and can draw on
    // nothing but the slack.
    await open(9021)
    // Sixty reports of a minute each, sent at once, a moment after the material opened.
    const burst = await Promise.all(Array.from({ length: 60 }, () => report({ timeSum: 60 })))
    const refused = burst.filter((answer) => answer.code !== 200)
    // One report may at most be taken whole; a partly credited one also answers with a failure and
    // counts as refused.
    expect(refused.length).toBeGreaterThanOrEqual(59)
    expect(refused[0].msg).toMatch(/^阅读时长超过实际经过的时间/)
    await get('/cultivate/userRel/refreshStatus?cultivateId=902')
    const credited = (await materials(902)).find((row) => row.id === 9021) as { readTime: number; passStatus: string }
    // The burst claimed 60 × 60 = 3600 seconds; the few that may be stored come from the slack.
    // The exact figure is kept for the sum at the end.
    expect(credited.readTime).toBeLessThanOrEqual(3)
    expect([credited.passStatus, (await course(902)).passStatus]).toEqual(['不合格', '不合格'])

    // Then the screen's own rhythm: 30 seconds a slice, each credited whole.
    for (let slice = 0; slice < 2; slice++) {
      // Each step of 30 seconds covers the next slice exactly, so the answer is the plain success
      // without a note on uncredited time.
      advance(30_000)
      expect(await report({})).toEqual({ code: 200, msg: '操作成功' })
    }
    // Early by more than the slack (spent by the burst), only what has passed is credited, and the answer says so.
    advance(10_000)
    expect((await report({})).msg).toBe('阅读时长超过实际经过的时间：已计入10秒，其余20秒未计入')
    // On top of the burst come 30 + 30 + 10 = 70 seconds: the partly refused report still adds
    // what had passed.
    expect((await materials(902)).find((row) => row.id === 9021)!.readTime).toBe(credited.readTime + 70)
  })

  it('a report for a material never opened starts its clock and is refused; the next is credited', async () => {
    const { report, materials, advance } = await setup()
    // No time has run on a clock that starts with this very report, so nothing is credited; the
    // total of 30 below confirms it.
    expect((await report({})).msg).toBe('阅读时长超过实际经过的时间，本次未计入')
    advance(30_000)
    expect((await report({})).code).toBe(200)
    expect((await materials(902)).find((row) => row.id === 9021)!.readTime).toBe(30)
  })

  // Each row changes the valid default report in one respect. A foreign user id gets 403, the
  // other refusals 500.
  it.each([
    ['for another user', { userId: 102 }, 403],
    ['for a material of another course', { cultivateId: 901 }, 500],
    ['a slice too long', { timeSum: 3600 }, 500],
    ['no slice', { timeSum: 0 }, 500],
    ['for a course over and no longer timed', { cultivateId: 903, materialsId: 9031 }, 500],
    ['for a course the caller does not take', { cultivateId: 904, materialsId: 9041 }, 500],
  ])('refuses a report %s', async (_case, body, code) => {
    const { report, materials } = await setup()
    expect((await report(body)).code).toBe(code)
    // A refused report must leave no trace: the material of the default report still stands at
    // zero seconds.
    expect((await materials(902)).find((row) => row.id === 9021)?.readTime).toBe(0)
  })

  it('needs the token', async () => {
    const { app } = await setup()
    expect((await call(app, 'POST', '/api/cultivate-api/readTime', { body: { cultivateId: 902, materialsId: 9021, userId: 101, timeSum: 30 } })).code).toBe(401)
  })

  it('gives the material content and counts openings', async () => {
    const { get, materials } = await setup()
    const pdf = (await get('/app/cultivate/cultivateMaterialsList?materialsId=9012')).data as Row
    expect(pdf).toMatchObject({ id: 9012, type: '2' })
    const video = (await get('/app/cultivate/cultivateMaterialsList?materialsId=9011')).data as Row
    expect(video.content).toContain('<video')
    // The route finds the course through the material, so the cultivateId sent here is not needed
    // for the count.
    await get('/app/cultivate/editMaterialsReadCount?materialsId=9021&cultivateId=902')
    expect((await materials(902)).find((row) => row.id === 9021)?.readCount).toBe(1)
    expect(((await get('/cultivate/get/907')).data as Row).examPass).toBe(2)
  })

  it('opens a material exam in the exam area once the recomputed reading meets it', async () => {
    const { post, get, report, open, advance } = await setup(SECOND_USER)
    // The exam area puts its verdict inside data, so this reads the inner code and not the one of
    // the envelope.
    const nowExam = async (id: number) => ((await post('/exam/appExaminee/getNowExam', { id })).data as Row).code
    expect(await nowExam(322)).toBe(500)
    await open(9071)
    advance(30_000)
    await report({ cultivateId: 907, materialsId: 9071, userId: 102 })
    // The reading is credited but no paper exists yet; recompute enrols the user, and that runs on
    // refreshStatus.
    expect(await nowExam(322)).toBe(500)
    await get('/cultivate/userRel/refreshStatus?cultivateId=907')
    expect(await nowExam(322)).toBe(200)
    // Under examPass 2 a met material opens its own exam only, so the other one stays closed.
    expect(await nowExam(323)).toBe(500)
  })
})

describe('the academic library', () => {
  it('hands out no password and opens a protected category only with the right one', async () => {
    const { get, post } = await setup()
    const { rows } = await get('/academic/type/list?deptId=201')
    const types = rows as Row[]
    expect(types.map((row) => row.typeName)).toEqual(['心血管指南解读', '会员病例精选', '学术会议讲稿'])
    const locked = types.find((row) => row.required === 1)!
    // The list does carry a password field, but its value is a handle to send back to
    // checkPassword and not the password itself.
    expect(locked.password).not.toBe(DEMO_CATEGORY_PASSWORD)
    expect(JSON.stringify(rows)).not.toContain(DEMO_CATEGORY_PASSWORD)
    expect((await get(`/academic/info/list?typeId=${locked.typeId}`)).code).toBe(403)

    // password names the category by its handle and searchValue is what the user typed. Both must
    // fit: a wrong entry or an empty handle gives flag false.
    expect((await post('/academic/type/checkPassword', { password: locked.password, searchValue: 'wrong' })).data).toEqual({ flag: false })
    expect((await post('/academic/type/checkPassword', { password: '', searchValue: DEMO_CATEGORY_PASSWORD })).data).toEqual({ flag: false })
    expect((await post('/academic/type/checkPassword', { password: locked.password, searchValue: DEMO_CATEGORY_PASSWORD })).data).toEqual({ flag: true })
    // The same request was answered with 403 before the successful check, so the server remembers
    // the unlocking between requests.
    const { rows: infos } = await get(`/academic/info/list?typeId=${locked.typeId}`)
    expect((infos as Row[]).map((row) => row.infoId)).toEqual([21, 22])
  })

  it('searches materials, gives a detail and records openings', async () => {
    const { get, post, db } = await setup()
    expect(((await get('/academic/info/list?typeId=1&keyWord=心衰')).rows as Row[]).map((row) => row.infoId)).toEqual([12])
    expect((await get('/academic/type/list?deptId=201&typeName=指南')).rows).toHaveLength(1)
    expect((await get('/academic/info/13')).data).toMatchObject({ infoType: 2, pdfUrl: expect.stringContaining('.pdf') })
    await post('/academic/user', { infoId: 12 })
    // Openings are keyed by user id and material id, read here straight from the server's db.
    expect(db.academicOpenings.get('101:12')).toBe(1)
    // Material 21 belongs to the protected category, and this test's fresh server has had no
    // password check.
    expect((await get('/academic/info/21')).code).toBe(403)
  })
})
