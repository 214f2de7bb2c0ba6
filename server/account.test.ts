/*
 * Tests the account side of the server through its HTTP routes: the ways to log in, logout, the
 * tab bar, the association record and the files the login page reads. Each test creates its own
 * server, so changes made in one do not reach another. Where time matters, the test passes in its
 * own clock and moves it by hand instead of waiting. A token is usually proved good by reading the
 * tab bar with it.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { DOWNLOAD_CODE_PATH } from './account/seed'
import { LINK_LOGIN_OFF, MAX_TICKET_LIFE_MS, sealPhoneNumber, signLinkTicket, TICKET_REFUSED } from './account/rules'
import { defaultSettings } from './settings'
import { call, DEMO_PHONE, login } from './test-helpers'

/**
 * Doubles as the probe for a token: code 200 while its session lives, 401 once it has ended.
 */
const tabbar = (app: ReturnType<typeof createServer>['app'], token: string) =>
  call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token })

describe('password login', () => {
  it('gives a token for the demo credentials', async () => {
    const { app } = createServer()
    const token = await login(app)
    expect((await tabbar(app, token)).code).toBe(200)
  })

  // The padded case is the right password with a leading space, so it fails if the server trims
  // passwords. Unknown user and wrong password share one answer, so the answer does not tell which
  // phones have an account.
  it.each([
    ['a wrong password', { username: DEMO_PHONE, password: 'wrong' }],
    ['an unknown user', { username: '13900000000', password: defaultSettings.demoPassword }],
    ['a padded password', { username: DEMO_PHONE, password: ` ${defaultSettings.demoPassword}` }],
    ['no password', { username: DEMO_PHONE }],
    ['a password that is not text', { username: DEMO_PHONE, password: 12345 }],
  ])('refuses %s with the one message', async (_name, body) => {
    const { app } = createServer()
    expect(await call(app, 'POST', '/api/app/anonymous/appLogin', { body: { ...body, appOs: '' } })).toEqual({
      code: 500,
      msg: '用户名或密码错误',
    })
  })

  it('takes the demo password from the setting', async () => {
    const { app } = createServer({ demoPassword: 'Other#2026' })
    await expect(login(app, DEMO_PHONE, 'Other#2026')).resolves.toEqual(expect.any(String))
    // The default password has to stop working once another is set, otherwise both would open the
    // account.
    await expect(login(app)).rejects.toThrow('用户名或密码错误')
  })

  it('keeps no password in the clear', () => {
    const { db } = createServer()
    // Searching the serialised records finds the password under whatever field it might be kept.
    expect(JSON.stringify(db.users)).not.toContain(defaultSettings.demoPassword)
    // As many different salts as users means no two accounts share one, so equal passwords do not
    // show as equal hashes.
    expect(new Set(db.users.all().map((user) => user.password.salt)).size).toBe(db.users.all().length)
  })
})

describe('login by phone', () => {
  // The clock moves by exactly the session's life, from 1 000 000 to 1 060 000, so the boundary
  // itself has to count as expired. The open id goes first and must leave the old token usable for
  // the renewal that follows.
  it('gives a token for a known phone with its bound open id or the expired session it renews', async () => {
    let clock = 1_000_000
    const { app } = createServer({ now: () => clock, tokenTtlMs: 60_000 })
    const old = await login(app)
    clock += 60_000
    for (const body of [{ phone: DEMO_PHONE, openId: 'o-demo' }, { phone: DEMO_PHONE, token: old }]) {
      const answer = await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body })
      expect((await tabbar(app, answer.data as string)).code).toBe(200)
    }
  })

  // The phone is a known one in each case; what is lacking is proof that the caller owns it. That
  // is why the message asks for a new login instead of saying that the user does not exist.
  it.each([
    ['the phone alone', () => ({ phone: DEMO_PHONE })],
    ['another open id', () => ({ phone: DEMO_PHONE, openId: 'o-other' })],
    ['a made-up token', () => ({ phone: DEMO_PHONE, token: 'x'.repeat(43) })],
  ])('refuses a re-login with %s', async (_name, body) => {
    const { app } = createServer()
    expect(await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: body() })).toEqual({ code: 500, msg: '登录已失效，请重新登录' })
  })

  it('renews an expired session once, and not for another phone', async () => {
    let clock = 1_000_000
    const { app } = createServer({ now: () => clock, tokenTtlMs: 60_000 })
    const mine = await login(app)
    clock += 60_000
    // The wrong phone comes first on purpose: its refusal must not use up the old token, because
    // the next call still renews with it.
    expect((await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: '13800000002', token: mine } })).code).toBe(500)
    expect((await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: DEMO_PHONE, token: mine } })).code).toBe(200)
    // The same call that just succeeded now fails, so a renewed token cannot be used for a second
    // session.
    expect((await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: DEMO_PHONE, token: mine } })).code).toBe(500)
  })

  // An unknown, a missing and a null phone get the same answer, so absent input is refused cleanly
  // and not as a server error.
  it.each([[{ phone: '13900000000' }], [{}], [{ phone: null }]])('refuses %o', async (body) => {
    const { app } = createServer()
    expect(await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body })).toEqual({ code: 500, msg: '用户不存在' })
  })
})

describe('system user and logout', () => {
  it('answers only the id and name of the account to anyone who asks; the signed-in user still reads the whole record', async () => {
    const { app } = createServer()
    const answer = await call(app, 'GET', `/api/app/anonymous/getSysUser?userName=${DEMO_PHONE}`)
    // toEqual pins the whole answer: a further field of the user record leaking into this
    // anonymous route would fail here. The signed-in read below uses toMatchObject, which lets
    // other fields be present.
    expect(answer).toEqual({ code: 200, msg: '操作成功', data: { userId: 101, userName: DEMO_PHONE } })
    const token = await login(app)
    expect((await call(app, 'GET', '/api/system/user/selectUserById', { token })).data).toMatchObject({ userId: 101, nickName: '张明', sex: '0', userType: 0 })
    expect(await call(app, 'GET', '/api/app/anonymous/getSysUser?userName=13900000000')).toEqual({ code: 500, msg: '用户不存在' })
  })

  it('ends the session of the token it is given, and only the caller\'s own', async () => {
    const { app } = createServer()
    const mine = await login(app)
    const other = await login(app, '13800000002')

    // The body names another user's token. The answer is still a success, so only the next line
    // shows that the other session was left alone.
    expect(await call(app, 'POST', '/api/app/exit', { token: mine, body: { token: other } })).toEqual({ code: 200, msg: '操作成功' })
    expect((await tabbar(app, other)).code).toBe(200)

    // Here the header and the body carry the same token, the one combination that ends a session.
    await call(app, 'POST', '/api/app/exit', { token: mine, body: { token: mine } })
    expect((await tabbar(app, mine)).code).toBe(401)
  })
})

describe('tab bar', () => {
  // The ids come back as text although the server also accepts numbers, so a change to numeric ids
  // would fail here.
  it('lists the user\'s entries in order, with the association names', async () => {
    const { app } = createServer()
    expect((await tabbar(app, await login(app))).data).toEqual([
      { assId: '201', name: '江城市医学会' },
      { assId: '203', name: '江城市心血管病专科联盟' },
    ])
  })

  it('appends up to three entries and refuses duplicates, unknown associations and a fourth', async () => {
    const { app } = createServer()
    const token = await login(app)
    // assId is typed unknown so that text, numbers and nonsense can all be sent through the same
    // helper.
    const edit = (assId: unknown) => call(app, 'POST', '/api/ass/tabbar/edit', { token, body: { assId } })

    // The demo user starts with 201 and 203, so 203 is a duplicate even when sent as text.
    expect(await edit('203')).toEqual({ code: 500, msg: '该机构已在底部菜单' })
    expect(await edit(999)).toEqual({ code: 500, msg: '机构不存在' })
    expect(await edit('abc')).toEqual({ code: 500, msg: '机构不存在' })
    // The app sends the row's numeric deptId.
    expect(await edit(205)).toEqual({ code: 200, msg: '设置成功' })
    // 201, 203 and 205 now fill the three places, so the limit refuses 204.
    expect(await edit(204)).toEqual({ code: 500, msg: '底部菜单最多设置3个机构' })
    // The new entry stands last, and the four refused calls have left no trace.
    expect(((await tabbar(app, token)).data as { assId: string }[]).map((entry) => entry.assId)).toEqual(['201', '203', '205'])
  })

  it('removes an entry, and removing one that is not there changes nothing', async () => {
    const { app } = createServer()
    const token = await login(app)
    const remove = (assId: unknown) => call(app, 'POST', '/api/ass/tabbar/remove', { token, body: { assId } })

    expect((await remove(201)).code).toBe(200)
    // 204 is not in the starting menu, so this removal has nothing to do and still answers 200. It
    // is sent as text where the one before was a number; both forms are accepted.
    expect((await remove('204')).code).toBe(200)
    expect(((await tabbar(app, token)).data as { assId: string }[]).map((entry) => entry.assId)).toEqual(['203'])
    // A removed association can be added again, so removal leaves nothing behind that would count
    // as a duplicate.
    expect((await call(app, 'POST', '/api/ass/tabbar/edit', { token, body: { assId: 201 } })).code).toBe(200)
  })

  // Guards against seed data shared between servers: if both used the same array, removing 201
  // from the first would leave the second with one entry instead of two.
  it('keeps each server\'s records to itself', async () => {
    const first = createServer()
    await call(first.app, 'POST', '/api/ass/tabbar/remove', { token: await login(first.app), body: { assId: 201 } })
    const second = createServer()
    expect(((await tabbar(second.app, await login(second.app))).data as unknown[]).length).toBe(2)
  })
})

describe('association record', () => {
  // `20x` has to be refused as a whole; a lenient parse would read it as 20. An empty id gets the
  // same message as an unknown one.
  it.each([['201', 200], ['999', 500], ['', 500], ['20x', 500]])('findDeptById?deptId=%s answers %i', async (deptId, code) => {
    const { app } = createServer()
    const answer = await call(app, 'GET', `/api/app/meet/anonymous/findDeptById?deptId=${deptId}`)
    expect(answer.code).toBe(code)
    // The logo has to be a full address with its host, not a bare path.
    if (code === 200) expect(answer.data).toMatchObject({ deptId: 201, deptName: '江城市医学会', logo: expect.stringMatching(/^http:\/\/localhost\/images\//) })
    else expect(answer.msg).toBe('机构不存在')
  })
})

describe('password-free login', () => {
  const SECRET = 'link-secret-for-tests'
  // A fixed start time lets the cases place a ticket's expiry exactly, to the millisecond, on
  // either side of the limits.
  const T0 = 1_770_000_000_000
  const free = (app: ReturnType<typeof createServer>['app'], body: unknown) => call(app, 'POST', '/api/app/anonymous/passwordFreeLogin', { body })

  function server(secret: string | undefined = SECRET) {
    let clock = T0
    const created = createServer({ linkLoginSecret: secret, now: () => clock })
    return { ...created, advance: (ms: number) => void (clock += ms) }
  }

  it('logs in with a ticket the external system signed, once', async () => {
    const { app } = server()
    const ticket = signLinkTicket(SECRET, DEMO_PHONE, T0 + 60_000)
    const answer = await free(app, { userName: DEMO_PHONE, ticket })
    expect((await tabbar(app, answer.data as string)).code).toBe(200)
    // The clock has not moved since the first use, so this refusal comes from the ticket being
    // spent and not from its expiry.
    expect(await free(app, { userName: DEMO_PHONE, ticket })).toEqual({ code: 500, msg: TICKET_REFUSED })
  })

  // Most cases spoil one property of an otherwise good ticket. The one for another user is
  // properly signed and still valid, so only the tie between ticket and user name can refuse it.
  // The two time cases sit one millisecond outside the allowed range: expiry at T0 - 1, and at T0
  // plus the longest life plus 1. All share one message, so the caller does not learn which check
  // failed.
  it.each([
    ['the user name alone', () => ({ userName: DEMO_PHONE })],
    ['a ticket for another user', () => ({ userName: DEMO_PHONE, ticket: signLinkTicket(SECRET, '13800000002', T0 + 60_000) })],
    ['a ticket signed with another secret', () => ({ userName: DEMO_PHONE, ticket: signLinkTicket('guess', DEMO_PHONE, T0 + 60_000) })],
    ['an expired ticket', () => ({ userName: DEMO_PHONE, ticket: signLinkTicket(SECRET, DEMO_PHONE, T0 - 1) })],
    ['a ticket that claims too long a life', () => ({ userName: DEMO_PHONE, ticket: signLinkTicket(SECRET, DEMO_PHONE, T0 + MAX_TICKET_LIFE_MS + 1) })],
    ['a ticket of the wrong form', () => ({ userName: DEMO_PHONE, ticket: 'abc.def.ghi' })],
  ])('refuses %s', async (_name, body) => {
    const { app } = server()
    expect(await free(app, body())).toEqual({ code: 500, msg: TICKET_REFUSED })
  })

  it('is switched off without a secret', async () => {
    const { app } = server('')
    // The answer is LINK_LOGIN_OFF and not TICKET_REFUSED, so a switched-off login can be told
    // from a bad ticket.
    expect(await free(app, { userName: DEMO_PHONE, ticket: signLinkTicket('', DEMO_PHONE, T0 + 60_000) })).toEqual({ code: 500, msg: LINK_LOGIN_OFF })
  })

  // The ticket itself passes, so the refusal comes from looking up the user. Only someone holding
  // the secret can get this far and learn that the account does not exist.
  it('answers 用户不存在 for a well-signed ticket of an unknown user', async () => {
    const { app } = server()
    expect(await free(app, { userName: '13900000000', ticket: signLinkTicket(SECRET, '13900000000', T0 + 60_000) })).toEqual({ code: 500, msg: '用户不存在' })
  })
})

describe('WeChat phone-number decryption', () => {
  const decrypt = (app: ReturnType<typeof createServer>['app'], body: unknown) => call(app, 'POST', '/api/app/anonymous/decryption', { body })
  // wechatSessions maps session key to open id, so the key is found by searching the values. The
  // open id must have a session in the seeded data, or the lookup throws.
  const sessionOf = (db: ReturnType<typeof createServer>['db'], openId = 'o-demo') => [...db.wechatSessions].find(([, id]) => id === openId)![0]

  it('opens the sealed data with a session key this server handed out', async () => {
    const { app, db } = createServer()
    const sessionKey = sessionOf(db)
    expect(await decrypt(app, { sessionKey, ...sealPhoneNumber(sessionKey, DEMO_PHONE) })).toEqual({ code: 200, msg: '操作成功', data: { phoneNumber: DEMO_PHONE } })
  })

  // A case without keyOf uses a real session key of this server. In the first case the data is
  // sealed correctly under its own key, so the only thing wrong is that the server never gave that
  // key out. The phone number that is not digits is sealed correctly too and has to be refused for
  // what it contains. `AAAA` decodes to three bytes, too short for an initialisation vector.
  it.each([
    ['a session key it never handed out', () => Buffer.alloc(16, 7).toString('base64'), (key: string) => sealPhoneNumber(key, DEMO_PHONE)],
    ['data sealed for another application', undefined, (key: string) => sealPhoneNumber(key, DEMO_PHONE, 'wx-other')],
    ['data sealed under another key', undefined, () => sealPhoneNumber(Buffer.alloc(16, 1).toString('base64'), DEMO_PHONE)],
    ['a phone number that is not digits', undefined, (key: string) => sealPhoneNumber(key, '<b>1</b>')],
    ['an initialisation vector of the wrong size', undefined, (key: string) => ({ ...sealPhoneNumber(key, DEMO_PHONE), ivData: 'AAAA' })],
    ['data that is not base64', undefined, (key: string) => ({ ...sealPhoneNumber(key, DEMO_PHONE), encryptedData: '%%%' })],
  ])('refuses %s with the one message', async (_name, keyOf, seal) => {
    const { app, db } = createServer()
    const sessionKey = keyOf ? keyOf() : sessionOf(db)
    expect(await decrypt(app, { sessionKey, ...seal(sessionKey) })).toEqual({ code: 500, msg: '手机号解密失败' })
  })
})

describe('free login by open id', () => {
  it('answers flag 0 with the user record and a token for a bound open id', async () => {
    const { app } = createServer()
    const answer = await call(app, 'POST', '/api/app/anonymous/freeLogin', { body: { openId: 'o-demo' } })
    const data = answer.data as { flag: number; sysUser: Record<string, unknown>; token: string }
    expect(data).toMatchObject({ flag: 0, sysUser: { userId: 101, userName: DEMO_PHONE } })
    // toMatchObject above ignores extra fields, so the two that must stay on the server are
    // checked for by name.
    expect(data.sysUser).not.toHaveProperty('password')
    expect(data.sysUser).not.toHaveProperty('openId')
    expect((await tabbar(app, data.token)).code).toBe(200)
  })

  // An unbound open id is a normal outcome, not an error: the code stays 200 and flag 1 tells the
  // app to log in another way. toEqual also proves that no token or user record comes along.
  it.each([[{ openId: 'o-unknown' }], [{ openId: '' }], [{}]])('answers flag 1 and no token for %o', async (body) => {
    const { app } = createServer()
    expect(await call(app, 'POST', '/api/app/anonymous/freeLogin', { body })).toEqual({ code: 200, msg: '操作成功', data: { flag: 1 } })
  })

  it('never hands out the open id that logs in', async () => {
    const { app } = createServer()
    const answer = await call(app, 'GET', `/api/app/anonymous/getSysUser?userName=${DEMO_PHONE}`)
    // Searches the whole answer for the value, so the open id is caught under any field name.
    // Whoever knew it could log in through freeLogin without a password.
    expect(JSON.stringify(answer)).not.toContain('o-demo')
  })
})

describe('files the login page reads', () => {
  it.each([
    [{}, { flag: '0', message: '系统维护中，请稍后再试' }],
    [{ serviceOff: true, serviceOffMessage: '停机维护' }, { flag: '1', message: '停机维护' }],
  ])('serviceOff.json with %o', async (options, document) => {
    const { app } = createServer(options)
    const res = await app.request('/files/serviceOff.json')
    // The file is the bare document, without the code and msg wrapper of the API answers, and its
    // flag is text, not a number.
    expect(await res.json()).toEqual(document)
  })

  it('serves the download code of the outdated-version notice where the configuration points', async () => {
    const { app } = createServer()
    const res = await app.request(DOWNLOAD_CODE_PATH)
    expect(res.headers.get('content-type')).toBe('image/svg+xml')
    expect(await res.text()).toMatch(/^<svg /)
    // The configuration stores the path relative to the page, with a leading dot. Moving the file
    // on the server therefore means changing public/config.json as well, or the notice would show
    // no code.
    expect(JSON.parse(readFileSync(new URL('../public/config.json', import.meta.url), 'utf8')).outdatedVersionImage).toBe(`.${DOWNLOAD_CODE_PATH}`)
  })
})
