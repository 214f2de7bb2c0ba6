/*
 * Serves a meeting's pages under the signed-in user: its detail and menu, the ways to register,
 * and the information items with their reading counts. A handler first settles who is calling,
 * then finds the meeting or item, and throws a Refusal when a rule isn't met, so changes to the
 * database come after the checks. Attendance codes and wrong tries are kept per user and meeting,
 * reading per user and item. sendCode and ticketRegister share the sent code; updateMeetReadCount
 * and updateMeetReadTime share the reading clock.
 */
import { randomInt } from 'node:crypto'
import type { Context } from 'hono'
import { currentUser } from '../auth'
import type { AppEnv, ServerModule } from '../context'
import type { User } from '../db'
import { fail, ok, okEnvelope, Refusal } from '../envelope'
import { asId, asText } from '../request'
import { maskPhone } from '../registration/rules'
import { kept, READING_SLACK_SECONDS, ReadingClock, readingRefusal } from '../throttle'
import { checked } from '../validate'
import { meetRoutes } from '../../src/common/wire/meet'
import { MEET_MSG, TICKET_SUCCESS, TICKET_TTL_MS, TICKET_INTERVAL_MS, TICKET_ATTEMPTS, TICKET_LOCK_MS, MAX_READ_SLICE, isRegistered, register, contains, validTicket } from './rules'
import { seedMeet } from './seed'
import { findMeeting, registeredMeeting, findInfo, reading } from './records'

/** The signed-in user; a `userId` sent along must be that user's own. */
function caller(c: Context<AppEnv>): User {
  const user = currentUser(c)
  const given = asText(c.req.query('userId'))
  // Compared as text, and an empty or absent `userId` passes. The result is the signed-in user in
  // either case, so the parameter can't select someone else.
  if (given && given !== String(user.userId)) throw new Refusal(MEET_MSG.otherUser)
  return user
}

export const meetModule: ServerModule = {
  name: 'meet',
  seed: seedMeet,
  routes(api, ctx) {
    // The handlers keep `db` itself and read its tables at each request, so a table that is
    // replaced later is still found.
    const { db } = ctx
    // Reading time is credited no faster than the clock runs.
    const clock = new ReadingClock(ctx.now, { slackSeconds: READING_SLACK_SECONDS, carrySeconds: MAX_READ_SLICE }, kept(() => db.clocks, 'meet'))
    // Opening an item and reporting time on it must use the same key, or the report would not find
    // the opening it builds on.
    const clockKey = (user: User, infoId: number) => `${user.userId}:${infoId}`

    api.get('/meet/detail/:id', checked(meetRoutes['/meet/detail/:id']), (c) => {
      currentUser(c)
      const meeting = findMeeting(db, c.req.param('id'))
      // The members are named one by one because the record also holds the attendance code and the
      // participant list, which must not go out. Users who aren't registered can read this.
      return c.json(
        ok({
          id: meeting.id,
          title: meeting.title,
          deptId: meeting.deptId,
          deptName: meeting.deptName,
          startDate: meeting.startDate,
          endDate: meeting.endDate,
          mainLogo: meeting.banner ? meeting.mainLogo : null,
          needTicket: meeting.needTicket ?? 0,
        }),
      )
    })

    // The meeting's own menu: the entries under `pid` (0 the top level), or the one entry `id`.
    api.get('/app/meet/extendList', checked(meetRoutes['/app/meet/extendList']), (c) => {
      currentUser(c)
      const query = c.req.query()
      const id = asId(query.id)
      // An `id` wins over `meetId` and `pid`. The answer is still a list, with one entry or none.
      if (id !== undefined) return c.json(ok(db.meetMenus.filter((e) => e.id === id).map((e) => ({ ...e }))))
      const meetId = asId(query.meetId)
      // The top level's 0 is matched as text first, so it doesn't depend on whether asId accepts
      // zero as an id.
      const pid = asText(query.pid) === '0' ? 0 : asId(query.pid)
      // An incomplete query gives an empty list, not a refusal.
      if (meetId === undefined || pid === undefined) return c.json(ok([]))
      return c.json(ok(db.meetMenus.filter((e) => e.meetId === meetId && e.pid === pid).map((e) => ({ ...e }))))
    })

    // flag true: not yet registered.
    api.get('/app/meet/judgeRegistered', checked(meetRoutes['/app/meet/judgeRegistered']), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      return c.json(ok({ flag: !isRegistered(meeting, user) }))
    })

    api.get('/app/meet/register', checked(meetRoutes['/app/meet/register']), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      if (isRegistered(meeting, user)) throw new Refusal(MEET_MSG.registered)
      // A meeting that doesn't set `needTicket` counts as 0, open to anyone. Any other value leads
      // to the participant list or the attendance code.
      if ((meeting.needTicket ?? 0) !== 0) throw new Refusal(MEET_MSG.needsTicket)
      register(meeting, user)
      return c.json(okEnvelope())
    })

    // flag true: the user is on the organiser's list, and now registered.
    api.get('/app/meet/importRegister', checked(meetRoutes['/app/meet/importRegister']), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      // Someone already registered by another way counts as listed too. register is then called
      // again for that user, so it has to tolerate being repeated.
      const listed = isRegistered(meeting, user) || (meeting.participants ?? []).includes(user.userId)
      if (listed) register(meeting, user)
      return c.json(ok({ flag: listed }))
    })

    // With joinType 4: whether the attendance code goes out by SMS.
    api.get('/app/meet/checkJoinType', checked(meetRoutes['/app/meet/checkJoinType']), (c) => {
      caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      const joinType = asText(c.req.query('joinType'))
      return c.json(ok({ flag: joinType === '4' && !!meeting.ticketBySms }))
    })

    // Registers with an attendance code. The order of the checks matters: a registered user is
    // told so before any try is counted, and the lock is looked at before the code, so that a
    // correct guess during a lock reveals nothing.
    api.get('/app/meet/ticketRegister', checked(meetRoutes['/app/meet/ticketRegister']), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      const typed = asText(c.req.query('ticket'))
      if (!typed) throw new Refusal(MEET_MSG.ticketMissing)
      if (isRegistered(meeting, user)) throw new Refusal(MEET_MSG.registered)
      const key = `${user.userId}:${meeting.id}`
      const misses = db.meetTicketMisses.get(key)
      // A try at the very moment the lock ends is let through.
      if (misses && misses.lockedUntil > ctx.now()) throw new Refusal(MEET_MSG.ticketLocked)
      // May be empty, for instance when no SMS was sent; the try then counts as a miss like any
      // other.
      const expected = validTicket(ctx, meeting, user)
      if (!expected || typed !== expected) {
        // A lock that has run out starts the count again.
        const count = (misses && misses.lockedUntil === 0 ? misses.misses : 0) + 1
        // `lockedUntil` 0 means misses are being counted but no lock is set. The miss that reaches
        // TICKET_ATTEMPTS sets the lock and still answers that the code is wrong; the try after it
        // is told of the lock.
        db.meetTicketMisses.set(key, { misses: count, lockedUntil: count >= TICKET_ATTEMPTS ? ctx.now() + TICKET_LOCK_MS : 0 })
        throw new Refusal(MEET_MSG.ticketWrong)
      }
      // Success clears the misses and the sent code, so a code from an SMS is used up by
      // registering.
      db.meetTicketMisses.delete(key)
      db.meetSentTickets.delete(key)
      register(meeting, user)
      return c.json(ok({ success: TICKET_SUCCESS }))
    })

    api.get('/app/meet/sendCode', checked(meetRoutes['/app/meet/sendCode']), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      if (!meeting.ticketBySms) throw new Refusal(MEET_MSG.noSms)
      const key = `${user.userId}:${meeting.id}`
      const time = ctx.now()
      const last = db.meetSentTickets.get(key)
      // The time of the last sending is kept with the code, so the interval holds per user and
      // meeting: a code for another meeting can be sent at once.
      if (last && time - last.sentAt < TICKET_INTERVAL_MS) throw new Refusal(MEET_MSG.smsTooOften)
      // The upper bound is exclusive, so the number is at most 999999. Padding keeps six digits,
      // 42 becoming 000042, which matters because the typed code is compared as text.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Replaces the entry of the previous sending, so one code per user and meeting is kept.
      db.meetSentTickets.set(key, { code, sentAt: time, expiresAt: time + TICKET_TTL_MS })
      // The tests take the code from the last six digits of this line, so nothing may follow it.
      ctx.logger.log(`[sms] 会议参会密码 ${maskPhone(user.userName)} (${meeting.title}): ${code}`)
      return c.json(okEnvelope())
    })

    api.get('/app/meet/selectQmxMeetById', checked(meetRoutes['/app/meet/selectQmxMeetById']), (c) => {
      const user = caller(c)
      const meeting = registeredMeeting(db, user, c.req.query('id'))
      // `null` and not undefined, because JSON leaves undefined members out altogether.
      return c.json(ok({ id: meeting.id, title: meeting.title, content: meeting.content ?? null, digest: meeting.digest ?? null }))
    })

    api.get('/app/meet/selectInfoType', checked(meetRoutes['/app/meet/selectInfoType']), (c) => {
      const user = caller(c)
      const meeting = registeredMeeting(db, user, c.req.query('meetId'))
      return c.json(ok(db.meetInfoTypes.filter((type) => type.meetId === meeting.id).map((type) => ({ ...type }))))
    })

    api.get('/app/meet/selectInfoList', checked(meetRoutes['/app/meet/selectInfoList']), (c) => {
      const user = caller(c)
      const query = c.req.query()
      const meeting = registeredMeeting(db, user, query.meetId)
      const typeId = asId(query.typeId)
      // Without a `typeId`, items of every type in the meeting are kept. The title and digest
      // conditions must both hold.
      const found = db.meetInfos
        .filter((info) => info.meetId === meeting.id && (typeId === undefined || info.typeId === typeId))
        .filter((info) => contains(info.title, query.title) && contains(info.digest, query.digest))
      const size = Math.min(asId(query.pageSize) ?? 10, 100)
      const pageNum = asId(query.pageNum) ?? 1
      // Page 2 with a size of 5 is slice(5, 10): of seven items, the last two. A page past the end
      // is empty.
      const rows = found.slice((pageNum - 1) * size, pageNum * size)
      // The content is left out of the rows and comes with the detail. The count is looked up
      // without reading(), which would add an entry for each item merely listed.
      return c.json(
        ok(
          rows.map(({ id, meetId, typeId: type, title, digest, logo, endDate, infoType }) => ({
            id,
            meetId,
            typeId: type,
            title,
            digest,
            logo,
            endDate,
            infoType,
            readCount: db.meetReads.get(`${user.userId}:${id}`)?.readCount ?? 0,
          })),
        ),
      )
    })

    api.get('/app/meet/selectInfoDetail', checked(meetRoutes['/app/meet/selectInfoDetail']), (c) => {
      const user = caller(c)
      const info = findInfo(db, c.req.query('id'))
      // The meeting is taken from the item, not from the query, so registration for one meeting
      // doesn't open another's items.
      registeredMeeting(db, user, info.meetId)
      const { id, meetId, title, infoType, content, pdfUrl, endDate, digest } = info
      // Just one of `content` and `pdfUrl` is filled in: the address for a PDF, the content for
      // the other types.
      return c.json(ok({ id, meetId, title, digest, infoType, content: infoType === 2 ? null : content, pdfUrl: infoType === 2 ? pdfUrl : null, endDate }))
    })

    api.get('/app/meet/updateMeetReadCount', checked(meetRoutes['/app/meet/updateMeetReadCount']), (c) => {
      const user = caller(c)
      const info = findInfo(db, c.req.query('infoId'))
      registeredMeeting(db, user, info.meetId)
      reading(db, user, info).readCount++
      // Tells the clock that the item was opened, the point from which later reports of reading
      // time are measured.
      clock.opened(clockKey(user, info.id))
      return c.json(okEnvelope())
    })

    api.get('/app/meet/updateMeetReadTime', checked(meetRoutes['/app/meet/updateMeetReadTime']), (c) => {
      const user = caller(c)
      const info = findInfo(db, c.req.query('infoId'))
      registeredMeeting(db, user, info.meetId)
      const seconds = Number(asText(c.req.query('readTime')))
      // Empty text becomes 0, other text NaN, and 12.5 isn't whole, so all three are refused here,
      // as is a slice over the maximum.
      if (!Number.isInteger(seconds) || seconds <= 0 || seconds > MAX_READ_SLICE) throw new Refusal(MEET_MSG.readTime)
      const credit = clock.credit(clockKey(user, info.id), seconds)
      // The credit is added before the answer is chosen: it can be smaller than the time reported,
      // and a refused report still adds whatever the clock granted. That is why the refusal is
      // returned and not thrown.
      reading(db, user, info).readTime += credit.seconds
      return c.json(credit.refused ? fail(readingRefusal(credit)) : okEnvelope())
    })

    // For the demo and the tests: the caller's own reading of one item.
    api.get('/app/meet/myReading', checked(meetRoutes['/app/meet/myReading']), (c) => {
      const user = currentUser(c)
      const info = findInfo(db, c.req.query('infoId'))
      // Looks the entry up without creating one: an item the user hasn't opened shows zeros and
      // leaves no record.
      return c.json(ok({ ...(db.meetReads.get(`${user.userId}:${info.id}`) ?? { readCount: 0, readTime: 0 }) }))
    })
  },
}
