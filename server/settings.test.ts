import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createServer, type ServerOptions } from './app'
import { localDates } from './dates'
import { MSG } from './settings/rules'
import { call, DEMO_PHONE, login, recordingLogger } from './test-helpers'

// The stand-ins of these tests write their local date-times in the default zone.
const { text: dateTimeText } = localDates()

/**
 * Belongs to another account, so it stands in wherever a phone or user name must be somebody
 * else's.
 */
const TAKEN_PHONE = '13800000002'
/**
 * Free at the start, so it can become a login name. The tests also use 13912345679, one digit
 * higher, to show that a proof counts for the exact number only.
 */
const NEW_PHONE = '13912345678'
const HOUR = 60 * 60 * 1000

async function setup(options: ServerOptions = {}) {
  const logger = recordingLogger()
  let time = Date.parse('2026-03-02T08:00:00Z')
  const server = createServer({ logger, now: () => time, tokenTtlMs: 100 * HOUR, ...options })
  const token = await login(server.app, DEMO_PHONE)
  const as = (t: string) => ({
    get: (path: string, query: Record<string, string> = {}) => call(server.app, 'GET', `/api${path}?${new URLSearchParams(query)}`, { token: t }),
    post: (path: string, body: unknown = {}) => call(server.app, 'POST', `/api${path}`, { token: t, body }),
  })
  /** The newest code the log shows for that channel. */
  const lastCode = (channel = 'sms') =>
    logger.lines.map((line) => line.join(' ')).filter((line) => line.startsWith(`[${channel}]`)).at(-1)?.match(/: (\d{6})$/)?.[1] ?? ''
  const user = () => server.db.users.all().find((entry) => entry.userId === 101)
  return { ...server, token, ...as(token), as, lastCode, user, advance: (ms: number) => void (time += ms) }
}

describe('password change', () => {
  // Two sessions of one user matter here: s makes the change, and other was opened before it.
  // Afterwards the same request answers 200 for s and 401 for other.
  it('needs the old password, keeps this session and ends the others', async () => {
    const s = await setup()
    const other = await login(s.app, DEMO_PHONE)
    const wrong = await s.post('/app/editPassword', { userName: DEMO_PHONE, oldPassword: 'nope', password: 'New#2026' })
    expect(wrong).toMatchObject({ code: 500, msg: MSG.oldPasswordWrong })
    // A refused change must leave the old password working; login would reject here otherwise.
    await login(s.app, DEMO_PHONE)

    // The old password is right this time, so the foreign user name is what gets the request
    // refused.
    expect(await s.post('/app/editPassword', { userName: TAKEN_PHONE, oldPassword: 'Veltra@2026', password: 'x' })).toMatchObject({ msg: MSG.notYours })
    const done = await s.post('/app/editPassword', { userName: DEMO_PHONE, oldPassword: 'Veltra@2026', password: 'New#2026' })
    expect(done).toMatchObject({ code: 200, data: 200 })
    // Without a third argument login uses the password that worked before the change, so it has to
    // fail now.
    await expect(login(s.app, DEMO_PHONE)).rejects.toThrow()
    expect(await login(s.app, DEMO_PHONE, 'New#2026')).toBeTruthy()
    expect((await s.get('/system/user/selectUserById')).code).toBe(200)
    expect((await s.as(other).get('/system/user/selectUserById')).code).toBe(401)
  })

  it('keeps a change whose record another request wrote and forgot while the password was hashed', async () => {
    const dataFile = join(mkdtempSync(join(tmpdir(), 'veltra-password-')), 'state.db')
    const s = await setup({ dataFile })
    // Every write forgets the records, as a table past its keep limit does.
    s.store.mode.keep = 0
    const change = s.post('/app/editPassword', { userName: DEMO_PHONE, oldPassword: 'Veltra@2026', password: 'New#2026' })
    // Answered, and written, while the change waits for its hashing.
    expect((await s.get('/system/user/selectUserById')).code).toBe(200)
    expect(await change).toMatchObject({ code: 200, data: 200 })
    expect(await login(s.app, DEMO_PHONE, 'New#2026')).toBeTruthy()
    s.state?.close()
    expect(await login(createServer({ dataFile }).app, DEMO_PHONE, 'New#2026')).toBeTruthy()
  })
})

describe('phone change', () => {
  // Two rounds of send and check run on one session. The proof of the current phone opens sending
  // to a new number, and the proof of the new number opens insertSysReplace. The refusals in
  // between are tried at the point where just the next proof is missing.
  it('moves the login after the current phone and then the new phone passed their codes', async () => {
    const s = await setup()
    // The new phone cannot come first.
    expect(await s.get('/system/replace/sendSMS', { phone: NEW_PHONE })).toMatchObject({ msg: MSG.notLoginPhone })
    const first = (await s.get('/system/replace/sendSMS', { phone: DEMO_PHONE })).data as { uuid: string }
    // The field smsCode carries the uuid of the send answer, and code carries the digits. The
    // ternary picks digits that are surely wrong: 111111 if the real code is 000000, otherwise
    // 000000. The wrong try does not use the code up, since the right digits still pass next.
    expect(await s.post('/system/replace/verifyCode', { params: { smsCode: first.uuid, code: '000000' === s.lastCode() ? '111111' : '000000' } })).toMatchObject({ code: 500 })
    expect((await s.post('/system/replace/verifyCode', { params: { smsCode: first.uuid, code: s.lastCode() } })).code).toBe(200)
    // A code is good once.
    expect((await s.post('/system/replace/verifyCode', { params: { smsCode: first.uuid, code: s.lastCode() } })).code).toBe(500)

    // The current phone is proven by now, so the refusal concerns the number asked for and no
    // longer the missing proof.
    expect(await s.get('/system/replace/sendSMS', { phone: TAKEN_PHONE })).toMatchObject({ msg: MSG.phoneTaken })
    expect(await s.get('/system/replace/insertSysReplace', { newPhoneNumber: NEW_PHONE })).toMatchObject({ msg: MSG.newPhoneFirst })
    const second = (await s.get('/system/replace/sendSMS', { phone: NEW_PHONE })).data as { uuid: string }
    expect((await s.post('/system/replace/verifyCode', { params: { smsCode: second.uuid, code: s.lastCode() } })).code).toBe(200)
    // Only the phone that passed its code.
    expect(await s.get('/system/replace/insertSysReplace', { newPhoneNumber: '13912345679' })).toMatchObject({ msg: MSG.newPhoneFirst })
    expect((await s.get('/system/replace/insertSysReplace', { newPhoneNumber: NEW_PHONE })).code).toBe(200)

    // Unlike the password change, the phone change also ends the session that made it.
    expect((await s.get('/system/user/selectUserById')).code).toBe(401)
    await expect(login(s.app, DEMO_PHONE)).rejects.toThrow()
    const token = await login(s.app, NEW_PHONE)
    // The account keeps its id 101, while userName and phonenumber both take the new number.
    expect((await s.as(token).get('/system/user/selectUserById')).data).toMatchObject({ userId: 101, userName: NEW_PHONE, phonenumber: NEW_PHONE })
  })

  // A code sent by e-mail goes through the same verifyCode and leaves a proof that counts like
  // that of the current phone: sending to the new number works right after it.
  it('takes the account e-mail instead of the current phone, and no other address', async () => {
    const s = await setup()
    expect(await s.get('/system/replace/sendEmail', { email: 'someone@else.test' })).toMatchObject({ msg: MSG.emailNotYours })
    const sent = (await s.get('/system/replace/sendEmail', { email: 'zhangming@veltra.test' })).data as { uuid: string }
    expect((await s.post('/system/replace/verifyCode', { params: { smsCode: sent.uuid, code: s.lastCode('email') } })).code).toBe(200)
    expect((await s.get('/system/replace/sendSMS', { phone: NEW_PHONE })).code).toBe(200)
  })

  it('forgets a proof that is older than ten minutes', async () => {
    const s = await setup()
    const first = (await s.get('/system/replace/sendSMS', { phone: DEMO_PHONE })).data as { uuid: string }
    await s.post('/system/replace/verifyCode', { params: { smsCode: first.uuid, code: s.lastCode() } })
    // Eleven minutes are one more than the proof lasts. The token is good for 100 hours, so the
    // refusal comes from the expired proof and not from the session.
    s.advance(11 * 60 * 1000)
    expect(await s.get('/system/replace/sendSMS', { phone: NEW_PHONE })).toMatchObject({ msg: MSG.notLoginPhone })
  })
})

describe('phone binding', () => {
  // updateOpenId wants two proofs: the account password and a code for the very number to be
  // bound. The code is given first, then the password, to show that one without the other is
  // refused.
  it('needs the account password and a code of the phone bound', async () => {
    const s = await setup()
    expect(await s.post('/app/checkPassword', { password: 'nope' })).toMatchObject({ msg: MSG.passwordWrong })
    const sent = (await s.get('/app/sendUpdateUserMaterialSMS', { phone: NEW_PHONE })).data as { uuid: string }
    expect((await s.post('/app/checkSMS', { params: { smsCode: sent.uuid, code: s.lastCode() } })).code).toBe(200)
    expect(await s.post('/system/user/updateOpenId', { userName: NEW_PHONE })).toMatchObject({ msg: MSG.passwordFirst })

    expect((await s.post('/app/checkPassword', { password: 'Veltra@2026' })).code).toBe(200)
    // The code was for another phone.
    expect(await s.post('/system/user/updateOpenId', { userName: '13912345679' })).toMatchObject({ msg: MSG.codeNeeded })
    expect(await s.get('/app/sendUpdateUserMaterialSMS', { phone: TAKEN_PHONE })).toMatchObject({ code: 500 })
    // The clock has not moved since the first send to this number, so the repeat answers no uuid.
    // After 61 seconds a send works again.
    const again = (await s.get('/app/sendUpdateUserMaterialSMS', { phone: NEW_PHONE })).data
    expect(again).toBeUndefined()
    s.advance(61 * 1000)
    const fresh = (await s.get('/app/sendUpdateUserMaterialSMS', { phone: NEW_PHONE })).data as { uuid: string }
    await s.post('/app/checkSMS', { params: { smsCode: fresh.uuid, code: s.lastCode() } })
    // The password proof was given before the 61 seconds passed and still holds here.
    expect((await s.post('/system/user/updateOpenId', { userName: NEW_PHONE })).code).toBe(200)
    expect(s.user()?.userName).toBe(NEW_PHONE)
  })
})

describe('cancellation', () => {
  // Unlike the phone change, cancellation has no separate check call: the digits go as code and
  // the uuid as redisCode in the request that acts.
  async function apply(s: Awaited<ReturnType<typeof setup>>) {
    const sent = (await s.get('/app/cancellation/sendCancellationSms', { phone: DEMO_PHONE })).data as { uuid: string }
    return s.post('/app/cancellation/appCancellationUser', { username: DEMO_PHONE, code: s.lastCode(), redisCode: sent.uuid })
  }

  // The code has to be sent after the application was recorded. One sent before it is refused, as
  // the test with the shortened wait shows.
  async function remove(s: Awaited<ReturnType<typeof setup>>) {
    const sent = (await s.get('/app/cancellation/sendCancellationSms', { phone: DEMO_PHONE })).data as { uuid: string }
    return s.post('/app/cancellation/removeUserInfo', { username: DEMO_PHONE, code: s.lastCode(), redisCode: sent.uuid })
  }

  // The timeline is: apply at 08:00:00, undo, apply again at 08:01:01, refused 71 hours after
  // that, accepted at 72.
  it('records the application, undoes it, and removes the account only 72 hours after it', async () => {
    const s = await setup()
    expect((await s.post('/app/cancellation/appGetUserCancellation')).data).toBeUndefined()
    expect(await s.get('/app/cancellation/sendCancellationSms', { phone: TAKEN_PHONE })).toMatchObject({ msg: MSG.notLoginPhone })
    expect((await apply(s)).code).toBe(200)
    const pending = (await s.post('/app/cancellation/appGetUserCancellation')).data as { id: number; firstTime: string }
    // firstTime is a local text without a zone, so the expected value comes from the same
    // formatter and not from a written-out hour.
    expect(pending.firstTime).toBe(dateTimeText(Date.parse('2026-03-02T08:00:00Z')))
    expect(pending.id).toBeTruthy()

    expect((await s.post('/app/cancellation/undoCancellation')).code).toBe(200)
    expect((await s.post('/app/cancellation/appGetUserCancellation')).data).toBeUndefined()
    expect(await s.post('/app/cancellation/undoCancellation')).toMatchObject({ msg: MSG.noApplication })

    s.advance(61 * 1000)
    expect((await apply(s)).code).toBe(200)
    s.advance(71 * HOUR)
    expect(await remove(s)).toMatchObject({ msg: MSG.tooEarly })
    // 71 + 1 hours is exactly 72, which is already enough: the limit itself counts as reached.
    s.advance(HOUR)
    const removed = await remove(s)
    expect(removed).toMatchObject({ code: 200 })
    expect(removed.data).toBeUndefined()
    await expect(login(s.app, DEMO_PHONE)).rejects.toThrow()
    // About 28 of the token's 100 hours are left, so the 401 comes from the removed account and
    // not from an expired token.
    expect((await s.get('/system/user/selectUserById')).code).toBe(401)
  })

  it('records a shortened demo wait as an application that much older; a code sent to apply does not remove', async () => {
    // The record is dated back by 72 minus the configured hours. With 0 it looks 72 hours old at
    // once; with 24 it would look 48 hours old.
    const s = await setup({ cancellationWaitHours: 0 })
    const early = (await s.get('/app/cancellation/sendCancellationSms', { phone: DEMO_PHONE })).data as { uuid: string }
    const earlyCode = s.lastCode()
    s.advance(61 * 1000)
    await apply(s)
    // The wait is already over here, so the refusal is down to the code, which was sent before the
    // application.
    expect(await s.post('/app/cancellation/removeUserInfo', { username: DEMO_PHONE, code: earlyCode, redisCode: early.uuid })).toMatchObject({ code: 500 })
    // remove sends its own code at the same clock time as the send in apply, and that code is good
    // for the removal.
    expect((await remove(s)).code).toBe(200)
    expect(s.user()).toBeUndefined()
  })

  it('refuses a wrong code without recording anything', async () => {
    const s = await setup()
    const sent = (await s.get('/app/cancellation/sendCancellationSms', { phone: DEMO_PHONE })).data as { uuid: string }
    const wrong = s.lastCode() === '000000' ? '111111' : '000000'
    expect((await s.post('/app/cancellation/appCancellationUser', { username: DEMO_PHONE, code: wrong, redisCode: sent.uuid })).code).toBe(500)
    // Had the refused request left an application behind, it would show up here and its 72 hours
    // would be running.
    expect((await s.post('/app/cancellation/appGetUserCancellation')).data).toBeUndefined()
  })
})

describe('teaching card', () => {
  it('is stored with its time only after a code of the login phone, for the signed-in user only', async () => {
    const s = await setup()
    expect(await s.post('/system/user/updateSysUserTeachingCard', { userId: 101, teachingCard: 'JX1' })).toMatchObject({ msg: MSG.codeNeeded })
    // With no phone in the query the code goes to the login phone, the one the card change asks
    // for.
    const sent = (await s.get('/app/sendUpdateUserMaterialSMS')).data as { uuid: string }
    await s.post('/app/checkSMS', { params: { smsCode: sent.uuid, code: s.lastCode() } })
    // The refusals for a foreign user id and for a blank card do not spend the proof: the valid
    // request after them succeeds without a new code.
    expect(await s.post('/system/user/updateSysUserTeachingCard', { userId: 102, teachingCard: 'JX1' })).toMatchObject({ msg: MSG.notYours })
    expect(await s.post('/system/user/updateSysUserTeachingCard', { userId: 101, teachingCard: ' ' })).toMatchObject({ msg: MSG.cardMissing })
    expect((await s.post('/system/user/updateSysUserTeachingCard', { userId: 101, teachingCard: 'JX2026-77' })).code).toBe(200)
    expect(s.user()).toMatchObject({ teachingCard: 'JX2026-77', cardUpdateTime: dateTimeText(Date.parse('2026-03-02T08:00:00Z')) })
    // The code was used up.
    expect(await s.post('/system/user/updateSysUserTeachingCard', { userId: 101, teachingCard: 'JX3' })).toMatchObject({ msg: MSG.codeNeeded })
  })
})

describe('quick tools', () => {
  it('sets the picked tools on their positions and keeps a row sent without a tool', async () => {
    const s = await setup()
    const tools = (await s.post('/app/getExtendTools')).data as Array<{ id: string; name: string }>
    // More than two tools are needed so that the first and the last of the list are different ones
    // with another between them.
    expect(tools.length).toBeGreaterThan(2)
    const before = (await s.post('/app/getToolByUserId')).data as Array<{ location: number; name: string }>
    // This is the last tool of the list; it is called third after the position it will take.
    const third = tools[tools.length - 1]
    // An empty extendToolId leaves the tool on that position as it is, so position 1 must
    // afterwards show the name read into before.
    const answer = await s.post('/app/updatePageSet', {
      qmxAssExtendToolsUserRelList: [
        { extendToolId: '', location: 1 },
        { extendToolId: tools[0].id, location: 2 },
        { extendToolId: third.id, location: 3 },
      ],
    })
    expect(answer.code).toBe(200)
    const after = (await s.post('/app/getToolByUserId')).data as Array<{ location: number; name: string; url: string }>
    expect(after.map((tool) => [tool.location, tool.name])).toEqual([
      [1, before.find((tool) => tool.location === 1)?.name],
      [2, tools[0].name],
      [3, third.name],
    ])
    expect((await s.post('/app/getToolByUserId', { location: 3 })).data).toEqual([expect.objectContaining({ name: third.name, url: expect.stringMatching(/^http/) })])
    expect(await s.post('/app/updatePageSet', { qmxAssExtendToolsUserRelList: [{ extendToolId: '999', location: 1 }] })).toMatchObject({ msg: MSG.toolUnknown })
    // Position 4 is refused although the row names no tool, so a row that changes nothing still
    // needs a valid position.
    expect(await s.post('/app/updatePageSet', { qmxAssExtendToolsUserRelList: [{ extendToolId: '', location: 4 }] })).toMatchObject({ msg: MSG.toolsInvalid })
  })
})
