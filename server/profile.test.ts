/*
 * Covers the region and unit directories, reading the user record, and saving personal information
 * with or without an SMS code. `setup` logs one user in and captures the server's log, which is
 * where the tests get the SMS code. Most saves start from the stored record, turned into a form
 * body by `saveBody` with a few fields changed, and the record is then read again to see what was
 * kept. A first profile is saved directly, while changing an existing one takes three steps in
 * order: send the code, check it, save.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import type { Envelope } from './envelope'
import { call, DEMO_PHONE, login, recordingLogger } from './test-helpers'

const FRESH_PHONE = '13800000003'
const TYPE2_PHONE = '13800000002'

async function setup(phone = DEMO_PHONE) {
  const logger = recordingLogger()
  const server = createServer({ logger })
  const token = await login(server.app, phone)
  const get = (path: string) => call(server.app, 'GET', `/api${path}`, { token })
  const post = (path: string, body: unknown = {}) => call(server.app, 'POST', `/api${path}`, { token, body })
  // Takes the newest line starting with `[sms]` and the six digits at its end, so a line ending in
  // ": 482913" gives '482913'. With no such line the result is the empty text, which shows up as a
  // refused code and not as an error here.
  const smsCode = () => logger.lines.map((line) => line.join(' ')).filter((line) => line.startsWith('[sms]')).at(-1)?.match(/: (\d{6})$/)?.[1] ?? ''
  // Asks the server anew on each call, so comparing two results shows what a save changed.
  const record = async () => (await post('/app/getUserMaterial', { userName: phone })).data as Record<string, unknown>
  return { ...server, token, get, post, smsCode, record, logger }
}

/** A save as the personal-information screen sends it, from the stored record. */
function saveBody(record: Record<string, unknown>, change: Record<string, unknown> = {}) {
  // `change` is spread last and wins over the stored values. `phonenumber` is copied from the
  // record's `userName`, so a test posing as another user has to override both fields.
  return {
    userName: record.userName,
    phonenumber: record.userName,
    nickName: record.nickName,
    sex: record.sex,
    province: record.province,
    city: record.city,
    area: record.area,
    unit: record.unit,
    unitName: '',
    title: record.title,
    department: record.department,
    teachingCard: record.teachingCard,
    unitType: '',
    userType: record.userType,
    unitElement: record.unitElement,
    ...change,
  }
}

/**
 * The three region ids must nest in the tree, province over city over area. `userType` 0 is a
 * valid choice although it is falsy; only the empty text counts as not chosen.
 */
const FIRST_PROFILE = {
  nickName: '王小明',
  sex: '0',
  userType: 0,
  province: '320000',
  city: '320100',
  area: '320102',
  unit: '2',
  title: '住院医师',
  department: '急诊科',
}

describe('directories', () => {
  it('serves the region tree, the unit types and a unit search within the region', async () => {
    const { get, post } = await setup()
    const regions = (await post('/app/getRegion')).data as Array<{ id: string; name: string; children: Array<{ children: unknown[] }> }>
    expect(regions.find((r) => r.id === '320000')?.children[0].children.length).toBeGreaterThan(2)
    const types = (await get('/app/findUnitTypeAll')).data as Array<{ unitList: Array<{ unitList: unknown[] }> }>
    expect(types[0].unitList[0].unitList.length).toBeGreaterThan(0)
    const found = (await get(`/app/getUnit?provinceId=320000&cityId=320100&areaId=320106&name=${encodeURIComponent('江城')}`)).data as Array<{ id: string; name: string }>
    expect(found.map((u) => u.name)).toEqual(expect.arrayContaining(['江城市第一人民医院', '江城市中医院']))
    // This name contains the search text as well, so its absence shows that the area narrows the
    // result.
    expect(found.map((u) => u.name)).not.toContain('江城市第二人民医院')
    // Pins the exact keys, so a further field added to the search answer fails the test.
    expect(Object.keys(found[0]).sort()).toEqual(['id', 'name'])
  })

  it('the unit check tells whether the name exists in that region', async () => {
    const { get } = await setup()
    const check = async (area: string, name: string) => ((await get(`/system/unit/checkUnit?provinceId=320000&cityId=320100&areaId=${area}&name=${encodeURIComponent(name)}`)).data as { flag: number }).flag
    expect(await check('320106', '江城市第一人民医院')).toBe(1)
    // The same name in another area counts as not existing: the check is on name and region
    // together.
    expect(await check('320102', '江城市第一人民医院')).toBe(0)
    expect(await check('320106', '')).toBe(0)
  })

  it('needs a token', async () => {
    const { app } = await setup()
    expect((await call(app, 'POST', '/api/app/getRegion')).code).toBe(401)
  })
})

describe('the user record', () => {
  it('is the caller’s own, without the password', async () => {
    const { get, post, record } = await setup()
    expect(await record()).toMatchObject({ userName: DEMO_PHONE, nickName: '张明', unitName: '江城市第一人民医院' })
    expect((await get('/system/user/selectUserById')).data).toMatchObject({ userId: 101 })
    // Searching the JSON text finds the word at any depth of the record.
    expect(JSON.stringify(await record())).not.toContain('salt')
    // The token belongs to the demo user, so naming another `userName` in the body is refused.
    expect(await post('/app/getUserMaterial', { userName: TYPE2_PHONE })).toEqual({ code: 500, msg: '无权操作该用户信息' })
  })
})

describe('saving personal information', () => {
  it('a first profile needs no code; the region text is built from the tree', async () => {
    const { post, record } = await setup(FRESH_PHONE)
    expect((await post('/app/updateUserInfo', saveBody(await record(), FIRST_PROFILE))).code).toBe(200)
    // The region text is not part of the body sent; it is joined from the names of the three
    // levels.
    expect(await record()).toMatchObject({ ...FIRST_PROFILE, provinceName: '江苏省 - 南京市 - 玄武区', unitName: '江城市第二人民医院', updateTime: expect.any(String) })
  })

  it('a new unit is created in the region and then exists', async () => {
    const { get, post, record } = await setup(FRESH_PHONE)
    // An empty `unit` together with a `unitName` asks for a new unit; choosing an existing one
    // sends its id.
    const body = saveBody(await record(), { ...FIRST_PROFILE, unit: '', unitName: '江城市玄武区康复医院', unitType: '1,11,113' })
    expect((await post('/app/updateUserInfo', body)).code).toBe(200)
    const saved = await record()
    expect(saved).toMatchObject({ unitName: '江城市玄武区康复医院', unit: expect.stringMatching(/^\d+$/) })
    const check = await get(`/system/unit/checkUnit?provinceId=320000&cityId=320100&areaId=320102&name=${encodeURIComponent('江城市玄武区康复医院')}`)
    expect(check.data).toEqual({ flag: 1 })
    // The profile now exists, yet the answer is about the unit and not about a missing code, so
    // the duplicate is noticed first.
    expect(await post('/app/updateUserInfo', body)).toEqual({ code: 500, msg: '单位已存在，请搜索并选择该单位' })
  })

  it('changing an existing profile needs the code sent to the login phone, once', async () => {
    const { get, post, record, smsCode } = await setup()
    const body = saveBody(await record(), { title: '副主任医师' })
    expect(await post('/app/updateUserInfo', body)).toEqual({ code: 500, msg: '请先获取并填写短信验证码' })
    const { data } = (await get('/app/sendUpdateUserMaterialSMS')) as Envelope & { data: { uuid: string } }
    // The names mislead: `smsCode` carries the uuid of the sending, and `code` the six digits.
    const params = { smsCode: data.uuid, code: smsCode() }
    // Picks a guess that can't be right by chance: if the real code is '000000', it tries
    // '111111'.
    const wrong = params.code === '000000' ? '111111' : '000000'
    // A single wrong guess does not use up the code, as the next check with the right one passes.
    expect((await post('/app/checkSMS', { params: { ...params, code: wrong } })).code).toBe(500)
    expect((await post('/app/checkSMS', { params })).code).toBe(200)
    // A save refused after the check may come again with the same code.
    expect((await post('/app/updateUserInfo', { ...body, province: '999999' })).msg).toBe('请选择省市')
    expect((await post('/app/checkSMS', { params })).code).toBe(200)
    expect((await post('/app/updateUserInfo', body)).code).toBe(200)
    expect(await record()).toMatchObject({ title: '副主任医师', teachingCard: 'JX2026000101' })
    // The successful save used up the checked code, so another change is refused, and checking the
    // same code again fails as well.
    expect(await post('/app/updateUserInfo', { ...body, title: '主任医师' })).toMatchObject({ code: 500 })
    expect((await post('/app/checkSMS', { params })).code).toBe(500)
  })

  // None of these cases requests or checks a code, so a save that demanded one would fail.
  it.each([
    ['only the free-text unit of type 2', TYPE2_PHONE, { unitElement: '江城生物科技有限公司' }],
    ['a change of the user type to 2', DEMO_PHONE, { userType: 2, unitElement: '江城医疗集团' }],
    ['the teaching card sent along', DEMO_PHONE, { teachingCard: 'FORGED' }],
  ])('%s needs no code', async (_name, phone, change) => {
    const { post, record } = await setup(phone)
    const before = await record()
    expect((await post('/app/updateUserInfo', saveBody(before, change))).code).toBe(200)
    // Holds for all three cases: the card number sent in the body never replaces the stored one.
    expect((await record()).teachingCard).toBe(before.teachingCard)
  })

  it.each([
    ['another user', { userName: TYPE2_PHONE, phonenumber: TYPE2_PHONE }, '无权操作该用户信息'],
    ['a name of 7', { nickName: '一二三四五六七' }, '姓名长度不得超过6'],
    ['no user type', { userType: '' }, '请选择用户类型'],
    ['a unit not in the directory', { unit: '99999' }, '请输入单位'],
    ['a region not in the tree', { area: '320999' }, '请选择省市'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    // The fresh account needs no code for its first profile, so a refusal here comes from the
    // field rule under test and not from the SMS step.
    const { post, record } = await setup(FRESH_PHONE)
    const before = await record()
    expect(await post('/app/updateUserInfo', saveBody(before, { ...FIRST_PROFILE, ...change }))).toEqual({ code: 500, msg })
    // Compares the entire record, so a partial save before the refusal would be noticed.
    expect(await record()).toEqual(before)
  })

  it('the account synchronisation answers and logs no number', async () => {
    const { post, logger } = await setup()
    expect((await post('/app/syncAccountInfoExternal')).code).toBe(200)
    // The log also holds the lines from the login in `setup`, so those must not show the number
    // either.
    expect(logger.lines.flat().join(' ')).not.toContain(DEMO_PHONE)
  })
})
