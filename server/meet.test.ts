/*
 * Tests the meeting routes through real requests to the app, along with the range parser and the
 * document host. signedIn gives each test its own server, a signed-in user and a clock that moves
 * when told to, so locks, SMS intervals and reading time are checked without waiting. Expected
 * counts and ids come from the seeded meetings, so a change of the seeds can break tests here.
 * Refusals are recognised by the message in the answer's envelope.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { byteRange } from './files'
import { DEMO_TICKET } from './meet/seed'
import { MEET_MSG, TICKET_ATTEMPTS } from './meet/rules'
import { call, login, recordingLogger } from './test-helpers'

/**
 * Each call creates a separate server with its own data, so two users signed in this way don't see
 * each other's registrations. Without a name, the login helper's default user is signed in, which
 * a test below shows to be user 101.
 */
async function signedIn(userName?: string) {
  // Starts at the real time, because the order test compares the seeded dates with Date.now(), and
  // then stands still until `tick` moves it.
  let clock = Date.now()
  const logger = recordingLogger()
  const server = createServer({ publicUrl: 'http://veltra.test:5173', logger, now: () => clock })
  const token = await login(server.app, userName)
  const get = (path: string) => call(server.app, 'GET', `/api${path}`, { token })
  return { ...server, token, get, logger, tick: (ms: number) => void (clock += ms) }
}

describe('meeting list', () => {
  it('pages through meetings of all associations and years, and one association’s, with year and title', async () => {
    const { get } = await signedIn()
    // Gives the number of rows on one page, not of the whole list. The list has 28 meetings, hence
    // 10, 10 and 8; eleven belong to association 201, hence 10 and 1.
    const all = async (query: string) => ((await get(`/app/meet/findMeetList?pageSize=10${query}`)).data as unknown[]).length
    expect([await all('&pageNum=1'), await all('&pageNum=2'), await all('&pageNum=3')]).toEqual([10, 10, 8])
    expect([await all('&pageNum=1&assId=201'), await all('&pageNum=2&assId=201')]).toEqual([10, 1])
    expect(await all('&pageNum=1&queryDate=2024')).toBe(5)
    expect(await all('&pageNum=1&title=护理')).toBe(6)
  })

  it('lists what is still to come or going on first, the soonest first, then what is over, the latest first', async () => {
    const { get } = await signedIn()
    // Promise.all keeps the order of the requests, so joining the answers gives pages 1 to 3 in
    // sequence, whichever arrives first.
    const pages = await Promise.all([1, 2, 3].map((n) => get(`/app/meet/findMeetList?pageSize=10&pageNum=${n}`)))
    const meetings = pages.flatMap((answer) => answer.data as Array<{ title: string; startDate: string; endDate: string }>)
    const now = Date.now()
    // The dates carry no zone. The fixed offset reads them as China time, so the result doesn't
    // depend on the host's own zone.
    const ends = (m: { endDate: string }) => new Date(`${m.endDate.replace(' ', 'T')}+08:00`).getTime()
    const open = meetings.filter((m) => ends(m) >= now)
    // `open` was filtered out of the whole list; if it equals the list's first part, no meeting
    // that is over stands before one still open.
    expect(meetings.slice(0, open.length)).toEqual(open)
    // Dates with the year first sort as text in the order of time, so a plain sort is enough.
    expect(open.map((m) => m.startDate)).toEqual(open.map((m) => m.startDate).sort())
    const over = meetings.slice(open.length)
    expect(over.map((m) => m.startDate)).toEqual(over.map((m) => m.startDate).sort().reverse())
    // Seeded 90 days in the past with a length of one day, so it is over whenever the tests run.
    expect(over.map((m) => m.title)).toContain('心血管病防治论坛（往期）')
    expect(open[0].startDate.slice(0, 4)).not.toBe('2023')
  })
})

describe('registration', () => {
  it.each([
    ['directly with needTicket 0', 802, 'register?hasRegist=T&joinType=1', 200],
    ['not directly when a ticket is needed', 805, 'register?hasRegist=T&joinType=1', 500],
  ])('registers %s', async (_case, meetId, call, code) => {
    // Checks the state before and after the attempt: a refused registration must leave the user
    // unregistered. `call` here is the path with the start of its query, which is why `meetId` is
    // added with `&`.
    const { get } = await signedIn()
    expect((await get(`/app/meet/judgeRegistered?meetId=${meetId}`)).data).toEqual({ flag: true })
    expect((await get(`/app/meet/${call}&meetId=${meetId}`)).code).toBe(code)
    expect((await get(`/app/meet/judgeRegistered?meetId=${meetId}`)).data).toEqual({ flag: code !== 200 })
  })

  it('registers a listed participant by the imported list only', async () => {
    const listed = await signedIn()
    // Importing registers at once; the next call confirms that the flag wasn't just an answer.
    expect((await listed.get('/app/meet/importRegister?meetId=804&joinType=6')).data).toEqual({ flag: true })
    expect((await listed.get('/app/meet/judgeRegistered?meetId=804')).data).toEqual({ flag: false })
    const other = await signedIn('13800000002')
    // A user who isn't on the list gets a false flag, not a refusal.
    expect((await other.get('/app/meet/importRegister?meetId=804&joinType=6')).data).toEqual({ flag: false })
  })

  it('takes the fixed attendance code, refuses a wrong one and locks after repeated misses', async () => {
    const { get } = await signedIn()
    expect((await get('/app/meet/ticketRegister?meetId=805&ticket=000000')).msg).toBe(MEET_MSG.ticketWrong)
    expect(await get(`/app/meet/ticketRegister?meetId=805&ticket=${DEMO_TICKET}`)).toMatchObject({ code: 200, data: { success: '注册成功！' } })
    // Even the right code is refused the second time, because the route looks at the registration
    // before it looks at the code.
    expect((await get(`/app/meet/ticketRegister?meetId=805&ticket=${DEMO_TICKET}`)).msg).toBe(MEET_MSG.registered)

    // A second server, so the miss made above doesn't count towards this lock.
    const locked = await signedIn('13800000002')
    for (let i = 0; i < TICKET_ATTEMPTS; i++) await locked.get('/app/meet/ticketRegister?meetId=805&ticket=111111')
    // The correct code must not get through while the lock lasts, or the lock would not stop
    // guessing.
    expect((await locked.get(`/app/meet/ticketRegister?meetId=805&ticket=${DEMO_TICKET}`)).msg).toBe(MEET_MSG.ticketLocked)
    // Long enough for the lock to run out; the correct code then works without any other reset.
    locked.tick(11 * 60 * 1000)
    expect((await locked.get(`/app/meet/ticketRegister?meetId=805&ticket=${DEMO_TICKET}`)).code).toBe(200)
  })

  it('sends the attendance code by SMS once a minute, for meetings that send one', async () => {
    const { get, logger, tick } = await signedIn()
    expect((await get('/app/meet/checkJoinType?meetId=806&joinType=4')).data).toEqual({ flag: true })
    expect((await get('/app/meet/checkJoinType?meetId=805&joinType=4')).data).toEqual({ flag: false })
    expect((await get('/app/meet/sendCode?meetId=805')).msg).toBe(MEET_MSG.noSms)
    // No code has been sent yet, so there is nothing a typed one could match.
    expect((await get('/app/meet/ticketRegister?meetId=806&ticket=123456')).msg).toBe(MEET_MSG.ticketWrong)
    expect((await get('/app/meet/sendCode?meetId=806')).code).toBe(200)
    expect((await get('/app/meet/sendCode?meetId=806')).msg).toBe(MEET_MSG.smsTooOften)
    // One second more than a minute, to be past the interval between two messages.
    tick(61_000)
    expect((await get('/app/meet/sendCode?meetId=806')).code).toBe(200)
    // The code is read from the end of the last logged message. Two were sent, and the second
    // replaced the first, so it has to be the latest line.
    const code = String(logger.lines.at(-1)?.[0]).match(/(\d{6})$/)?.[1]
    expect((await get(`/app/meet/ticketRegister?meetId=806&ticket=${code}`)).data).toEqual({ success: '注册成功！' })
  })

  it('refuses a userId that is not the caller’s', async () => {
    const { get } = await signedIn()
    // User 101 is signed in, so asking about 102 is refused, while naming one's own id makes no
    // difference.
    expect((await get('/app/meet/judgeRegistered?meetId=802&userId=102')).msg).toBe(MEET_MSG.otherUser)
    expect((await get('/app/meet/judgeRegistered?meetId=802&userId=101')).code).toBe(200)
  })
})

describe('menus and the information module', () => {
  it('serves the top menu, second-level menus and one entry by id', async () => {
    const { get } = await signedIn()
    const top = (await get('/app/meet/extendList?meetId=801&pid=0')).data as Array<{ id: number; showType: number; hasChild: string }>
    expect(top.map((e) => [e.showType, e.hasChild])).toEqual([[1, 'F'], [1, 'T'], [2, 'F'], [3, 'F']])
    // The second top entry is the one marked as having children, so its id serves as the parent
    // for the next level.
    const sub = (await get(`/app/meet/extendList?meetId=801&pid=${top[1].id}`)).data as Array<{ id: number }>
    expect(sub).toHaveLength(3)
    // An entry's id is enough by itself; no meeting has to be named.
    expect(((await get(`/app/meet/extendList?id=${sub[0].id}`)).data as Array<{ content: string }>)[0].content).toContain('地铁')
    // A meeting without a menu gives an empty list, not a refusal.
    expect((await get('/app/meet/extendList?meetId=802&pid=0')).data).toEqual([])
  })

  it('keeps the information for registered users, and counts openings and reading time per user', async () => {
    const { get, tick } = await signedIn()
    expect((await get('/app/meet/selectInfoType?meetId=805&delFlag=0')).msg).toBe(MEET_MSG.notRegistered)
    const types = (await get('/app/meet/selectInfoType?meetId=801&delFlag=0')).data as Array<{ id: number }>
    expect(types).toHaveLength(3)
    const list = async (query: string) => (await get(`/app/meet/selectInfoList?meetId=801&delFlag=0&pageNum=1${query}`)).data as Array<{ id: number; readCount: number }>
    // The type has seven items, so a page size of 5 cuts the list and one of 10 doesn't.
    expect((await list(`&typeId=${types[2].id}&pageSize=5`)).length).toBe(5)
    expect((await list(`&typeId=${types[2].id}&pageSize=10`)).length).toBe(7)
    expect((await list(`&typeId=${types[2].id}&pageSize=10&digest=张`)).length).toBe(3)
    const [first] = await list(`&typeId=${types[0].id}&pageSize=5`)
    expect(first.readCount).toBe(0)
    await get(`/app/meet/updateMeetReadCount?meetId=801&infoId=${first.id}`)
    // The clock has to move before each report, since reading time is credited only as far as time
    // has passed. Two reports of 12 seconds after two steps of 12 give the 24 expected below.
    tick(12_000)
    await get(`/app/meet/updateMeetReadTime?meetId=801&infoId=${first.id}&readTime=12`)
    tick(12_000)
    await get(`/app/meet/updateMeetReadTime?meetId=801&infoId=${first.id}&readTime=12`)
    // An hour in one report is over the limit for a slice, and the total below shows that none of
    // it was added.
    expect((await get(`/app/meet/updateMeetReadTime?meetId=801&infoId=${first.id}&readTime=3600`)).msg).toBe(MEET_MSG.readTime)
    expect((await list(`&typeId=${types[0].id}&pageSize=5`))[0].readCount).toBe(1)
    expect((await get(`/app/meet/myReading?infoId=${first.id}`)).data).toEqual({ readCount: 1, readTime: 24 })
    const other = await signedIn('13800000002')
    await other.get('/app/meet/ticketRegister?meetId=801&ticket=' + DEMO_TICKET)
    expect((await other.get(`/app/meet/myReading?infoId=${first.id}`)).data).toEqual({ readCount: 0, readTime: 0 })
  })

  it('credits reading no faster than the clock: a burst of reports adds a few seconds at most, the screen\'s 12-second rhythm every slice', async () => {
    const { get, tick } = await signedIn()
    const types = (await get('/app/meet/selectInfoType?meetId=801&delFlag=0')).data as Array<{ id: number }>
    const [item] = (await get(`/app/meet/selectInfoList?meetId=801&delFlag=0&pageNum=1&pageSize=5&typeId=${types[0].id}`)).data as Array<{ id: number }>
    await get(`/app/meet/updateMeetReadCount?meetId=801&infoId=${item.id}`)
    // Sixty reports of a minute each while the clock stands still: an hour claimed with no time
    // passed. At most one may be accepted, and the total may grow by no more than three seconds.
    const burst = await Promise.all(Array.from({ length: 60 }, () => get(`/app/meet/updateMeetReadTime?meetId=801&infoId=${item.id}&readTime=60`)))
    expect(burst.filter((answer) => answer.code === 200).length).toBeLessThanOrEqual(1)
    for (const answer of burst.filter((one) => one.code !== 200)) expect(answer.msg).toMatch(/^阅读时长超过实际经过的时间/)
    // Kept as the base for the next part, so the test doesn't depend on how much the burst was
    // credited.
    const afterBurst = ((await get(`/app/meet/myReading?infoId=${item.id}`)).data as { readTime: number }).readTime
    expect(afterBurst).toBeLessThanOrEqual(3)
    for (let slice = 0; slice < 5; slice++) {
      tick(12_000)
      expect((await get(`/app/meet/updateMeetReadTime?meetId=801&infoId=${item.id}&readTime=12`)).code).toBe(200)
    }
    // Five slices of 12 seconds are credited in full, 60 in all: the burst before them must not
    // cost an honest reader any time.
    expect((await get(`/app/meet/myReading?infoId=${item.id}`)).data).toMatchObject({ readTime: afterBurst + 60 })
  })

  it('serves the introduction and schedule to registered users', async () => {
    const { get } = await signedIn()
    // User 101 is seeded as registered for 803 but not for 805, which gives both outcomes without
    // registering first.
    const meeting = (await get('/app/meet/selectQmxMeetById?id=803')).data as { content: string; digest: string }
    expect(meeting.content).toContain('心力衰竭')
    expect(meeting.digest).toContain('<table>')
    expect((await get('/app/meet/selectQmxMeetById?id=805')).msg).toBe(MEET_MSG.notRegistered)
  })
})

describe('media and the document host', () => {
  // Both ends of a range are inclusive. `bytes=-100` asks for the last 100 bytes, 1000 - 100 = 900
  // up to 999, and an end past the file is cut to 999. A start of 1000 lies just behind the last
  // byte and can't be served. Several ranges, or no header, give undefined.
  it.each([
    ['bytes=0-', 1000, { start: 0, end: 999 }],
    ['bytes=100-199', 1000, { start: 100, end: 199 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=900-5000', 1000, { start: 900, end: 999 }],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=0-1,5-6', 1000, undefined],
    [undefined, 1000, undefined],
  ])('range %s of %d bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected)
  })

  it('serves the video in ranges, and the viewer, its renderer and the document to any origin', async () => {
    const { app } = await signedIn()
    // Bytes 0 to 99 are 100 bytes, both ends included.
    const part = await app.request('/files/meet/demo.mp4', { headers: { Range: 'bytes=0-99' } })
    expect([part.status, part.headers.get('content-range')?.startsWith('bytes 0-99/'), (await part.arrayBuffer()).byteLength]).toEqual([206, true, 100])
    for (const path of ['/PDFVIEWS/web/viewer.html?name=/docs/meet/guide.pdf', '/PDFVIEWS/build/pdf.min.mjs', '/PDFVIEWS/build/pdf.worker.min.mjs', '/docs/meet/guide.pdf']) {
      // Browsers send the origin `null` for pages without an origin of their own, such as a
      // sandboxed frame, so the answer has to allow any origin.
      const answer = await app.request(path, { headers: { Origin: 'null' } })
      expect([path, answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([path, 200, '*'])
    }
    expect((await app.request('/PDFVIEWS/../server/app.ts')).status).toBe(404)
    expect((await app.request('/docs/meet/other.pdf')).status).toBe(404)
  })
})
