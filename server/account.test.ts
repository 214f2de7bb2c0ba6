import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { defaultSettings } from './settings'
import { call, DEMO_PHONE, login } from './test-helpers'

const tabbar = (app: ReturnType<typeof createServer>['app'], token: string) =>
  call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token })

describe('password login', () => {
  it('gives a token for the demo credentials', async () => {
    const { app } = createServer()
    const token = await login(app)
    expect((await tabbar(app, token)).code).toBe(200)
  })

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
    await expect(login(app)).rejects.toThrow('用户名或密码错误')
  })

  it('keeps no password in the clear', () => {
    const { db } = createServer()
    expect(JSON.stringify(db.users)).not.toContain(defaultSettings.demoPassword)
    expect(new Set(db.users.map((user) => user.password.salt)).size).toBe(db.users.length)
  })
})

describe('login by phone', () => {
  it('gives a token for a known phone with its bound open id or the session it renews', async () => {
    const { app } = createServer()
    const old = await login(app)
    for (const body of [{ phone: DEMO_PHONE, openId: 'o-demo' }, { phone: DEMO_PHONE, token: old }]) {
      const answer = await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body })
      expect((await tabbar(app, answer.data as string)).code).toBe(200)
    }
  })

  it.each([
    ['the phone alone', () => ({ phone: DEMO_PHONE })],
    ['another open id', () => ({ phone: DEMO_PHONE, openId: 'o-other' })],
    ['a made-up token', () => ({ phone: DEMO_PHONE, token: 'x'.repeat(43) })],
  ])('refuses a re-login with %s', async (_name, body) => {
    const { app } = createServer()
    expect(await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: body() })).toEqual({ code: 500, msg: '登录已失效，请重新登录' })
  })

  it('renews a session once, and not for another phone', async () => {
    const { app } = createServer()
    const mine = await login(app)
    expect((await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: '13800000002', token: mine } })).code).toBe(500)
    expect((await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: DEMO_PHONE, token: mine } })).code).toBe(200)
    expect((await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: DEMO_PHONE, token: mine } })).code).toBe(500)
  })

  it.each([[{ phone: '13900000000' }], [{}], [{ phone: null }]])('refuses %o', async (body) => {
    const { app } = createServer()
    expect(await call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body })).toEqual({ code: 500, msg: '用户不存在' })
  })
})

describe('system user and logout', () => {
  it('answers the user record without its password', async () => {
    const { app } = createServer()
    const answer = await call(app, 'GET', `/api/app/anonymous/getSysUser?userName=${DEMO_PHONE}`)
    expect(answer.data).toMatchObject({ userId: 101, userName: DEMO_PHONE, phonenumber: DEMO_PHONE, nickName: '张明', sex: '0', userType: 0 })
    expect(answer.data).not.toHaveProperty('password')
    expect(await call(app, 'GET', '/api/app/anonymous/getSysUser?userName=13900000000')).toEqual({ code: 500, msg: '用户不存在' })
  })

  it('ends the session of the token it is given, and only the caller\'s own', async () => {
    const { app } = createServer()
    const mine = await login(app)
    const other = await login(app, '13800000002')

    expect(await call(app, 'POST', '/api/app/exit', { token: mine, body: { token: other } })).toEqual({ code: 200, msg: '操作成功' })
    expect((await tabbar(app, other)).code).toBe(200)

    await call(app, 'POST', '/api/app/exit', { token: mine, body: { token: mine } })
    expect((await tabbar(app, mine)).code).toBe(401)
  })
})

describe('tab bar', () => {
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
    const edit = (assId: unknown) => call(app, 'POST', '/api/ass/tabbar/edit', { token, body: { assId } })

    expect(await edit('203')).toEqual({ code: 500, msg: '该机构已在底部菜单' })
    expect(await edit(999)).toEqual({ code: 500, msg: '机构不存在' })
    expect(await edit('abc')).toEqual({ code: 500, msg: '机构不存在' })
    // The app sends the row's numeric deptId.
    expect(await edit(205)).toEqual({ code: 200, msg: '设置成功' })
    expect(await edit(204)).toEqual({ code: 500, msg: '底部菜单最多设置3个机构' })
    expect(((await tabbar(app, token)).data as { assId: string }[]).map((entry) => entry.assId)).toEqual(['201', '203', '205'])
  })

  it('removes an entry, and removing one that is not there changes nothing', async () => {
    const { app } = createServer()
    const token = await login(app)
    const remove = (assId: unknown) => call(app, 'POST', '/api/ass/tabbar/remove', { token, body: { assId } })

    expect((await remove(201)).code).toBe(200)
    expect((await remove('204')).code).toBe(200)
    expect(((await tabbar(app, token)).data as { assId: string }[]).map((entry) => entry.assId)).toEqual(['203'])
    expect((await call(app, 'POST', '/api/ass/tabbar/edit', { token, body: { assId: 201 } })).code).toBe(200)
  })

  it('keeps each server\'s records to itself', async () => {
    const first = createServer()
    await call(first.app, 'POST', '/api/ass/tabbar/remove', { token: await login(first.app), body: { assId: 201 } })
    const second = createServer()
    expect(((await tabbar(second.app, await login(second.app))).data as unknown[]).length).toBe(2)
  })
})

describe('association record', () => {
  it.each([['201', 200], ['999', 500], ['', 500], ['20x', 500]])('findDeptById?deptId=%s answers %i', async (deptId, code) => {
    const { app } = createServer()
    const answer = await call(app, 'GET', `/api/app/meet/anonymous/findDeptById?deptId=${deptId}`)
    expect(answer.code).toBe(code)
    if (code === 200) expect(answer.data).toMatchObject({ deptId: 201, deptName: '江城市医学会', logo: expect.stringMatching(/^http:\/\/localhost:5173\/images\//) })
    else expect(answer.msg).toBe('机构不存在')
  })
})
