/*
 * Sends many requests to a server at the same moment and checks that the limits on guesses,
 * lookups and code sends hold as they would for a sequence. Each test builds its own server, or
 * its own queue, so attempts used up in one do not carry into another. The answers come back in
 * the order of the requests, so a test can count them by message and also look at one by its
 * position. Expected counts are taken from the rules in the throttle module and follow a changed
 * limit.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_CATEGORY_PASSWORD } from './academic/seed'
import { createServer } from './app'
import { HASHING_BUSY_MSG, HashQueue } from './auth'
import { defaultSettings } from './settings'
import { call, DEMO_PHONE, login, recordingLogger, solveCaptcha } from './test-helpers'
import { ACCOUNT_RULE, DISCOVERY_RULE, ADDRESS_RULE, LOGIN_LOCKED_MSG, PASSWORD_LOCKED_MSG, TOO_MANY_MSG } from './throttle'

// Every burst here is sent at once (Promise.all): what a sequence of the same requests may do is
// all a burst may do.

type App = ReturnType<typeof createServer>['app']
const PASSWORD = defaultSettings.demoPassword
/**
 * Every request is started before the first answer is awaited. Promise.all keeps the order of the
 * indexes, so answers[59] belongs to request 59 whichever finished first.
 */
const burst = <T>(count: number, send: (index: number) => Promise<T>) => Promise.all(Array.from({ length: count }, (_, index) => send(index)))
/**
 * Only the message is compared: several kinds of refusal share code 500 and differ in their text
 * alone.
 */
const countOf = (answers: Array<{ code: number; msg: string }>, msg: string) => answers.filter((answer) => answer.msg === msg).length

// Each checked password costs a scrypt hash and the process runs two at a time, so these tests get
// more than the runner's default timeout.
describe('logins sent at once', { timeout: 30_000 }, () => {
  // Gives back the answer even when the login is refused, where the helper `login` rejects, so
  // that refusals can be counted.
  const loginWith = (app: App, password: string, username = DEMO_PHONE) => call(app, 'POST', '/api/app/anonymous/appLogin', { body: { username, password, appOs: '' } })

  it('59 wrong passwords and the right one last: five are checked, the right one is refused, no token', async () => {
    const { app } = createServer()
    const answers = await burst(60, (i) => loginWith(app, i === 59 ? PASSWORD : `wrong-${i}`))
    expect(countOf(answers, '用户名或密码错误')).toBe(ACCOUNT_RULE.limit)
    // With a limit of 5 this is 55, and 5 + 55 covers all 60 requests: no third kind of answer can
    // hide among them.
    expect(countOf(answers, LOGIN_LOCKED_MSG)).toBe(60 - ACCOUNT_RULE.limit)
    // The right password reads exactly like a wrong one here, so a locked account does not reveal
    // that it was guessed.
    expect(answers[59]).toEqual({ code: 500, msg: LOGIN_LOCKED_MSG })
    expect(answers.some((answer) => answer.code === 200)).toBe(false)
  })

  it('right passwords alone all get through, as they would one after another', async () => {
    const { app } = createServer()
    // Three times the limit: if a right password used up an attempt, the later ones would be
    // refused.
    const answers = await burst(3 * ACCOUNT_RULE.limit, () => loginWith(app, PASSWORD))
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
  })

  it('wrong passwords for many accounts from one address: the address limit holds', async () => {
    const { app } = createServer()
    // The names are 1390000 plus four digits, e.g. 13900000007 for index 7. Each account gets a
    // single guess, so it is the address limit that has to stop the burst.
    const answers = await burst(2 * ADDRESS_RULE.limit, (i) => loginWith(app, 'wrong', `1390000${String(i).padStart(4, '0')}`))
    expect(countOf(answers, '用户名或密码错误')).toBe(ADDRESS_RULE.limit)
  })
})

describe('password checks behind a token', { timeout: 30_000 }, () => {
  it('a stolen token guessing the password: a few checks, then its session ends and the account is locked for the login too', async () => {
    const { app } = createServer()
    const token = await login(app)
    // Both sessions are opened before the guessing, as the locked account refuses a new login
    // afterwards.
    const other = await login(app)
    // `checkOwnPassword` refuses a request while another check of the same token is under way, so
    // how many of the 200 are really checked depends on timing. That is why the count below has an
    // upper bound and no exact value.
    const answers = await burst(200, (i) => call(app, 'POST', '/api/app/checkPassword', { token, body: { password: i === 199 ? PASSWORD : `guess-${i}` } }))
    // One check at a time per session, and no more than the account's attempts in all.
    expect(countOf(answers, '密码错误')).toBeLessThanOrEqual(ACCOUNT_RULE.limit)
    expect(answers.some((answer) => answer.code === 200)).toBe(false)
    let guesses = countOf(answers, '密码错误')
    // Uses up what the burst left, one by one. With a limit of 5 and one guess spent, it sends
    // again-1 to again-4, and the account is then locked whatever the timing was.
    while (guesses < ACCOUNT_RULE.limit) {
      expect((await call(app, 'POST', '/api/app/checkPassword', { token, body: { password: `again-${guesses}` } })).msg).toBe('密码错误')
      guesses++
    }
    // The last wrong guess revoked the token, so the token check turns this request away before
    // the password is looked at.
    expect((await call(app, 'POST', '/api/app/checkPassword', { token, body: { password: PASSWORD } })).code).toBe(401)
    // Password checks and logins draw on the same attempts, so the login is locked although no
    // login was wrong.
    await expect(login(app)).rejects.toThrow(LOGIN_LOCKED_MSG)
    // The owner's other session is not the one that guessed.
    expect((await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token: other })).code).toBe(200)
  })

  it('a guessed old password never changes the password or ends the other sessions', async () => {
    const { app } = createServer()
    const [token, other] = [await login(app), await login(app)]
    const edit = (oldPassword: string) => call(app, 'POST', '/api/app/editPassword', { token, body: { userName: DEMO_PHONE, oldPassword, password: 'Taken#2026' } })
    // Sent at once, the right one last: the session checks one at a time.
    const sent = await burst(200, (i) => edit(i === 199 ? PASSWORD : `guess-${i}`))
    expect(sent.filter((answer) => answer.code === 200)).toEqual([])
    // Those that come after the session has ended meet its end (a store shared by several processes takes them in turns).
    expect(countOf(sent, '旧密码错误') + countOf(sent, TOO_MANY_MSG) + sent.filter((answer) => answer.code === 401).length).toBe(200)
    // And one after another: the account's attempts, then the session is over.
    const answers: Array<{ code: number; msg: string }> = []
    // Twice the limit, so the attempts run out within the loop however many the burst has used.
    for (let i = 0; i < 2 * ACCOUNT_RULE.limit; i++) answers.push(await edit(`guess-${i}`))
    answers.push(await edit(PASSWORD))
    expect(answers.filter((answer) => answer.code === 200)).toEqual([])
    // With a limit of 5 there are 11 answers, and the last six, the right password among them,
    // must all be refusals.
    expect(answers.slice(ACCOUNT_RULE.limit).every((answer) => answer.code === 401 || answer.msg === PASSWORD_LOCKED_MSG)).toBe(true)
    expect((await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token: other })).code).toBe(200)
    // The lock holds for one account only: another user still logs in. A token is 32 random bytes
    // in base64url, which makes 43 characters without padding.
    expect(await login(app, '13800000002')).toMatch(/^[\w-]{43}$/)
  })

  it('a category password of the library: 360 candidates at once meet the same few attempts per user and category', async () => {
    const { app } = createServer()
    const token = await login(app)
    const { rows } = await call(app, 'GET', '/api/academic/type/list?deptId=201', { token })
    // The demo records must hold a category with `required` 1, or the test fails on the next use
    // of `locked`.
    const locked = (rows as Array<{ required: number; password: string }>).find((row) => row.required === 1)!
    const candidates = Array.from({ length: 360 }, (_, i) => (i === 359 ? DEMO_CATEGORY_PASSWORD : `${1000 + i}`))
    // The candidate travels in `searchValue`, while `password` carries the value the list gave for
    // the category.
    const answers = await burst(candidates.length, (i) => call(app, 'POST', '/api/academic/type/checkPassword', { token, body: { password: locked.password, searchValue: candidates[i] } }))
    // A wrong candidate is answered with code 200 and without a true `flag`, so the number of 200s
    // is the number of candidates really compared.
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(ACCOUNT_RULE.limit)
    expect(answers.filter((answer) => (answer.data as { flag?: boolean } | undefined)?.flag === true)).toEqual([])
    expect(countOf(answers, PASSWORD_LOCKED_MSG)).toBe(360 - ACCOUNT_RULE.limit)
  })

  it('checks of one session run one at a time: a loop of right passwords holds no more than one hash', async () => {
    const { app } = createServer()
    const token = await login(app)
    const answers = await burst(100, () => call(app, 'POST', '/api/app/checkPassword', { token, body: { password: PASSWORD } }))
    // More than one may succeed: a request that arrives after an earlier check has finished finds
    // the session free again.
    expect(countOf(answers, '验证成功')).toBeGreaterThanOrEqual(1)
    // No other answer is allowed, so right passwords neither lock the account nor end the session.
    expect(countOf(answers, '验证成功') + countOf(answers, TOO_MANY_MSG)).toBe(100)
  })
})

describe('the password hashing queue', { timeout: 30_000 }, () => {
  it('runs a few at a time in order and refuses past its bound', async () => {
    // Two places to run and three to wait: of the seven tasks below, five are taken and two
    // refused.
    const queue = new HashQueue(2, 3)
    let running = 0
    let most = 0
    const finished: number[] = []
    const task = (index: number) => async () => {
      // Counted before the first await, so tasks that overlap are seen together.
      most = Math.max(most, ++running)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running--
      finished.push(index)
      return index
    }
    // Calls reach the queue in index order: 0 and 1 start, 2 to 4 wait, 5 and 6 are refused at
    // once. `allSettled` keeps those refusals beside the results.
    const results = await Promise.allSettled(Array.from({ length: 7 }, (_, index) => queue.run(task(index))))
    expect(most).toBe(2)
    expect(results.map((result) => (result.status === 'fulfilled' ? result.value : (result.reason as Error).message))).toEqual([0, 1, 2, 3, 4, HASHING_BUSY_MSG, HASHING_BUSY_MSG])
    expect(finished).toEqual([0, 1, 2, 3, 4])
    // A finished run hands its place to the next waiter and gives it back only when none is left,
    // so a lost place would show here.
    expect(queue.load).toBe(0)
  })
})

describe('logins by open id sent at once', () => {
  it('freeLogin: guessed open ids from one address meet the address limit; the real one in the burst is refused', async () => {
    const { app } = createServer()
    const answers = await burst(100, (i) => call(app, 'POST', '/api/app/anonymous/freeLogin', { body: { openId: i === 99 ? 'o-demo' : `o-guess-${i}` } }))
    // Flag 1 answers an open id that matches no account, and each of those counts against the
    // address.
    expect(answers.filter((answer) => (answer.data as { flag?: number } | undefined)?.flag === 1)).toHaveLength(ADDRESS_RULE.limit)
    expect(answers[99]).toEqual({ code: 500, msg: TOO_MANY_MSG })
    // Searches the text of all answers, so a token at any depth would be found.
    expect(JSON.stringify(answers)).not.toContain('token')
  })

  it('wxAppLogin: the same for a phone with guessed open ids', async () => {
    const { app } = createServer()
    const answers = await burst(100, (i) => call(app, 'POST', '/api/app/anonymous/wxAppLogin', { body: { phone: DEMO_PHONE, openId: i === 99 ? 'o-demo' : `o-guess-${i}` } }))
    expect(answers.filter((answer) => answer.code === 200)).toEqual([])
    // With no answer of code 200, the remaining ones, as many as the limit, are refusals with
    // another message.
    expect(countOf(answers, TOO_MANY_MSG)).toBe(100 - ADDRESS_RULE.limit)
  })

  it('one open id logs in a few times a window, however it is asked', async () => {
    const { app } = createServer()
    const answers = await burst(20, () => call(app, 'POST', '/api/app/anonymous/freeLogin', { body: { openId: 'o-demo' } }))
    // Flag 0 is a login that went through. The test fixes only that the burst is cut short, not
    // after how many.
    expect(answers.filter((answer) => (answer.data as { flag?: number } | undefined)?.flag === 0).length).toBeLessThan(20)
    expect(countOf(answers, TOO_MANY_MSG)).toBeGreaterThan(0)
  })
})

describe('account discovery', () => {
  it('getSysUser: an address learns of a few numbers without an account, then of none', async () => {
    const { app } = createServer()
    const answers = await burst(DISCOVERY_RULE.limit + 10, (i) => call(app, 'GET', `/api/app/anonymous/getSysUser?userName=1390000${String(i).padStart(4, '0')}`))
    expect(countOf(answers, '用户不存在')).toBe(DISCOVERY_RULE.limit)
    expect(countOf(answers, TOO_MANY_MSG)).toBe(10)
    // Past the limit a number with an account reads the same as one without.
    expect(await call(app, 'GET', `/api/app/anonymous/getSysUser?userName=${DEMO_PHONE}`)).toEqual({ code: 500, msg: TOO_MANY_MSG })
  })

  it('a lookup of an account, as after every login, is not counted', async () => {
    const { app } = createServer()
    // Twice the limit: if finding an account were counted, half of these would be refused.
    const answers = await burst(2 * DISCOVERY_RULE.limit, () => call(app, 'GET', `/api/app/anonymous/getSysUser?userName=${DEMO_PHONE}`))
    expect(answers.every((answer) => answer.code === 200)).toBe(true)
  })

  it('sendSMS: a few sends or misses per address', async () => {
    const { app } = createServer()
    const answers = await burst(DISCOVERY_RULE.limit + 5, (i) => call(app, 'POST', '/api/app/anonymous/sendSMS', { body: { phone: `1390000${String(i).padStart(4, '0')}` } }))
    expect(countOf(answers, '该手机号未注册')).toBe(DISCOVERY_RULE.limit)
    expect(countOf(answers, TOO_MANY_MSG)).toBe(5)
  })

  it('sendRegisterSMS: each send needs a solved captcha of that address, one send each', async () => {
    // The captcha code is read from the server's log, so the test needs a logger that keeps its
    // lines.
    const logger = recordingLogger()
    const { app } = createServer({ logger })
    const send = (phone: string) => call(app, 'GET', `/api/app/anonymous/sendRegisterSMS?phone=${phone}`)
    expect(await send('13912345678')).toEqual({ code: 500, msg: '请先完成图形验证码' })
    await solveCaptcha(app, logger.lines)
    // Index 0 is a number that already has an account. One success and nine captcha refusals make
    // up all ten, so that number gets no answer of its own that would give it away.
    const answers = await burst(10, (i) => send(i === 0 ? DEMO_PHONE : `1391234${String(i).padStart(4, '0')}`))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    expect(countOf(answers, '请先完成图形验证码')).toBe(9)
  })
})
