/*
 * Tests that the server's state survives in its SQLite file. The tests change data through the
 * API, open a second server on the same file and compare what it answers. Others edit the file
 * with plain SQL between two starts, to imitate an earlier layout or a changed seed. The last
 * group checks the encoding itself and walks the seeded data for values that could not come back
 * from JSON unchanged.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from './app'
import Database from 'libsql'
import { decodeMember, encodeMember, shapeOf } from './persist'
import { SIGN_VENUE_BD09 } from './signin/seed'
import { KeyedTable, RecordTable } from './table'
import { defaultSettings } from './settings'
import { call, DEMO_PHONE, login, recordingLogger, solveCaptcha } from './test-helpers'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so each directory is removed after
  // the test that made it and not again later.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function dataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-state-'))
  dirs.push(dir)
  // Only the outer directory is created here; the server has to make "nested" itself when it opens
  // the file.
  return join(dir, 'nested', 'state.sqlite')
}

/**
 * Twelve bytes are enough to compare the picture byte for byte after the restart.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]).toString('base64')
const NEW_PHONE = '13912345678'
const NEW_PASSWORD = 'Fresh#2026'

/** What a restart must keep, made through the API as the app makes it. */
async function changeEverything(server: Server, lines: unknown[][], advance: (ms: number) => void) {
  const { app } = server
  const token = await login(app)
  await solveCaptcha(app, lines)
  const sent = await call(app, 'GET', `/api/app/anonymous/sendRegisterSMS?phone=${NEW_PHONE}`)
  // Takes the first SMS line of the log, which is right only while this helper sends a single
  // code. If none was logged, the index on null throws and the test stops here.
  const code = /: (\d{6})$/.exec(String(lines.flat().find((line) => String(line).startsWith('[sms]'))))![1]
  expect((await call(app, 'POST', '/api/app/anonymous/appRegister', { body: { username: NEW_PHONE, password: NEW_PASSWORD, code, redisCode: (sent.data as { uuid: string }).uuid } })).code).toBe(200)
  // Tab bar: 201 leaves, 201 comes back last.
  expect((await call(app, 'POST', '/api/ass/tabbar/remove', { token, body: { assId: '201' } })).code).toBe(200)
  // Adding 201 again puts it behind 203, so the changed order, and not only the content, has to
  // survive.
  expect((await call(app, 'POST', '/api/ass/tabbar/edit', { token, body: { assId: '201' } })).code).toBe(200)
  // A survey answer.
  const survey = (await call(app, 'GET', '/api/system/feedback/selectFeedbackOptionsList?id=604', { token })).data as { titleList: { name: string; option: string }[] }
  // A title with options is answered with the first of them, "A" for "A,B"; one without options
  // gets a fixed sentence.
  const answers = survey.titleList.map((title) => ({ option: title.name, content: title.option ? title.option.split(',')[0] : '会场安排合理', qmxFeedbackUserRel: { feedbackId: 604 } }))
  // The result is checked only at the end of the helper.
  const answered = await call(app, 'POST', '/api/system/questions/updateFeedbackDetails', { token, body: answers })
  // A signed event sign-in with its picture.
  const picture = (await call(app, 'POST', '/api/base64Upload', { token, body: { base64: PNG } })).url as string
  // The venue text holds longitude before latitude, and the sign-in is made from exactly that
  // point.
  const [longitude, latitude] = SIGN_VENUE_BD09.split(',')
  // The signature is the address of the uploaded picture; the caller later looks for it in the
  // sign-in records.
  const query = new URLSearchParams({ signId: '501', optionId: '5011', signature: picture, longitude, latitude })
  expect(await call(app, 'GET', `/api/sign/rel/insert?${query}`, { token })).toEqual({ code: 200, msg: '签到成功' })
  // A meeting registration, and reading time of a meeting's information.
  expect((await call(app, 'GET', '/api/app/meet/register?meetId=802&hasRegist=T&joinType=1', { token })).code).toBe(200)
  const types = (await call(app, 'GET', '/api/app/meet/selectInfoType?meetId=801&delFlag=0', { token })).data as { id: number }[]
  const infos = (await call(app, 'GET', `/api/app/meet/selectInfoList?meetId=801&delFlag=0&typeId=${types[0].id}&pageNum=1&pageSize=5`, { token })).data as { id: number }[]
  const infoId = infos[0].id
  // Reading time is credited as the clock runs: the items are opened, and read for 30 seconds.
  await call(app, 'GET', `/api/app/meet/updateMeetReadCount?meetId=801&infoId=${infoId}`, { token })
  await call(app, 'GET', '/api/app/cultivate/editMaterialsReadCount?materialsId=9021', { token })
  // Must come after both items are opened and before both reports. The 12 and 30 seconds reported
  // below then fit into the 30 that have passed.
  advance(30_000)
  expect((await call(app, 'GET', `/api/app/meet/updateMeetReadTime?meetId=801&infoId=${infoId}&readTime=12`, { token })).code).toBe(200)
  // Reading time of a training material.
  expect((await call(app, 'POST', '/api/cultivate-api/readTime', { token, body: { cultivateId: 902, materialsId: 9021, userId: 101, timeSum: 30 } })).code).toBe(200)
  expect(answered).toMatchObject({ code: 200 })
  return { token, picture, infoId }
}

describe('state file', () => {
  it('seeds a new file, and after a restart keeps accounts, sessions, tab bars, answers, sign-ins, pictures, meeting registrations and reading times', async () => {
    const file = dataFile()
    const logger = recordingLogger()
    // The server reads this variable through now(), so the test can move time forward without
    // waiting.
    let clock = Date.now()
    const first = createServer({ dataFile: file, logger, now: () => clock })
    expect(first.state?.restored).toBe(false)
    const { token, picture, infoId } = await changeEverything(first, logger.lines, (ms) => void (clock += ms))
    first.state?.close()

    // No clock is passed, so this server runs on real time, about 30 seconds behind the first one.
    const second = createServer({ dataFile: file, logger: recordingLogger() })
    // Shows that the data came from the file; a fresh seed could also satisfy some of the checks
    // below.
    expect(second.state?.restored).toBe(true)
    const { app } = second
    // The session of before the restart still works, and the new account logs in.
    const tabbar = await call(app, 'GET', '/api/ass/tabbar/getTabbarList', { token })
    expect((tabbar.data as { assId: string }[]).map((entry) => entry.assId)).toEqual(['203', '201'])
    // 43 characters is the length 32 bytes have in base64url without padding.
    expect(await login(app, NEW_PHONE, NEW_PASSWORD)).toMatch(/^[\w-]{43}$/)
    const signs = await call(app, 'POST', '/api/sign/rel/selectSignUserRelList', { token, body: {} })
    expect(JSON.stringify(signs.data)).toContain(picture)
    // The stored address is a full URL, while app.request needs only its path.
    const served = await app.request(new URL(picture).pathname)
    expect(Buffer.from(await served.arrayBuffer()).toString('base64')).toBe(PNG)
    const flag = await call(app, 'GET', '/api/feedback/result/selectIsFeedbackAfter?feedbackId=604', { token })
    expect(flag.data).toEqual({ flag: 2 })
    const materials = (await call(app, 'GET', '/api/app/cultivate/cultivateDetailList?cultivateId=902', { token })).data as { id: number; readTime: number }[]
    expect(materials.find((material) => material.id === 9021)?.readTime).toBe(30)
    // 101 is the id of the user who registered for the meeting in changeEverything.
    expect(second.db.homeMeetings.find((meeting) => meeting.id === 802)?.registered).toContain(101)
    // The 12 seconds reported, not the 30 that passed on the clock.
    expect((await call(app, 'GET', `/api/app/meet/myReading?infoId=${infoId}`, { token })).data).toMatchObject({ readTime: 12 })
    // A member that was another one under a second name still is.
    expect(second.db.homeCourses).toBe(second.db.courses)
    second.state?.close()
  })

  it('answers only once the change is in the file', async () => {
    // The first server stays open while the second reads the file, so nothing can depend on what
    // close() would write.
    const file = dataFile()
    const server = createServer({ dataFile: file })
    const token = await login(server.app)
    await call(server.app, 'POST', '/api/ass/tabbar/remove', { token, body: { assId: '203' } })
    // No orderly close: what was answered is already written.
    const again = createServer({ dataFile: file })
    const tabbar = await call(again.app, 'GET', '/api/ass/tabbar/getTabbarList', { token })
    // The seeded bar is 201 and 203, so only the removal of 203 gives this list.
    expect((tabbar.data as { assId: string }[]).map((entry) => entry.assId)).toEqual(['201'])
    // Both servers let go of the file before afterEach deletes its directory.
    server.state?.close()
    again.state?.close()
  })

  it('keeps no token, code or password in the clear', async () => {
    const file = dataFile()
    const logger = recordingLogger()
    const server = createServer({ dataFile: file, logger })
    const token = await login(server.app)
    await solveCaptcha(server.app, logger.lines)
    await call(server.app, 'GET', `/api/app/anonymous/sendRegisterSMS?phone=${NEW_PHONE}`)
    const code = /: (\d{6})$/.exec(String(logger.lines.flat().find((line) => String(line).startsWith('[sms]'))))![1]
    server.state?.close()
    // Reads all the files in the directory, so that data SQLite keeps beside the main file is
    // searched too. latin1 maps each byte to one character, which allows a text search in binary
    // data.
    const stored = readdirSync(join(file, '..')).map((name) => readFileSync(join(file, '..', name)).toString('latin1')).join('')
    // Proves that stored text can be found this way; without it the negative checks below would
    // also pass on unreadable content.
    expect(stored).toContain('13800000001')
    // The code is looked for together with its field name, because six bare digits could turn up
    // in the file by chance.
    for (const secret of [token, `"code":"${code}"`, 'Veltra@2026']) expect(stored).not.toContain(secret)
  })
})

describe('the tables', () => {
  // Hands in a paper with no answers, which is enough to move it into the history.
  const handIn = (server: Server, token: string, id: number) =>
    call(server.app, 'POST', '/api/exam/appExaminee/submit', { token, body: { id, examId: 301, objectScore: '0', realEndTime: '', questionList: [] } })
  // Reduces the list of finished papers to their ids.
  const history = async (server: Server, token: string) =>
    ((await call(server.app, 'POST', '/api/exam/appExaminee/getExamList', { token, body: { isHistory: 1 } })).data as { id: number }[]).map((paper) => paper.id)

  it('opens a file that an older version wrote, with every paper and all course progress in one member each, and keeps them as rows', async () => {
    const file = dataFile()
    let clock = Date.now()
    const first = createServer({ dataFile: file, now: () => clock })
    const token = await login(first.app)
    expect((await handIn(first, token, 1001)).msg).toBe('交卷成功')
    // Reading time is credited as it passes, from the material's opening.
    expect((await call(first.app, 'GET', '/api/app/cultivate/editMaterialsReadCount?materialsId=9021&cultivateId=902', { token })).code).toBe(200)
    // Time has to pass between opening the material and reporting 30 seconds for it.
    clock += 30_000
    expect((await call(first.app, 'POST', '/api/cultivate-api/readTime', { token, body: { cultivateId: 902, materialsId: 9021, userId: 101, timeSum: 30 } })).code).toBe(200)
    // Used on both servers, so the answers can be compared as a whole.
    const surveys = async (server: Server) => (await call(server.app, 'POST', '/api/feedback/result/selectFeedbackUserRelList', { token, body: {} })).data
    const surveysBefore = await surveys(first)
    // Two empty lists would be equal as well, so the first must hold something.
    expect(surveysBefore).not.toHaveLength(0)
    // Makes the users differ from the seed; the logins at the end can then tell moved accounts
    // from seeded ones.
    const changed = await call(first.app, 'POST', '/api/app/editPassword', { token, body: { userName: DEMO_PHONE, oldPassword: defaultSettings.demoPassword, password: 'Moved#2026' } })
    expect(changed).toMatchObject({ code: 200 })
    first.state?.close()
    // The older layout: the papers as one JSON list, the course progress as one Map, the survey
    // assignments a list without keys, the users one list, no tables.
    const sql = new Database(file)
    // The table name is put into the text because SQL cannot bind a name as a parameter. Ordering
    // by key fixes the sequence that the ids are compared in after the move.
    const rows = (table: string) => sql.prepare(`SELECT key, json FROM ${table} ORDER BY key`).all() as { key: number | string; json: string }[]
    const papers = rows('examPapers').map((row) => decodeMember(row.json))
    // The row's key becomes the Map's key, which brings all progress into a single value.
    const progress = new Map(rows('courseProgress').map((row) => [row.key, decodeMember(row.json)]))
    const putMember = sql.prepare('INSERT INTO members (name, json) VALUES (?, ?)')
    putMember.run('examPapers', encodeMember(papers))
    putMember.run('courseProgress', encodeMember(progress))
    // Overwriting id with undefined removes the key from the encoded record, so the next start has
    // to number the assignments itself.
    putMember.run('surveyAssignments', encodeMember(rows('surveyAssignments').map((row) => ({ ...(decodeMember(row.json) as object), id: undefined }))))
    const users = rows('users').map((row) => decodeMember(row.json) as { userId: number })
    putMember.run('users', encodeMember(users))
    // The recorded shapes no longer match the seed's. The next start must still carry these two
    // members over instead of seeding them afresh.
    sql.prepare("INSERT INTO meta (key, value) VALUES ('shape:examPapers', 'older'), ('shape:users', 'older')").run()
    // With the tables gone, the members just written are the only source for this data.
    sql.exec('DROP TABLE examPapers; DROP TABLE courseProgress; DROP TABLE surveyAssignments; DROP TABLE users')
    sql.close()

    const second = createServer({ dataFile: file, now: () => clock })
    // An empty list means that no member was replaced by its seed.
    expect(second.state?.reseeded).toEqual([])
    expect(await history(second, token)).toContain(1001)
    // Compares the order as well as the set of ids.
    expect(second.db.examPapers.all().map((paper) => paper.id)).toEqual(papers.map((paper) => (paper as { id: number }).id))
    const materials = (await call(second.app, 'GET', '/api/app/cultivate/cultivateDetailList?cultivateId=902', { token })).data as { id: number; readTime: number }[]
    expect(materials.find((material) => material.id === 9021)?.readTime).toBe(30)
    expect(await surveys(second)).toEqual(surveysBefore)
    // Assignments stored without ids are numbered 1, 2, 3 and so on, without gaps.
    expect(second.db.surveyAssignments.all().map((assignment) => assignment.id)).toEqual(second.db.surveyAssignments.all().map((_, i) => i + 1))
    expect(second.db.users.all().map((user) => user.userId)).toEqual(users.map((user) => user.userId))
    // The password changed before the move logs in; the seed's does not.
    expect(await login(second.app, DEMO_PHONE, 'Moved#2026')).toBeTruthy()
    // The seed's password would work if the users had been seeded again.
    await expect(login(second.app, DEMO_PHONE)).rejects.toThrow()
    second.state?.close()
    const left = new Database(file)
    // Once its rows are in a table, the single-value form must be gone, or the file would hold two
    // copies of the same data.
    expect(left.prepare("SELECT count(*) AS n FROM members WHERE name IN ('examPapers', 'users')").get()).toMatchObject({ n: 0 })
    left.close()
  })

  it('keeps a paper made between two starts, and answers with the papers a request changed before they are written', async () => {
    const file = dataFile()
    const first = createServer({ dataFile: file })
    const token = await login(first.app)
    // Copies an existing paper under a new key. The two Maps are made new so that the copy does
    // not share them with paper 1001.
    const made = first.db.examPapers.insert({ ...first.db.examPapers.get(1001)!, id: first.db.examPapers.nextKey(5000), answers: new Map(), additional: new Map() })
    // Found by its candidate before any write.
    expect(first.db.examPapers.where({ userId: 101, examId: 301 }).map((paper) => paper.id)).toEqual([1001, made.id])
    // Goes through the API, so the route has to find a paper that was only inserted directly into
    // the table.
    expect((await handIn(first, token, made.id)).msg).toBe('交卷成功')
    first.state?.close()
    const second = createServer({ dataFile: file })
    expect(await history(second, token)).toContain(made.id)
    // Paper 1001 was never handed in, so its absence shows that the state was kept for each paper.
    expect(await history(second, token)).not.toContain(1001)
    second.state?.close()
  })
})

describe('a newer version of an area', () => {
  it('seeds afresh only the members whose seeded form changed, and keeps the rest', async () => {
    const file = dataFile()
    const first = createServer({ dataFile: file })
    const token = await login(first.app)
    await call(first.app, 'POST', '/api/ass/tabbar/remove', { token, body: { assId: '203' } })
    await call(first.app, 'POST', '/api/ass/follow', { token, body: { deptId: '202' } })
    first.state?.close()
    // As if the tab bars' seed had another form now.
    const sql = new Database(file)
    // Changes the recorded shape of one member only, so just that one differs from its seed at the
    // next start.
    sql.prepare("UPDATE meta SET value = 'older' WHERE key = 'shape:tabbars'").run()
    sql.close()

    const logger = recordingLogger()
    const second = createServer({ dataFile: file, logger })
    expect(second.state?.reseeded).toEqual(['tabbars'])
    // The removed 203 is back, which shows that the tab bars come from the seed again.
    expect(second.db.tabbars.get(101)).toEqual(['201', '203'])
    // The follow made before the restart is still there, so the reseeding did not touch other
    // members.
    expect(second.db.follows.where({ userId: 101, deptId: 202 }).some((follow) => follow.delFlag === 0)).toBe(true)
    expect(logger.lines.flat().join(' ')).toContain('tabbars')
    second.state?.close()
    const third = createServer({ dataFile: file })
    // The new shape was recorded with the reseeding; otherwise each start would discard the tab
    // bars again.
    expect(third.state?.reseeded).toEqual([])
    third.state?.close()
  })

  it('is told apart by form only: seeds of other times and random values have the same forms', () => {
    // Gives one shape for each member of the database, listed under the member's name.
    const shapes = (server: Server) => Object.fromEntries(Object.entries(server.db).map(([name, member]) => [name, shapeOf(member)]))
    // A shift of 25,212,345 milliseconds changes the hour, minutes, seconds and fraction, and may
    // change the date, so a shape that depended on time values would differ.
    const later = Date.now() + 7 * 60 * 60 * 1000 + 12_345
    expect(shapes(createServer({ now: () => later }))).toEqual(shapes(createServer()))
  })
})

describe('store members', () => {
  it('round-trip Maps, Sets and bytes with their kinds', () => {
    // Covers what plain JSON would lose: a Map with a numeric key, a Set and raw bytes, beside
    // null and a fraction.
    const value = { tabbars: new Map([[101, ['201']]]), seen: new Set(['a', 'b']), picture: new Uint8Array([0, 255, 7]), nested: [{ at: null, n: 1.5 }] }
    expect(decodeMember(encodeMember(value))).toEqual(value)
  })

  it('of every area are plain records that no two places share, so they come back from the file as they were', () => {
    const { db } = createServer()
    // Remembers where each object was first met, across all members, so an object held in two of
    // them is found as well.
    const seen = new Map<object, string>()
    // Faults are collected rather than thrown, so one run reports them together with their paths.
    const faults: string[] = []
    const walk = (value: unknown, where: string) => {
      if (typeof value === 'function') faults.push(`${where} is a function`)
      // JSON writes NaN and the infinities as null, so they would come back as another value.
      if (typeof value === 'number' && !Number.isFinite(value)) faults.push(`${where} is ${value}, which JSON cannot hold`)
      if (typeof value !== 'object' || value === null) return
      const first = seen.get(value)
      // A shared object would come back as two separate copies. Returning here also ends the walk
      // on a cycle, because an object is noted before its contents are visited.
      if (first) return faults.push(`${where} is also ${first}`)
      seen.set(value, where)
      // Bytes have their own encoding, so they must leave before the prototype check, which would
      // report them.
      if (value instanceof Uint8Array) return
      // A table's rows are records like any other.
      if (value instanceof RecordTable) return walk(value.all(), where)
      if (value instanceof KeyedTable) return walk(new Map(value.entries()), where)
      // Only the values of a Map are walked; its keys serve to name the place.
      if (value instanceof Map) return [...value].forEach(([key, entry]) => walk(entry, `${where}[${String(key)}]`))
      if (value instanceof Set) return [...value].forEach((entry, i) => walk(entry, `${where}{${i}}`))
      const proto = Object.getPrototypeOf(value)
      // An instance of a class, a Date for example, would not come back from JSON as that class.
      if (proto !== Object.prototype && proto !== Array.prototype) faults.push(`${where} is a ${proto?.constructor?.name}`)
      // For an array the entries are its indexes, so a fault in the first element is reported
      // under ".0".
      for (const [key, entry] of Object.entries(value)) walk(entry, `${where}.${key}`)
    }
    // A whole member under a second name is kept once and named again (see persist.ts).
    const members = Object.entries(db).filter(([name, member], i, all) => name !== 'files' && !all.slice(0, i).some(([, earlier]) => earlier === member))
    // "files" is left out of this walk, and so is a second name for the same member, such as
    // homeCourses for courses, which would otherwise be reported as shared.
    for (const [name, member] of members) walk(member, name)
    expect(faults).toEqual([])
  })
})
