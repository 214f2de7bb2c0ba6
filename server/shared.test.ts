/*
 * Runs two servers against one freshly named PostgreSQL schema and checks that each acts on what
 * the other wrote. A test builds its pair with twoProcesses, logs in through one app and sends the
 * same token to the other, so sessions, rows, codes and counters must come from the store. The
 * tests go from plain visibility, through simultaneous requests, to shared codes and login
 * counters, and end with a write that PostgreSQL refuses. They judge mostly by API answers and use
 * db only to look up user ids.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createServer, GENERIC_FAILURE_MSG } from './app'
import { SIGN_VENUE_BD09 } from './signin/seed'
import { LOGIN_LOCKED_MSG } from './throttle'
import { call, DEMO_PHONE, login, recordingLogger } from './test-helpers'

/**
 * Several processes behind a load balancer, one PostgreSQL store: two servers on one schema stand
 * for them. Without STORE_TEST_DATABASE_URL there is no PostgreSQL to share, and these are skipped.
 */
const url = process.env.STORE_TEST_DATABASE_URL

const SECOND_PHONE = '13800000002'
/**
 * The eight signature bytes of a PNG and four zero bytes: not a picture that could be drawn, but
 * enough for the upload to accept it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')

/**
 * The random suffix gives each call its own schema, so tests do not meet each other's rows. The
 * order matters: the first server finds the schema empty and seeds it, the second restores from
 * it. Both write to the one logger, so a test that reads log lines passes its own.
 */
function twoProcesses(logger = recordingLogger()) {
  const schema = `shared_${randomBytes(6).toString('hex')}`
  const first = createServer({ databaseUrl: url, databaseSchema: schema, publicUrl: 'http://shared.test', logger })
  const second = createServer({ databaseUrl: url, databaseSchema: schema, publicUrl: 'http://shared.test', logger })
  return [first, second] as const
}

type Server = ReturnType<typeof createServer>
type App = Server['app']
/**
 * An unknown phone makes this throw, because the result of find is used without a check.
 */
const idOf = (server: Server, phone: string) => server.db.users.all().find((user) => user.userName === phone)!.userId
const post = async (app: App, token: string, path: string, body: unknown = {}) => {
  const answer = await call(app, 'POST', `/api${path}`, { token, body })
  return answer
}

describe.skipIf(!url)('two processes on one PostgreSQL store', { timeout: 60_000 }, () => {
  it('the second starts from what the first seeded, and each sees the other’s writes at once', async () => {
    const [a, b] = twoProcesses()
    // The flags prove which server seeded. Had b seeded as well, the reads below could agree just
    // because both hold the same demo data.
    expect(a.state?.restored).toBe(false)
    expect(b.state?.restored).toBe(true)
    // A session opened at one is good at the other, and so is its end.
    const token = await login(a.app)
    expect((await call(b.app, 'GET', '/api/system/user/selectUserById', { token })).code).toBe(200)
    // Members (the users) and table rows (the uploads) written at one are read at the other.
    expect((await post(a.app, token, '/app/updateSysUser', { userId: idOf(a, DEMO_PHONE), age: '42', isSubstrate: '1' })).code).toBe(200)
    // The age went in as the text '42' and comes back as the number 42, while isSubstrate stays
    // text.
    expect((await post(b.app, token, '/app/getUserMaterial', { userName: DEMO_PHONE })).data).toMatchObject({ age: 42, isSubstrate: '1' })
    const picture = (await post(b.app, token, '/base64Upload', { base64: `data:image/png;base64,${PNG}` })).url as string
    // Only the path of the url is requested: the app answers in process and no host named
    // shared.test is involved.
    expect((await a.app.request(new URL(picture).pathname)).status).toBe(200)
    // The same trip the other way round, with new values: a copy of 42 still held at the first
    // process would show here.
    expect((await post(b.app, token, '/app/updateSysUser', { userId: idOf(a, DEMO_PHONE), age: '43', isSubstrate: '0' })).code).toBe(200)
    expect((await post(a.app, token, '/app/getUserMaterial', { userName: DEMO_PHONE })).data).toMatchObject({ age: 43, isSubstrate: '0' })
  })

  it('changes made at once at both are all kept, and one hand-in or sign-in is never taken twice', async () => {
    const [a, b] = twoProcesses()
    const [first, second] = [await login(a.app), await login(b.app, SECOND_PHONE)]
    // Two users changed at once, one at each process: one member of the store, both changes kept.
    const edits = await Promise.all([
      post(a.app, first, '/app/updateSysUser', { userId: idOf(a, DEMO_PHONE), age: '31', isSubstrate: '1' }),
      post(b.app, second, '/app/updateSysUser', { userId: idOf(b, SECOND_PHONE), age: '52', isSubstrate: '1' }),
    ])
    expect(edits.map((answer) => answer.code)).toEqual([200, 200])
    // Each user is read at the process that did not make the change. If a process saved all users
    // from its own copy, one of the two ages would be lost.
    expect((await post(b.app, first, '/app/getUserMaterial', { userName: DEMO_PHONE })).data).toMatchObject({ age: 31 })
    expect((await post(a.app, second, '/app/getUserMaterial', { userName: SECOND_PHONE })).data).toMatchObject({ age: 52 })

    // The same paper handed in at both at once: taken once, refused once.
    const exam = (app: App, path: string, body: unknown) => post(app, first, `/exam/appExaminee/${path}`, body)
    // The steps of the exam alternate between the processes, so each one depends on state the
    // other has just written.
    const questions = (await exam(a.app, 'createPaper', { id: 1002 })).data as Array<{ id: number; answer: string }>
    await exam(b.app, 'sendDownloadPaperSuccess', { id: 1002, downloadPaper: 0 })
    expect((await exam(a.app, 'startExam', { id: 1002, realStartTime: '2026-01-01 00:00:00' })).code).toBe(200)
    const submit = (app: App) => exam(app, 'submit', { questionList: questions.map((q) => ({ id: q.id, studentAnswer: q.answer })), objectScore: 100, id: 1002, examId: 302 })
    // Two requests go to each process, which covers a race inside one process as well as between
    // the two.
    const handedIn = await Promise.all([submit(a.app), submit(b.app), submit(a.app), submit(b.app)])
    expect(handedIn.filter((answer) => answer.msg === '交卷成功')).toHaveLength(1)
    // The refusal sits inside data, with a code of its own, not in the outer answer.
    expect((await exam(b.app, 'canExam', { examId: 302, id: 1002 })).data).toMatchObject({ code: 500, msg: '试卷已提交' })

    // One option of an event signed at both at once: one sign-in recorded.
    const [longitude, latitude] = SIGN_VENUE_BD09.split(',')
    const signature = (await post(a.app, first, '/base64Upload', { base64: `data:image/png;base64,${PNG}` })).url as string
    // Signing in is a GET, so all values travel as text in the query. The position is the venue
    // itself, which leaves the repeat as the only ground for a refusal.
    const signIn = (app: App) => call(app, 'GET', `/api/sign/rel/insert?${new URLSearchParams({ signId: '501', optionId: '5011', signature, longitude, latitude })}`, { token: first })
    const signed = await Promise.all([signIn(a.app), signIn(b.app), signIn(a.app), signIn(b.app)])
    expect(signed.filter((answer) => answer.code === 200)).toHaveLength(1)
    const list = (app: App) => post(app, first, '/sign/rel/selectSignUserRelList', { signId: 501, optionId: 5011 })
    const records = (await list(b.app)).data as unknown[]
    expect(records).toHaveLength(1)
    expect((await list(a.app)).data).toEqual(records)
  })

  it('a code sent by one is taken by the other, and wrong passwords at both count together', async () => {
    const logger = recordingLogger()
    const [a, b] = twoProcesses(logger)
    const token = await login(a.app)
    const sent = (await call(a.app, 'GET', '/api/app/sendUpdateUserMaterialSMS', { token })).data as { uuid: string }
    // Takes the last '[sms]' line and the six digits after its final colon. Without such a line
    // the code is undefined and the check below fails.
    const code = /: (\d{6})$/.exec(logger.lines.map((line) => line.join(' ')).filter((line) => line.startsWith('[sms]')).at(-1) ?? '')?.[1]
    expect(await post(b.app, token, '/app/checkSMS', { params: { smsCode: sent.uuid, code } })).toMatchObject({ code: 200 })

    const wrong = (app: App) => call(app, 'POST', '/api/app/anonymous/appLogin', { body: { username: SECOND_PHONE, password: 'not-it-1', appOs: 'Pixel 8(Google)' } })
    // Attempts 0, 2 and 4 go to a, 1 and 3 to b. Neither process sees five failures itself, so the
    // lock below can come only from a shared count.
    for (let i = 0; i < 5; i++) expect((await wrong(i % 2 ? b.app : a.app)).code).toBe(500)
    await expect(login(b.app, SECOND_PHONE)).rejects.toThrow(LOGIN_LOCKED_MSG)
    await expect(login(a.app, SECOND_PHONE)).rejects.toThrow(LOGIN_LOCKED_MSG)
  })

  it('a change whose commit fails is answered as a failure, and the process forgets it', async () => {
    const [a] = twoProcesses()
    const token = await login(a.app)
    const material = async () => (await post(a.app, token, '/app/getUserMaterial', { userName: DEMO_PHONE })).data as { age: number | null }
    const before = (await material()).age
    const userId = idOf(a, DEMO_PHONE)
    // The store refuses every write of a user's row from now on.
    a.store.sql.exec('ALTER TABLE users ADD CONSTRAINT refuse_all CHECK (false) NOT VALID')
    // NOT VALID spares the rows already there, so adding the constraint succeeds, while each later
    // insert or update of a user breaks it. The request therefore fails when its change is
    // written.
    expect(await post(a.app, token, '/app/updateSysUser', { userId, age: '77', isSubstrate: '1' })).toEqual({ code: 500, msg: GENERIC_FAILURE_MSG })
    a.store.sql.exec('ALTER TABLE users DROP CONSTRAINT refuse_all')
    // Read at the same process that tried the change: an age of 77 left in its memory would show
    // up here.
    expect((await material()).age).toBe(before)
  })
})
