/*
 * Runs the personal information page inside a test app with canned routes and a fake clock, and
 * checks what it shows, sends, stores and where it navigates. `open` puts the page above the hub
 * for a given record and returns its live state with readers for toasts and saves; `complete`
 * turns a fresh form into one that saves as is. Cases then alter the state or call page methods,
 * submit, and compare the outcome. Routes can be swapped in mid-test, and delayed answers or
 * navigation arrive only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later } from '@/runtime/http/fake'
import { createTestApp, type TestAppOptions } from '@/testing'
import userMaterialPage, { UNIT_EXISTS_TEXT, type UserMaterialRecord } from './userMaterial'

/**
 * Derived from what the page's setup returns, so a renamed method or state field fails type
 * checking here.
 */
type Logic = ReturnType<typeof userMaterialPage.setup>
type State = Logic['state']

const PAGE = '/pages/index/set/userMaterial'
/**
 * Serves as both the stored login and the records' `userName`, which is why request bodies can be
 * compared with it.
 */
const PHONE = '13800000001'

/**
 * One district has an empty `children` list and the other has none; both must become options
 * without a `children` key.
 */
const REGIONS = [
  {
    id: '320000',
    name: '江苏省',
    children: [{ id: '320100', name: '南京市', children: [{ id: '320102', name: '玄武区', children: [] }, { id: '320106', name: '鼓楼区' }] }],
  },
]
/**
 * The same three-level shape as the regions, but nested through `unitList`, so it exercises the
 * other child accessor passed to `pickerOptions`.
 */
const UNIT_TYPES = [{ id: '1', name: '医疗机构', unitList: [{ id: '11', name: '医院', unitList: [{ id: '111', name: '综合医院' }] }] }]

/**
 * The non-empty `nickName` makes this a profile that existed before, so edits can require a code.
 * `provinceName` has no separators, which lets the tests tell the record's own text from a label
 * built with " - ".
 */
const EXISTING: UserMaterialRecord = {
  userId: 101,
  userName: PHONE,
  nickName: '张明',
  sex: '0',
  userType: 0,
  province: '320000',
  city: '320100',
  area: '320106',
  provinceName: '江苏省南京市鼓楼区',
  unit: '1',
  unitName: '江城市第一人民医院',
  unitElement: null,
  title: '主治医师',
  department: '心血管内科',
  teachingCard: 'JX2026000101',
  updateTime: '2026-01-05 09:30:00',
}
/**
 * Type 2 belongs to tab index 1, not 2. The directory unit is null and the free-text `unitElement`
 * is used instead; the area id points to the other district.
 */
const TYPE2: UserMaterialRecord = {
  ...EXISTING,
  nickName: '李华',
  sex: '1',
  userType: 2,
  area: '320102',
  provinceName: '江苏省南京市玄武区',
  unit: null,
  unitName: null,
  unitElement: '江城医疗器械有限公司',
  title: '产品专员',
  department: '医学事务部',
}
/**
 * The empty `nickName` marks a first profile, for which `needsCode` returns false at once, and the
 * null `userType` leaves no tab selected.
 */
const FRESH: UserMaterialRecord = { userId: 103, userName: PHONE, nickName: '', sex: '', userType: null, teachingCard: '', updateTime: null }

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/**
 * `stored` and `routes` come after `...options` and spread the caller's entries last, so a test
 * replaces single keys and keeps the remaining defaults. `pages` comes before it and would be
 * replaced whole.
 */
async function open(record: UserMaterialRecord, options: TestAppOptions & { query?: string } = {}) {
  const app = await createTestApp({
    pages: { [PAGE]: userMaterialPage },
    ...options,
    stored: { users: PHONE, token: 'T', ...options.stored },
    routes: {
      'POST /app/getUserMaterial': ok(record),
      'POST /app/getRegion': ok(REGIONS),
      'GET /app/findUnitTypeAll': ok(UNIT_TYPES),
      'GET /app/getUnit': ({ query }: { query: Record<string, string> }) => ok([{ id: '9', name: `${query.name}医院` }]),
      'GET /system/unit/checkUnit': ok({ flag: 0 }),
      'GET /app/sendUpdateUserMaterialSMS': ok({ uuid: 'code-1' }),
      'POST /app/checkSMS': { code: 200, msg: '验证成功' },
      'POST /app/updateUserInfo': { code: 200, msg: '修改成功' },
      'POST /app/syncAccountInfoExternal': { code: 200, msg: '' },
      ...options.routes,
    },
  })
  // The hub goes underneath first, so that going back from the page has somewhere to land.
  app.nav.relaunch('/pages/index/set')
  app.nav.open(`${PAGE}${options.query ?? ''}`)
  // Advancing by 0 ms lets the chained load requests settle while longer timers stay pending.
  await vi.advanceTimersByTimeAsync(0)
  const page = app.pageOf<Logic>(PAGE)
  // These are functions because toasts and requests keep accumulating; each call reads the current
  // list.
  const toasts = () => app.ui.toasts.map((t) => t.title)
  const saves = () => app.http.sent('/app/updateUserInfo')
  return { app, page, state: page.state, toasts, saves }
}

/** A first profile on the first tab with a unit chosen from the directory: it saves as is. */
async function complete(state: State, page: Logic) {
  state.name = '王小明'
  state.sex = '0'
  page.selectTab(0)
  // The region must precede the unit: `pickRegion` clears the chosen unit and its search text, so
  // the reverse order would leave `unitValue` empty.
  page.pickRegion([
    { text: '江苏省', value: '320000' },
    { text: '南京市', value: '320100' },
    { text: '玄武区', value: '320102' },
  ])
  page.focusUnitSearch()
  // The default route echoes the search text, so this finds one unit, id "9", named "江城医院";
  // choosing it sets `unitValue` to "9".
  await page.searchUnit('江城')
  page.chooseUnit(state.units[0])
  state.title = '住院医师'
  state.department = '急诊科'
}

describe('personal information', () => {
  // Fake timers must be in place before `open` runs, since it advances the clock itself.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('loading', () => {
    it('fills the form from the record of the login phone, then asks for the region tree', async () => {
      const { app, state } = await open(EXISTING)
      expect(app.http.sent('/app/getUserMaterial')[0].body).toEqual({ userName: PHONE })
      // A region request that was never sent would give index -1 and fail here too, as the record
      // request is known to exist from the check above.
      expect(app.http.requests.map((r) => r.path).indexOf('/app/getRegion')).toBeGreaterThan(app.http.requests.map((r) => r.path).indexOf('/app/getUserMaterial'))
      expect(app.store.get('PHONENUMBER')).toBe(PHONE)
      expect(state).toMatchObject({
        name: '张明',
        sex: '0',
        current: 0,
        regionText: '江苏省南京市鼓楼区',
        province: '320000',
        city: '320100',
        area: '320106',
        unitName: '江城市第一人民医院',
        unitValue: '1',
        unitElement: '',
        title: '主治医师',
        department: '心血管内科',
        teachingCard: 'JX2026000101',
      })
      // `toEqual` would reject an empty `children` array, so this also proves that leaves carry
      // none.
      expect(state.regions[0].children?.[0].children).toEqual([
        { text: '玄武区', value: '320102' },
        { text: '鼓楼区', value: '320106' },
      ])
      expect(state.unitTypes[0].children?.[0].children).toEqual([{ text: '综合医院', value: '111' }])
    })

    // Only type 2 gets its label rebuilt from the tree, hence the separators; type 0 keeps the
    // record's text, and a record without a type stays at -1.
    it.each([
      ['type 2', TYPE2, 1, '江苏省 - 南京市 - 玄武区'],
      ['type 0', EXISTING, 0, '江苏省南京市鼓楼区'],
      ['no type', FRESH, -1, ''],
    ])('a record of %s opens on its tab with its region text', async (_name, record, tab, region) => {
      const { state } = await open(record)
      expect([state.current, state.regionText]).toEqual([tab, region])
    })

    // With no tree there is nothing to rebuild a label from, so both rows keep the record's text.
    // Nothing else differs from the record, so the save goes through without a code.
    it.each([
      ['type 0', EXISTING, 0, '江苏省南京市鼓楼区'],
      ['type 2', TYPE2, 1, '江苏省南京市玄武区'],
    ])('without the region tree a record of %s still opens on its tab and saves', async (_name, record, tab, region) => {
      const { state, page, toasts, saves } = await open(record, { routes: { 'POST /app/getRegion': { code: 500, msg: '地区加载失败' } } })
      expect([state.current, state.regionText, state.regions]).toEqual([tab, region, []])
      await page.submit()
      expect(toasts()).toEqual(['地区加载失败', '修改成功！'])
      expect(saves()[0].body).toMatchObject({ userType: record.userType })
    })

    it('a failed record load shows the failure, never an empty form to save; "重试" brings the record and both trees', async () => {
      // The route handlers read this flag on each request, so one app can first refuse and later
      // answer.
      let fail = true
      const refused = { code: 500, msg: '查询失败' }
      const { page, state, toasts, saves, app } = await open(EXISTING, {
        routes: {
          'POST /app/getUserMaterial': () => (fail ? refused : ok(EXISTING)),
          'GET /app/findUnitTypeAll': () => (fail ? refused : ok(UNIT_TYPES)),
        },
      })
      expect([page.screen.status, page.screen.reason, state.name, state.record]).toEqual(['failed', '查询失败', '', null])
      expect(toasts()).toEqual(['查询失败'])
      // `load` returns before asking for regions unless the screen is ready.
      expect(app.http.sent('/app/getRegion')).toHaveLength(0)
      // With no record loaded, submitting must not send the blank form over the stored profile.
      await page.submit()
      expect(saves()).toHaveLength(0)

      fail = false
      await page.load()
      // `load` does not wait for the unit types, so the clock is flushed before both trees are
      // counted.
      await vi.advanceTimersByTimeAsync(0)
      expect([page.screen.status, state.name, state.current, state.regions.length, state.unitTypes.length]).toEqual(['ready', EXISTING.nickName, 0, 1, 1])
      // A third load must not ask for unit types again: the two requests are the refused one and
      // the successful retry.
      await page.load()
      expect(app.http.sent('/app/findUnitTypeAll')).toHaveLength(2)
    })
  })

  describe('whether a code is needed', () => {
    // Each row gives a label, a record, a change and whether a code is then needed. Picking the
    // same region still counts, because "江苏省 - 南京市 - 鼓楼区" differs from the stored "江苏省南京市鼓楼区" and
    // the unit text is cleared. Region text is compared only on the first tab, so the type 2
    // record's rebuilt label matters only after switching there.
    it.each<[string, UserMaterialRecord, (state: State, page: Logic) => void, boolean]>([
      ['a first profile, whatever changes', FRESH, (s) => ((s.name = '王'), (s.title = 'x'), (s.newUnit = true)), false],
      ['nothing changed', EXISTING, () => undefined, false],
      ['the name', EXISTING, (s) => (s.name = '张明明'), true],
      ['the sex', EXISTING, (s) => (s.sex = '1'), true],
      ['the title', EXISTING, (s) => (s.title = '主任医师'), true],
      ['the department', EXISTING, (s) => (s.department = '急诊科'), true],
      ['the unit search text', EXISTING, (s) => (s.unitName = '江城'), true],
      ['new-unit mode', EXISTING, (_s, p) => p.toggleNewUnit(), true],
      ['the same region picked again', EXISTING, (_s, p) => p.pickRegion([{ text: '江苏省', value: '320000' }, { text: '南京市', value: '320100' }, { text: '鼓楼区', value: '320106' }]), true],
      ['the user type alone', EXISTING, (_s, p) => p.selectTab(1), false],
      ['the teaching card, free-text unit and unit type', EXISTING, (s) => ((s.teachingCard = 'X'), (s.unitElement = 'Y'), (s.unitTypeText = 'Z')), false],
      ['only the free-text unit of a type 2 record', TYPE2, (s) => (s.unitElement = '江城医疗集团'), false],
      ['a type 2 record switched to the first tab (region text rebuilt)', TYPE2, (_s, p) => p.selectTab(0), true],
    ])('%s', async (_name, record, change, needed) => {
      const { page, state } = await open(record)
      change(state, page)
      expect(page.codeNeeded.value).toBe(needed)
    })
  })

  describe('saving', () => {
    // Rows marked "before" break two fields at once, so the toast shows which check runs first:
    // with both name and region empty, the name is reported. The name of 7 is one character over
    // the limit of 6.
    it.each<[string, (state: State, page: Logic) => void, string]>([
      ['no name (before the region)', (s) => ((s.name = ''), (s.regionText = '')), '请输入姓名'],
      ['a name of 7', (s) => ((s.name = '一二三四五六七'), (s.regionText = '')), '姓名长度不得超过6'],
      ['no sex (before the region)', (s) => ((s.sex = ''), (s.regionText = '')), '请选择性别'],
      ['no region (before the unit)', (s) => ((s.regionText = ''), (s.unitValue = '')), '请选择省市'],
      ['no chosen unit (before the title)', (s) => ((s.unitValue = ''), (s.title = '')), '请输入单位'],
      ['new-unit mode without a type', (s, p) => (p.toggleNewUnit(), (s.title = '')), '请输入单位类型'],
      ['no title on the first tab', (s) => ((s.title = ''), (s.department = '')), '请选择职称'],
      ['no title on the second tab', (s, p) => (p.selectTab(1), (s.title = '')), '请选择职务'],
      ['no department on the first tab', (s) => (s.department = ''), '请选择科室'],
      ['no department and no tab', (s) => ((s.current = -1), (s.department = '')), '请选择部门'],
      ['no tab', (s) => (s.current = -1), '请选择用户类型'],
      ['new-unit mode without a name', (_s, p) => (p.toggleNewUnit(), p.pickUnitType([{ text: '医疗机构', value: '1' }, { text: '医院', value: '11' }, { text: '综合医院', value: '111' }])), '请输入单位'],
      ['the second tab without the free-text unit', (_s, p) => p.selectTab(1), '请输入单位'],
    ])('stops at %s and sends nothing', async (_name, change, toast) => {
      const { page, state, toasts, saves } = await open(FRESH)
      // Starting from a form that would save means the row's change alone causes the stop.
      await complete(state, page)
      change(state, page)
      await page.submit()
      expect(toasts().at(-1)).toBe(toast)
      expect(saves()).toEqual([])
    })

    it('a first profile saves without a code, stores INFOSWITCH and shows the home tab 10 ms later', async () => {
      const { app, page, state, toasts, saves } = await open(FRESH)
      await complete(state, page)
      // Exactly six characters, the longest name accepted.
      state.name = '六个字的名字'
      await page.submit()
      expect(app.http.sent('/app/checkSMS')).toEqual([])
      // The whole body is compared, so an added field fails as well. A directory unit travels as
      // its id "9" with `unitName` empty, although the form shows a name.
      expect(saves()[0].body).toEqual({
        userName: PHONE,
        phonenumber: PHONE,
        nickName: '六个字的名字',
        sex: '0',
        province: '320000',
        city: '320100',
        area: '320102',
        unit: '9',
        unitName: '',
        title: '住院医师',
        department: '急诊科',
        teachingCard: '',
        unitType: '',
        userType: 0,
        unitElement: '',
      })
      expect(app.store.get('INFOSWITCH')).toBe(PHONE)
      expect(toasts().at(-1)).toBe('修改成功！')
      expect(app.http.sent('/app/syncAccountInfoExternal')).toEqual([])
      // One millisecond short of the delay the page is still on top; the next one replaces the
      // whole stack with the home tab.
      await vi.advanceTimersByTimeAsync(9)
      expect(app.nav.top?.path).toBe(PAGE)
      await vi.advanceTimersByTimeAsync(1)
      expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/index'])
    })

    it('a new unit that exists opens the modal and sends nothing; a free name saves with its type', async () => {
      // The stored `toLoginFlag` is what leads to the single account sync expected at the end; the
      // previous test, without it, expects none.
      const { app, page, state, saves } = await open(FRESH, { stored: { toLoginFlag: 'linkLogin' } })
      await complete(state, page)
      page.toggleNewUnit()
      page.pickUnitType([{ text: '医疗机构', value: '1' }, { text: '医院', value: '11' }, { text: '综合医院', value: '111' }])
      // Flag 1 means the name is already taken. The check runs while the name is entered, and
      // `submit` relies on the flag it left in the state.
      app.http.on('GET /system/unit/checkUnit', ok({ flag: 1 }))
      await page.inputNewUnit('江城市第二人民医院')
      expect(app.http.sent('/system/unit/checkUnit')[0].query).toEqual({ provinceId: '320000', cityId: '320100', areaId: '320102', name: '江城市第二人民医院' })
      await page.submit()
      expect(app.ui.modals).toEqual([{ content: UNIT_EXISTS_TEXT, showCancel: false }])
      expect(saves()).toEqual([])
      // A later check answering 0 resets the flag, so the same form can be saved under another
      // name.
      app.http.on('GET /system/unit/checkUnit', ok({ flag: 0 }))
      await page.inputNewUnit('江城市康复医院')
      await page.submit()
      // New-unit mode drops the earlier directory choice: `unit` is empty although "9" had been
      // chosen, and the three picked type ids are joined by commas.
      expect(saves()[0].body).toMatchObject({ unit: '', unitName: '江城市康复医院', unitType: '1,11,111', userType: 0 })
      expect(app.http.sent('/app/syncAccountInfoExternal')).toHaveLength(1)
    })

    it('a changed profile sends the code, checks it, then saves; opened from the hub it goes back', async () => {
      // The page looks only for the presence of `setType` in the query; it makes a save return to
      // the hub instead of going to the home tab.
      const { app, page, state, toasts, saves } = await open(EXISTING, { query: '?setType=1' })
      state.title = '副主任医师'
      // The changed title makes a code necessary and none is typed yet, so this submit stops at
      // the prompt.
      await page.submit()
      expect(toasts().at(-1)).toBe('请输入验证码')
      await page.sendCode()
      // The loading indicator was shown once and is gone again by the time `sendCode` resolves.
      expect(app.ui.state.loadingShown).toBe(1)
      expect(app.ui.state.loading).toBeUndefined()
      expect(toasts().at(-1)).toBe('验证码已发送')
      expect(page.countdown.state.text).toBe('60秒后重新获取')
      // During the countdown a second request gives only a toast; the count below confirms that
      // one message was asked for.
      await page.sendCode()
      expect(toasts().at(-1)).toBe('倒计时结束后再发送')
      expect(app.http.sent('/app/sendUpdateUserMaterialSMS')).toHaveLength(1)
      state.code = '123456'
      await page.submit()
      // `smsCode` carries the uuid from the send answer, while the digits the user typed go in
      // `code`.
      expect(app.http.sent('/app/checkSMS')[0].body).toEqual({ params: { smsCode: 'code-1', code: '123456' } })
      expect(saves()[0].body).toMatchObject({ title: '副主任医师', teachingCard: 'JX2026000101', unit: '1' })
      expect(app.nav.stack.map((p) => p.path)).toEqual(['/pages/index/set'])
    })

    it('a refused code check or save keeps everything typed', async () => {
      const { app, page, state, saves } = await open(EXISTING, { routes: { 'POST /app/checkSMS': { code: 500, msg: '短信验证码错误' } } })
      state.title = '副主任医师'
      state.code = '000000'
      await expect(page.submit()).rejects.toThrow()
      expect(saves()).toEqual([])
      // The check now passes and the save is refused, which covers the second point of failure
      // with the same typed form.
      app.http.on('POST /app/checkSMS', { code: 200, msg: '' })
      app.http.on('POST /app/updateUserInfo', { code: 500, msg: '保存失败' })
      await expect(page.submit()).rejects.toThrow()
      // `saving` must be false again after a failure, otherwise the user could not retry.
      expect([state.title, state.code, state.saving]).toEqual(['副主任医师', '000000', false])
      expect(app.store.has('INFOSWITCH')).toBe(false)
      expect(app.nav.top?.path).toBe(PAGE)
    })

    // Each row holds stored keys, extra routes and the final stack. A pending association replaces
    // the stack, a sign target answered with `delFlag` 1 ends on the home tab, and a `signId` of
    // "0" does not stop the exam from opening above the page.
    it.each([
      [{ assId: '7' }, {}, ['/pages/ass/ass?assId=7']],
      [{ signId: '4' }, { 'GET /sign/4': ok({ delFlag: 1 }) }, ['/pages/index/index']],
      [{ signId: '0', examId: '5' }, { 'POST /exam/appExaminee/getNowExam': ok({ code: 200 }) }, ['/pages/index/set', PAGE, '/pages/exam/index?examId=5']],
    ])('after a save from the login continues to the pending target %o', async (stored, routes, stack) => {
      const { app, page, state } = await open(FRESH, { stored, routes })
      await complete(state, page)
      await page.submit()
      // Long enough to outlast the delays between the save and the final navigation.
      await vi.advanceTimersByTimeAsync(2000)
      expect(app.nav.stack.map((p) => p.url)).toEqual(stack)
    })
  })

    it('a second tap while the steps after the save still run saves nothing more and opens one exam list', async () => {
      // The exam answer takes 500 ms, which keeps the first submit running after its save has gone
      // out.
      const { app, page, state, saves } = await open(FRESH, { stored: { examId: '5' }, routes: { 'POST /exam/appExaminee/getNowExam': later(500, ok({ code: 200 })) } })
      await complete(state, page)
      const first = page.submit()
      await vi.advanceTimersByTimeAsync(100)
      // At 100 ms the save is done but the exam request is pending; this tap must return without
      // saving or opening another list.
      await page.submit()
      await vi.advanceTimersByTimeAsync(500)
      await first
      expect(saves()).toHaveLength(1)
      expect(app.nav.stack.map((p) => p.url)).toEqual(['/pages/index/set', PAGE, '/pages/exam/index?examId=5'])
      expect(state.saving).toBe(false)
    })

  describe('the unit', () => {
    it('is chosen only by tapping a result: focusing keeps the unit the field shows, typing un-chooses it', async () => {
      const { app, page, state, toasts } = await open(EXISTING)
      page.focusUnitSearch()
      expect([state.unitName, state.unitValue, state.showUnits]).toEqual(['江城市第一人民医院', '1', true])
      // The unit is still chosen after focusing, so whatever this submit reports, it is not a
      // missing unit.
      await page.submit()
      expect(toasts().at(-1)).not.toBe('请输入单位')
      // Typing away and back restores the text but not the choice: `unitValue` is cleared at the
      // first difference, and only `chooseUnit` or a reload sets it again.
      await page.searchUnit('江城市第一人民医')
      await page.searchUnit('江城市第一人民医院')
      expect(state.unitValue).toBe('')
      await page.submit()
      expect(toasts().at(-1)).toBe('请输入单位')
      // The first search gets a 50 ms answer and the second an immediate one, so the older result
      // arrives last. It must be dropped because the search counter has moved on, leaving unit "2"
      // in the list.
      app.http.on('GET /app/getUnit', later(50, ok([{ id: '1', name: '江城市第一人民医院' }])))
      const slow = page.searchUnit('江')
      app.http.on('GET /app/getUnit', ok([{ id: '2', name: '江城市第二人民医院' }]))
      await page.searchUnit('江城')
      await vi.advanceTimersByTimeAsync(50)
      await slow
      expect(state.units).toEqual([{ id: '2', name: '江城市第二人民医院' }])
      expect(app.http.sent('/app/getUnit').at(-1)?.query).toEqual({ provinceId: '320000', cityId: '320100', areaId: '320106', name: '江城' })
      page.chooseUnit(state.units[0])
      expect([state.unitName, state.unitValue, state.showUnits]).toEqual(['江城市第二人民医院', '2', false])
    })

    it('picking a region empties the unit, its search text and the unit type', async () => {
      const { page, state } = await open(EXISTING)
      // Entering new-unit mode lets the unit type and new name be filled, so there is something
      // for the region pick to clear.
      page.toggleNewUnit()
      expect(state.showUnits).toBe(false)
      page.pickUnitType([{ text: '医疗机构', value: '1' }, { text: '医院', value: '11' }, { text: '综合医院', value: '111' }])
      state.newUnitName = '新单位'
      page.pickRegion([{ text: '江苏省', value: '320000' }, { text: '南京市', value: '320100' }, { text: '玄武区', value: '320102' }])
      expect(state).toMatchObject({ regionText: '江苏省 - 南京市 - 玄武区', area: '320102', unitValue: '', unitName: '', newUnitName: '', unitTypeIds: '', unitTypeText: '' })
    })
  })

  it('the back key closes an open picker first, then the screen', async () => {
    const { app, state } = await open(EXISTING)
    state.regionPicker = true
    // The first back press is consumed by closing the picker; with none open, the second reaches
    // navigation.
    app.nav.systemBack()
    expect([state.regionPicker, app.nav.top?.path]).toEqual([false, PAGE])
    app.nav.systemBack()
    expect(app.nav.top?.path).toBe('/pages/index/set')
  })

  // The stored 1 is a number, which the page compares as a string. On closing, that marker is
  // removed and the saved login kept; without it the saved login is removed.
  it.each([
    ['from the hub', { toSetType: 1 }, false, true],
    ['any other way', {}, true, false],
  ])('opened %s, closing it removes %s', async (_name, stored, removesSysUser, removesToSetType) => {
    const { app } = await open(EXISTING, { stored })
    // Set after opening and before going back, so the page's unload handler finds a login to keep
    // or remove.
    await app.session.sysUser.set({ username: PHONE, password: 'pw' })
    app.nav.back()
    // Removing the login is asynchronous and not awaited by the handler, so it has to settle
    // before being read.
    await vi.advanceTimersByTimeAsync(0)
    expect(await app.session.sysUser.get()).toEqual(removesSysUser ? '' : { username: PHONE, password: 'pw' })
    // Both rows expect the marker to be absent: in the first it was removed, in the second it was
    // never stored.
    expect(app.store.has('toSetType')).toBe(!removesToSetType && 'toSetType' in stored)
  })
})
