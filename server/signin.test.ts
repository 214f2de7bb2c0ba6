/*
 * Follows a sign-in through the HTTP routes: the record with its options, the verdict whether
 * signing is still possible, and the insert that applies the rules again. signedIn supplies a
 * fresh server, request helpers and the user object held in its db, which tests alter to make a
 * profile incomplete or read to see what a route changed. Its insert uploads a valid picture
 * first, so a refusal stems from the position, the window or the profile. The remaining tests
 * cover the profile change, the access code and the seeded signature picture.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { FAR_VENUE_BD09, SIGNED_PICTURE_PATH, SIGN_VENUE_BD09 } from './signin/seed'
import { call, login } from './test-helpers'

const PUBLIC = 'http://demo.test:5206'
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR picture')])

/**
 * The text holds longitude first, then latitude. Both stay strings, as the query needs them.
 */
const lngLat = (text: string) => {
  const [longitude, latitude] = text.split(',')
  return { longitude, latitude }
}

async function signedIn(phone = '13800000001') {
  const server = createServer({ publicUrl: PUBLIC })
  const token = await login(server.app, phone)
  const user = server.db.users.all().find((u) => u.userName === phone)!
  const get = (path: string, query: Record<string, string> = {}) => call(server.app, 'GET', `/api${path}?${new URLSearchParams(query)}`, { token })
  const post = (path: string, body: unknown) => call(server.app, 'POST', `/api${path}`, { token, body })
  // The position defaults to the main venue. Passing an empty object leaves both coordinates out
  // of the query, which is how the case without a position is made.
  async function insert(signId: number, optionId: number, position: Record<string, string> = lngLat(SIGN_VENUE_BD09)) {
    const picture = ((await post('/base64Upload', { base64: PNG.toString('base64') })) as { url?: string }).url!
    return get('/sign/rel/insert', { signId: String(signId), optionId: String(optionId), signature: picture, ...position })
  }
  return { ...server, token, user, get, post, insert }
}

describe('the sign-in record and the verdict', () => {
  it('answers the record with its options; a frozen or unknown one is refused', async () => {
    const { get } = await signedIn()
    // toMatchObject ignores extra fields but compares array lengths, so the sign-in must have
    // exactly these two options.
    expect((await get('/sign/selectSignOptionDetail', { id: '501' })).data).toMatchObject({
      name: '2026年江城市心血管学术年会签到',
      deptName: '江城市医学会',
      signType: 1,
      position: SIGN_VENUE_BD09,
      signRange: 500,
      additionalInfo: 1,
      qmxSignOptionList: [{ id: 5011, name: '参会代表' }, { id: 5012, name: '特邀嘉宾' }],
    })
    // An id that is not a number gets the same refusal as a frozen or unknown one.
    for (const id of ['503', '999', 'abc']) expect(await get('/sign/selectSignOptionDetail', { id })).toEqual({ code: 500, msg: '该签到已被冻结或不存在!' })
  })

  it('says flag 1 with the reason: outside the window, a single sign-in done, every option done', async () => {
    const { get, insert } = await signedIn()
    // The verdict travels in data: flag 0 means signing is possible, flag 1 comes with the reason.
    const verdict = async (signId: number) => (await get('/sign/rel/selectUserRelDetail', { signId: String(signId) })).data as { flag: number; msg: string }
    expect(await verdict(502)).toEqual({ flag: 0, msg: '可以签到' })
    // Only the form of the start time is checked, not its value.
    expect(await verdict(506)).toMatchObject({ flag: 1, msg: expect.stringMatching(/^签到尚未开始，开始时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    // This test has inserted nothing yet, so the finished sign-in of 504 comes from the seed.
    expect(await verdict(504)).toEqual({ flag: 1, msg: '您已完成该签到，无需重复签到' })
    expect(await verdict(503)).toEqual({ flag: 1, msg: '该签到已被冻结或不存在!' })
    for (const option of [5021, 5022]) expect((await insert(502, option)).code).toBe(200)
    // Two of the three options are signed, so the verdict stays 0; 5023 is the last one and turns
    // it to 1.
    expect((await verdict(502)).flag).toBe(0)
    expect((await insert(502, 5023)).code).toBe(200)
    expect(await verdict(502)).toEqual({ flag: 1, msg: '您已完成该签到的全部选项，无需重复签到' })
  })
})

describe('recording a sign-in checks what the screen checks', () => {
  // In the second row the main venue is the wrong place, since 505 is held at the far one. The
  // last row stands at the main venue, and its refusal names the window.
  it.each([
    ['no position', 502, 5021, {}, '无法确认您的位置，请开启定位后重新签到'],
    ['a position far from the venue', 505, 5051, lngLat(SIGN_VENUE_BD09), '不在签到范围内，请到签到地点后重新签到'],
    ['a position of nonsense', 502, 5021, { longitude: 'x', latitude: '1' }, '无法确认您的位置，请开启定位后重新签到'],
    ['a window not open yet', 506, 5061, lngLat(SIGN_VENUE_BD09), expect.stringContaining('签到尚未开始')],
  ])('refuses %s', async (_name, signId, optionId, position, msg) => {
    const { db, insert } = await signedIn()
    // The seed already holds a record, so the check compares counts instead of expecting an empty
    // table.
    const before = db.signRels.all().length
    // One msg is a matcher rather than a text; toEqual accepts both.
    expect(await insert(signId, optionId, position)).toEqual({ code: 500, msg })
    expect(db.signRels.all()).toHaveLength(before)
  })

  it('takes a position at the far venue there, and one at the edge of the range', async () => {
    const { insert } = await signedIn()
    expect((await insert(505, 5051, lngLat(FAR_VENUE_BD09))).code).toBe(200)
    // About 450 m north of the venue, inside its 500 m.
    const [longitude, latitude] = SIGN_VENUE_BD09.split(',').map(Number)
    // A degree of latitude is about 111 km, so 0.004 degrees is some 445 m, within the signRange
    // of 500.
    expect((await insert(501, 5011, { longitude: String(longitude), latitude: String(latitude + 0.004) })).code).toBe(200)
  })

  // The missing age is tried on 501, whose additionalInfo is 1; the other rows use 502 and concern
  // the basic profile, which has its own message.
  it.each([
    ['a unit of "-"', { unit: '-' }, 502, '个人信息不全!'],
    ['no name', { nickName: '' }, 502, '个人信息不全!'],
    ['no title', { title: '' }, 502, '个人信息不全!'],
    ['no age where the event asks for it', { age: null }, 501, '附加信息不全!'],
  ])('refuses a profile with %s', async (_name, change, signId, msg) => {
    const { user, insert } = await signedIn()
    // Changes the stored user directly after the login, so the insert meets the incomplete
    // profile.
    Object.assign(user, change)
    expect((await insert(signId, signId === 501 ? 5011 : 5021)).msg).toBe(msg)
  })
})

describe('/app/updateSysUser', () => {
  it('changes age and origin of the caller only', async () => {
    const { user, db, post } = await signedIn()
    expect(await post('/app/updateSysUser', { userId: user.userId, age: '42', isSubstrate: '1' })).toEqual({ code: 200, msg: '修改成功' })
    expect(user).toMatchObject({ age: 42, isSubstrate: '1' })
    const other = db.users.all().find((u) => u.userName === '13800000002')!
    // The token belongs to the first user while the body names the second. The refusal must also
    // leave the other's age as it was.
    expect(await post('/app/updateSysUser', { userId: other.userId, age: 50, isSubstrate: '0' })).toEqual({ code: 500, msg: '无权操作该用户信息' })
    expect(other.age).toBe(29)
  })

  // 0 and 121 lie just outside the range of 1 to 120. Fractions, words and a negative number sent
  // as a number are refused alike, and the stored 36 stays.
  it.each([['0'], ['121'], ['3.5'], ['abc'], [-4]])('refuses the age %s', async (age) => {
    const { user, post } = await signedIn()
    expect(await post('/app/updateSysUser', { userId: user.userId, age, isSubstrate: '1' })).toEqual({ code: 500, msg: '年龄应为1到120之间的整数' })
    expect(user.age).toBe(36)
  })
})

describe('/app/anonymous/selectAccessToken', () => {
  // '__proto__' is a name every plain object inherits, so a careless lookup would find something;
  // it has to be answered like any unknown code.
  it.each([
    ['demo-subscribed', { code: 200, msg: '操作成功', data: { subscribe: 1 } }],
    ['demo-unsubscribed', { code: 200, msg: '操作成功', data: { subscribe: 0 } }],
    ['other', { code: 500, msg: '授权码无效或已过期，请重新扫码进入' }],
    ['__proto__', { code: 500, msg: '授权码无效或已过期，请重新扫码进入' }],
  ])('answers %s without a token', async (code, answer) => {
    const { app } = createServer()
    expect(await call(app, 'GET', `/api/app/anonymous/selectAccessToken?code=${code}`)).toEqual(answer)
  })
})

describe('the seeded record', () => {
  it('carries a signature picture the image server serves', async () => {
    const { app, post } = await signedIn()
    // Takes the first entry of a fresh server's list, whose signature is a full url; only its path
    // is requested.
    const [entry] = (await post('/sign/rel/selectSignUserRelList', {})).data as Array<{ signature: string }>
    const picture = await app.request(new URL(entry.signature).pathname)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
  })
})

describe('the picture under a signature', () => {
  it('draws its tick once and keeps it, rather than turning like a spinner', async () => {
    const { app } = createServer({ publicUrl: PUBLIC })
    const svg = await (await app.request(SIGNED_PICTURE_PATH)).text()
    expect(svg).toContain('<animate')
    expect(svg).not.toContain('repeatCount')
    // Without repeatCount an SVG animation plays once, and freeze holds its last state instead of
    // falling back to the start. Exactly two animations must do so.
    expect(svg.match(/fill="freeze"/g)).toHaveLength(2)
  })
})
