/*
 * Serves the meeting part of a Hono API: meeting details, a meeting's own menu, several ways to
 * register, and information items with reading counters per user. The seed extends the meetings
 * already in `db.homeMeetings`, adds some of earlier years and fills the stores the routes read,
 * so it has to run after those meetings exist and before a request arrives. Each registration
 * route ends in the same list, `meeting.registered`, which the introduction and information routes
 * check before they answer. Helpers throw a `Refusal` when a check fails, so a route reaches its
 * write only once its checks have passed. Times come from `ctx.now()`, which keeps code expiry,
 * resend interval and lockout on one clock.
 */
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Context } from 'hono'
import { currentUser } from '../auth'
import type { AppEnv, ServerContext, ServerModule } from '../context'
import { dateTimeText, parseDateTime } from '../dates'
import type { Db, User } from '../db'
import { findDept } from '../db'
import { ok, okEnvelope, Refusal } from '../envelope'
import { registerFile } from '../files'
import { asId, asText } from '../request'
import type { HomeMeeting } from './home'
import { maskPhone } from './registration'
import { checked, paging, param, queryOf } from '../validate'

// ---- Records ----

declare module './home' {
  // These fields are optional because a meeting record can exist before this module's seed has
  // filled them in. Readers therefore supply defaults, such as `needTicket ?? 0` for direct
  // registration and `participants ?? []` for an empty list.
  interface HomeMeeting {
    /** 0: anyone registers directly; otherwise the participant list or an attendance code. */
    needTicket?: number
    /** The fixed attendance code, for meetings whose code is not sent by SMS. */
    ticket?: string
    /** The attendance code goes out by SMS, one per user. */
    ticketBySms?: boolean
    /** Users on the organiser's imported participant list. */
    participants?: number[]
    /** Introduction and schedule, HTML. */
    content?: string
    /**
     * The schedule as an HTML table, not a short summary; the seed gives each meeting the same
     * one.
     */
    digest?: string
    /** Whether the detail record carries a banner (`mainLogo` null otherwise). */
    banner?: boolean
  }
}

/** A menu entry of a meeting's own menu; wire names. */
export interface MeetMenuEntry {
  /**
   * Built as `meetId * 100` plus a counter that restarts per meeting, so the first entry of
   * meeting 801 is 80101. Ids stay unique only while a meeting has fewer than 100 entries.
   */
  id: number
  meetId: number
  /** 0 at the top level, else the parent entry. */
  pid: number
  name: string
  /**
   * Both null and an empty string occur in the seed, so a reader has to treat either as having no
   * icon.
   */
  logo: string | null
  /** 1 content (page or second-level menu), 2 registration, other the information module. */
  showType: number
  /** "F": no sub-entries. */
  hasChild: string
  content: string
}

/**
 * A heading that groups a meeting's information items. Ids run on across meetings: the seed gives
 * 801 the types 1 to 3 and 803 the types 4 to 6.
 */
export interface MeetInfoType {
  id: number
  meetId: number
  name: string
  logo: string
}

export interface MeetInfo {
  id: number
  /**
   * Repeats what `typeId` leads to, because the routes take the meeting whose registration they
   * check from this field.
   */
  meetId: number
  typeId: number
  title: string
  digest: string
  logo: string
  /** 0, 1 rich text; 2 PDF; 3 link; 4 only in the mini program. */
  infoType: number
  /**
   * HTML for rich text, but the address to open when `infoType` is 3. The detail route sends null
   * instead when `infoType` is 2.
   */
  content: string
  pdfUrl: string
  /**
   * Null means no end date. The routes pass the date on and do not filter by it, so an ended item
   * is still listed.
   */
  endDate: string | null
}

interface Reading {
  readCount: number
  /** Seconds. */
  readTime: number
}

/**
 * Times are in milliseconds on the `ctx.now()` clock. `sentAt` decides when another code may be
 * requested, `expiresAt` how long this one can be used.
 */
interface SentTicket {
  code: string
  sentAt: number
  expiresAt: number
}

declare module '../db' {
  // The three maps use text keys with the user id first. Each place that builds such a key must
  // keep that order and the colon, or an entry that was written will not be found again.
  interface Db {
    meetMenus: MeetMenuEntry[]
    meetInfoTypes: MeetInfoType[]
    meetInfos: MeetInfo[]
    /** "userId:infoId" → the user's openings and reading time of the item */
    meetReads: Map<string, Reading>
    /** "userId:meetId" → the attendance code sent by SMS */
    meetSentTickets: Map<string, SentTicket>
    /** "userId:meetId" → wrong attendance codes in a row, and until when further tries are refused */
    meetTicketMisses: Map<string, { misses: number; lockedUntil: number }>
  }
}

/**
 * Texts shown to the user. `ticketLocked` names a wait of ten minutes in words, so it has to
 * change together with `TICKET_LOCK_MS`.
 */
export const MEET_MSG = {
  notFound: '会议不存在',
  infoNotFound: '资料不存在',
  notRegistered: '未注册会议，请先注册会议！',
  registered: '您已注册会议！',
  needsTicket: '该会议需凭参会密码注册',
  otherUser: '无权操作其他用户的数据',
  ticketMissing: '密码不允许为空',
  ticketWrong: '参会密码错误',
  ticketLocked: '参会密码错误次数过多，请10分钟后再试',
  noSms: '该会议不支持短信发送参会密码',
  smsTooOften: '验证码发送过于频繁，请稍后再试',
  readTime: '阅读时长不正确',
} as const

/** The text a ticket registration that succeeded answers with. */
export const TICKET_SUCCESS = '注册成功！'
/**
 * Longer than the resend interval, so a second code can be requested while the first is still
 * valid; the second then replaces it.
 */
export const TICKET_TTL_MS = 10 * 60 * 1000
export const TICKET_INTERVAL_MS = 60 * 1000
/**
 * The wrong try that brings the count to this number sets the lock: four misses leave the user
 * free to go on, the fifth locks.
 */
export const TICKET_ATTEMPTS = 5
export const TICKET_LOCK_MS = 10 * 60 * 1000
/** Most seconds one reading report may add. */
export const MAX_READ_SLICE = 60

const DAY = 24 * 60 * 60 * 1000
/**
 * The trailing slash matters: without it, resolving `demo.mp4` against this URL would replace
 * `media` instead of looking inside it.
 */
const MEDIA_DIR = new URL('../media/', import.meta.url)

// ---- Seed ----

/** The fixed attendance code of the demo meeting that has one. */
export const DEMO_TICKET = '246810'

/**
 * `__IMG__` is a placeholder that the seed fills by a plain string replace. That changes the first
 * occurrence only, so a second placeholder in this text would stay as it is.
 */
const INTRO = (title: string) =>
  `<p><strong>${title}</strong>诚邀各位同道参加。</p><p>本次会议围绕临床实践中的热点问题展开，设专题报告、病例讨论与操作演示。</p>` +
  `<p><img src="__IMG__" width="690" height="300" alt=""></p>`
const SCHEDULE =
  '<table><tr><th>时间</th><th>内容</th></tr><tr><td>08:00</td><td>签到</td></tr><tr><td>09:00</td><td>开幕式</td></tr>' +
  '<tr><td>10:30</td><td>专题报告</td></tr><tr><td>14:00</td><td>病例讨论</td></tr></table>'

/** Extra meetings of earlier years, so that lists run over more than one page. */
const EARLIER: ReadonlyArray<{ title: string; deptId: number; year: number; month: number }> = [
  { title: '心血管学术年会（2025）', deptId: 201, year: 2025, month: 4 },
  { title: '基层心血管病诊疗培训（2025）', deptId: 201, year: 2025, month: 9 },
  { title: '胸痛中心建设交流会（2025）', deptId: 201, year: 2025, month: 11 },
  { title: '心电学术沙龙（2024）', deptId: 201, year: 2024, month: 3 },
  { title: '高血压防治宣传周（2024）', deptId: 201, year: 2024, month: 10 },
  { title: '心律失常诊疗进展（2023）', deptId: 201, year: 2023, month: 6 },
  { title: '心血管护理专题培训（2023）', deptId: 201, year: 2023, month: 9 },
  { title: '护理学术年会（2025）', deptId: 202, year: 2025, month: 5 },
  { title: '护理安全管理培训（2024）', deptId: 202, year: 2024, month: 6 },
  { title: '心衰患者随访管理研讨（2025）', deptId: 203, year: 2025, month: 8 },
  { title: '全科医学年会（2025）', deptId: 204, year: 2025, month: 12 },
  { title: '家庭医生技能大赛（2024）', deptId: 204, year: 2024, month: 5 },
  { title: '医师考核政策培训（2025）', deptId: 205, year: 2025, month: 2 },
  { title: '青年医师演讲比赛（2024）', deptId: 205, year: 2024, month: 11 },
]

/** How each seeded meeting registers: by id; meetings not named here register directly. */
const REGISTRATION: Readonly<Record<number, Partial<HomeMeeting>>> = {
  // Its own menu; registered users only, the rest use the participant list or the code.
  801: { needTicket: 1, participants: [102], ticket: DEMO_TICKET },
  803: { needTicket: 1, participants: [], ticket: DEMO_TICKET },
  // The demo user is on the participant list.
  804: { needTicket: 1, participants: [101] },
  // A fixed attendance code.
  805: { needTicket: 1, participants: [], ticket: DEMO_TICKET },
  // The attendance code comes by SMS.
  806: { needTicket: 2, participants: [], ticketBySms: true },
  807: { needTicket: 1, participants: [], ticket: DEMO_TICKET },
}

/**
 * Returns the SVG markup itself, not an address. The seed registers the markup under a path and
 * builds the matching URL separately.
 */
function svgIcon(text: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="74" font-size="40" text-anchor="middle" font-family="sans-serif" fill="#fff">${text}</text></svg>`
  )
}

/**
 * The seed makes the default banner by replacing the exact text of the width, height and viewBox
 * attributes in this result. If they are reworded here, that replace finds nothing and the banner
 * silently keeps the 480 by 270 size.
 */
function cover(title: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270"><rect width="480" height="270" fill="${colour}"/>` +
    `<text x="24" y="150" font-size="30" font-family="sans-serif" fill="#fff">${title}</text></svg>`
  )
}

const LINK_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>会议须知</title>' +
  '<style>body{font-family:sans-serif;padding:16px;color:#323233}h1{font-size:20px}</style></head>' +
  '<body><h1>会议须知</h1><p>请佩戴胸卡入场，会场内请将手机调至静音。</p></body></html>'

/**
 * Meetings must be in `db.homeMeetings` before this runs: ids, registration settings and
 * introductions are derived from them. The file reads are synchronous, so an absent media file
 * stops the seed with an exception.
 */
function seedMeet(ctx: ServerContext): void {
  const { db, settings } = ctx
  const host = settings.publicUrl
  const files = `${host}/files/meet`

  registerFile(db, '/files/meet/demo.mp4', 'video/mp4', readFileSync(new URL('demo.mp4', MEDIA_DIR)))
  // On the document host, beside its viewer page.
  registerFile(db, '/docs/meet/guide.pdf', 'application/pdf', readFileSync(new URL('demo.pdf', MEDIA_DIR)))
  registerFile(db, '/files/meet/notice.html', 'text/html; charset=UTF-8', LINK_PAGE)
  // Path name, character and colour of each icon. The name becomes part of the path, and `icon()`
  // below builds URLs from the same names, so the two must agree.
  const icons: Array<[string, string, string]> = [
    ['intro', '介', '#1989fa'],
    ['guide', '指', '#07c160'],
    ['register', '注', '#ff976a'],
    ['data', '资', '#7232dd'],
    ['type-notice', '通', '#1989fa'],
    ['type-video', '视', '#ee0a24'],
    ['type-doc', '文', '#07c160'],
  ]
  for (const [name, text, colour] of icons) registerFile(db, `/images/meet/${name}.svg`, 'image/svg+xml', svgIcon(text, colour))
  for (const [name, colour] of [['a', '#1989fa'], ['b', '#07c160'], ['c', '#ff976a']] as const) {
    registerFile(db, `/images/meet/info-${name}.svg`, 'image/svg+xml', cover('资料', colour))
  }
  const icon = (name: string) => `${host}/images/meet/${name}.svg`
  // The image server's default banner and entry icon of meetings without their own.
  registerFile(db, '/images/img/mainLogo.png', 'image/svg+xml', cover('学术会议', '#0074e8').replace('width="480" height="270" viewBox="0 0 480 270"', 'width="750" height="360" viewBox="0 0 480 230"'))
  registerFile(db, '/images/img/icon.png', 'image/svg+xml', svgIcon('会', '#1989fa'))

  // Ids continue after the highest one present, so the added meetings cannot clash with existing
  // ones. The leading 0 covers an empty list: `Math.max()` without arguments gives -Infinity,
  // while this gives a first id of 1.
  const nextId = Math.max(0, ...db.homeMeetings.map((meeting) => meeting.id)) + 1
  EARLIER.forEach((meeting, i) => {
    // Each of these meetings starts at 09:00 on the 10th of its month. The end is one day and
    // eight hours later, which is 17:00 on the 11th.
    const start = parseDateTime(`${meeting.year}-${meeting.month}-10 09:00:00`)
    db.homeMeetings.push({
      id: nextId + i,
      title: meeting.title,
      deptId: meeting.deptId,
      deptName: findDept(db, meeting.deptId)?.deptName ?? '',
      startDate: dateTimeText(start),
      endDate: dateTimeText(start + DAY + 8 * 60 * 60 * 1000),
      mainLogo: '',
      indexRecommend: 0,
      registered: [],
    })
  })
  // Runs after the earlier meetings were added, so they get these fields too. The spread comes
  // last, so an entry in `REGISTRATION` overrides the defaults; a meeting without one keeps
  // `needTicket` 0 and an empty participant list.
  for (const meeting of db.homeMeetings) {
    Object.assign(meeting, { needTicket: 0, participants: [], ...REGISTRATION[meeting.id] })
    // An empty `mainLogo`, as the earlier meetings have, falls back to the intro icon, so the
    // image in the text still has a source.
    meeting.content = INTRO(meeting.title).replace('__IMG__', meeting.mainLogo || icon('intro'))
    meeting.digest = SCHEDULE
    // Meeting 805 gets no banner even if it has a `mainLogo`, which gives the detail route a case
    // that answers null despite a stored image.
    meeting.banner = meeting.id !== 805 && !!meeting.mainLogo
  }

  let entryId = 1
  const entry = (meetId: number, pid: number, name: string, logo: string | null, showType: number, hasChild: string, content = ''): MeetMenuEntry => ({
    id: meetId * 100 + entryId++,
    meetId,
    pid,
    name,
    logo,
    showType,
    hasChild,
    content,
  })
  // The menu, type and item lists are replaced rather than appended to, so seeding again does not
  // double them.
  db.meetMenus = []
  for (const meetId of [801, 807]) {
    // The counter restarts for each meeting, and the order of the calls below fixes the ids: the
    // guide of 801 is second and gets 80102, which its three sub-entries then carry as `pid`. A
    // call inserted earlier shifts the ids after it.
    entryId = 1
    const intro = entry(meetId, 0, '大会介绍', icon('intro'), 1, 'F', '<h3>大会介绍</h3><p>大会由多家学会联合主办，欢迎参会。</p>')
    const guide = entry(meetId, 0, '参会指南', icon('guide'), 1, 'T')
    const register = entry(meetId, 0, '会议注册', icon('register'), 2, 'F')
    const data = entry(meetId, 0, '会议资料', icon('data'), 3, 'F')
    const traffic = entry(meetId, guide.id, '交通指引', null, 1, 'F', '<p>地铁2号线会展中心站C出口，步行约5分钟。</p>')
    const hotel = entry(meetId, guide.id, '住宿安排', icon('guide'), 1, 'F', '<p>协议酒店：会展中心酒店，凭胸卡享协议价。</p>')
    // A sub-entry opens its content page whatever its own kind says.
    const notes = entry(meetId, guide.id, '注意事项', '', 3, 'T', '<p>请提前30分钟到场签到。</p>')
    // `extendList` filters without sorting, so the order of this push is the order in which a menu
    // is shown.
    db.meetMenus.push(intro, guide, register, data, traffic, hotel, notes)
  }

  db.meetInfoTypes = []
  db.meetInfos = []
  let typeId = 1
  let infoId = 1
  // End dates are set relative to the seed time, so there is one item already past its date and
  // one still within it whenever the seed runs.
  const now = ctx.now()
  for (const meetId of [801, 803, 807]) {
    const type = (name: string, logo: string): MeetInfoType => {
      const record = { id: typeId++, meetId, name, logo }
      db.meetInfoTypes.push(record)
      return record
    }
    const notices = type('会议通知', icon('type-notice'))
    const media = type('视频资料', icon('type-video'))
    const docs = type('文档资料', `${host}/images/meet/missing-icon.svg`)
    // `fields` is spread last and overrides the defaults; only title and `infoType` must be given.
    // The id is taken before the logo is chosen, so the logo uses the counter already raised: item
    // 1 sees 2, and 2 % 3 picks `c`.
    const info = (typeRecord: MeetInfoType, fields: Partial<MeetInfo> & Pick<MeetInfo, 'title' | 'infoType'>) =>
      db.meetInfos.push({
        id: infoId++,
        meetId,
        typeId: typeRecord.id,
        digest: '会务组',
        logo: `${host}/images/meet/info-${['a', 'b', 'c'][infoId % 3]}.svg`,
        content: '',
        pdfUrl: '',
        endDate: null,
        ...fields,
      })
    // The pre-meeting materials' videos come with a signed query ending in an encoded "=".
    const videoQuery = meetId === 803 ? '?auth_key=1767225600-0-0-c2lnbmVk%3D' : '?t=1'
    info(notices, {
      title: '参会须知',
      infoType: 0,
      content:
        '<p>欢迎参加本次会议。</p><p><img src="' + icon('intro') + '" width="120" height="120" alt=""></p>' +
        '<p onclick="alert(1)">请按时签到。</p><img src="x" onerror="window.__unsafe=1"><a href="javascript:alert(2)">详情</a>',
    })
    info(notices, { title: '会议须知（网页）', infoType: 3, content: `${files}/notice.html` })
    info(notices, { title: '小程序专享', infoType: 4, content: '' })
    info(notices, { title: '往期通知（已截止）', infoType: 0, content: '<p>已截止。</p>', endDate: dateTimeText(now - 2 * DAY) })
    info(notices, { title: '有效期内通知', infoType: 0, content: '<p>报名将于下月截止。</p>', endDate: dateTimeText(now + 30 * DAY) })
    info(media, {
      title: '开幕式视频',
      infoType: 1,
      content: `<p>开幕式回放：</p><p><video controls="controls" src="${files}/demo.mp4${videoQuery}" width="640" height="360"></video></p><p>时长约一分钟。</p>`,
    })
    info(media, {
      title: '无法播放的视频',
      infoType: 1,
      content: `<p>该视频地址已失效。</p><p><video controls="controls" src="${files}/missing.mp4"></video></p>`,
    })
    info(docs, { title: '会议指南（PDF）', infoType: 2, pdfUrl: `${host}/docs/meet/guide.pdf` })
    // With these six lectures a meeting has 14 items, more than the default page of 10, so an
    // unfiltered list has a second page of 4.
    for (let i = 1; i <= 6; i++) info(docs, { title: `专题讲义 ${i}`, infoType: 0, digest: i % 2 ? '张教授' : '李主任', content: `<p>第 ${i} 讲的讲义。</p>` })
  }

  db.meetReads = new Map()
  db.meetSentTickets = new Map()
  db.meetTicketMisses = new Map()
}

// ---- Helpers ----

function findMeeting(db: Db, id: unknown): HomeMeeting {
  const meetId = asId(id)
  // An id that does not parse is refused with the same message as one that matches no meeting.
  const meeting = meetId === undefined ? undefined : db.homeMeetings.find((m) => m.id === meetId)
  if (!meeting) throw new Refusal(MEET_MSG.notFound)
  return meeting
}

/** The signed-in user; a `userId` sent along must be that user's own. */
function caller(c: Context<AppEnv>): User {
  const user = currentUser(c)
  const given = asText(c.req.query('userId'))
  // An empty or absent `userId` is accepted and means the signed-in user. The comparison is
  // between texts, so `0101` does not match user 101.
  if (given && given !== String(user.userId)) throw new Refusal(MEET_MSG.otherUser)
  return user
}

function isRegistered(meeting: HomeMeeting, user: User): boolean {
  return meeting.registered.includes(user.userId)
}

/** The information module and the pre-meeting pages are for registered users only. */
function registeredMeeting(db: Db, user: User, id: unknown): HomeMeeting {
  // Looks the meeting up first, so an unknown id is answered as not found rather than as not
  // registered.
  const meeting = findMeeting(db, id)
  if (!isRegistered(meeting, user)) throw new Refusal(MEET_MSG.notRegistered)
  return meeting
}

/**
 * Adds the user at most once, so a caller may use it for someone already registered without
 * creating a duplicate.
 */
function register(meeting: HomeMeeting, user: User): void {
  if (!isRegistered(meeting, user)) meeting.registered.push(user.userId)
}

function findInfo(db: Db, id: unknown): MeetInfo {
  const infoId = asId(id)
  const info = infoId === undefined ? undefined : db.meetInfos.find((item) => item.id === infoId)
  if (!info) throw new Refusal(MEET_MSG.infoNotFound)
  return info
}

/**
 * Creates the counters on first use and returns the stored object itself, so a caller counts by
 * changing it in place. Routes that only show counters read the map directly and create no entry.
 */
function reading(db: Db, user: User, info: MeetInfo): Reading {
  const key = `${user.userId}:${info.id}`
  let entry = db.meetReads.get(key)
  if (!entry) {
    entry = { readCount: 0, readTime: 0 }
    db.meetReads.set(key, entry)
  }
  return entry
}

function contains(text: string, wanted: unknown): boolean {
  // An empty filter matches everything, so a search field left blank does not narrow the list.
  // Both sides are lowercased, which makes the match ignore case.
  const needle = asText(wanted).toLowerCase()
  return !needle || text.toLowerCase().includes(needle)
}

/** The attendance code the user may register with: the fixed one, or the one sent by SMS and not yet expired. */
function validTicket(ctx: ServerContext, meeting: HomeMeeting, user: User): string | undefined {
  // A meeting without SMS or a fixed code yields undefined here, and the ticket route treats that
  // as a wrong code whatever was typed.
  if (!meeting.ticketBySms) return meeting.ticket
  const sent = ctx.db.meetSentTickets.get(`${user.userId}:${meeting.id}`)
  // The comparison is strict: at the exact moment of `expiresAt` the code no longer counts.
  return sent && sent.expiresAt > ctx.now() ? sent.code : undefined
}

// ---- Routes ----

export const meetModule: ServerModule = {
  name: 'meet',
  seed: seedMeet,
  routes(api, ctx) {
    const { db } = ctx

    api.get('/meet/detail/:id', checked({ params: queryOf({ id: param(32) }) }), (c) => {
      currentUser(c)
      const meeting = findMeeting(db, c.req.param('id'))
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
    api.get('/app/meet/extendList', checked({ query: queryOf({ id: param(32), meetId: param(32), pid: param(32) }) }), (c) => {
      currentUser(c)
      const query = c.req.query()
      const id = asId(query.id)
      // An `id` takes precedence over `meetId` and `pid`. An id that matches no entry gives an
      // empty list, not a refusal. Entries are copied, so the answer does not hold the stored
      // records.
      if (id !== undefined) return c.json(ok(db.meetMenus.filter((e) => e.id === id).map((e) => ({ ...e }))))
      const meetId = asId(query.meetId)
      // The text `0` stands for the top level and is matched before `asId` is tried, so it stays
      // distinct from a `pid` that is absent or does not parse, which gives an empty list below.
      const pid = asText(query.pid) === '0' ? 0 : asId(query.pid)
      if (meetId === undefined || pid === undefined) return c.json(ok([]))
      return c.json(ok(db.meetMenus.filter((e) => e.meetId === meetId && e.pid === pid).map((e) => ({ ...e }))))
    })

    // flag true: not yet registered.
    api.get('/app/meet/judgeRegistered', checked({ query: queryOf({ meetId: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      return c.json(ok({ flag: !isRegistered(meeting, user) }))
    })

    api.get('/app/meet/register', checked({ query: queryOf({ meetId: param(32), hasRegist: param(8), joinType: param(8), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      // Checked before the ticket rule, so a registered user of a meeting with a code hears that
      // they are registered, not that a code is needed.
      if (isRegistered(meeting, user)) throw new Refusal(MEET_MSG.registered)
      // Any value other than 0 closes this route; 1 and 2 are treated alike.
      if ((meeting.needTicket ?? 0) !== 0) throw new Refusal(MEET_MSG.needsTicket)
      register(meeting, user)
      return c.json(okEnvelope())
    })

    // flag true: the user is on the organiser's list, and now registered.
    api.get('/app/meet/importRegister', checked({ query: queryOf({ meetId: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      // A user who is already registered counts as listed, even if absent from the participant
      // list. Not being listed is a normal answer with flag false, which lets the client offer the
      // code instead.
      const listed = isRegistered(meeting, user) || (meeting.participants ?? []).includes(user.userId)
      if (listed) register(meeting, user)
      return c.json(ok({ flag: listed }))
    })

    // With joinType 4: whether the attendance code goes out by SMS.
    api.get('/app/meet/checkJoinType', checked({ query: queryOf({ meetId: param(32), joinType: param(8), userId: param(32) }) }), (c) => {
      // Called for its check on `userId`; the answer itself depends only on the meeting and the
      // join type.
      caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      const joinType = asText(c.req.query('joinType'))
      return c.json(ok({ flag: joinType === '4' && !!meeting.ticketBySms }))
    })

    api.get('/app/meet/ticketRegister', checked({ query: queryOf({ meetId: param(32), ticket: param(64), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      const typed = asText(c.req.query('ticket'))
      // An empty code is refused before anything is counted, so it does not use up a try.
      if (!typed) throw new Refusal(MEET_MSG.ticketMissing)
      if (isRegistered(meeting, user)) throw new Refusal(MEET_MSG.registered)
      const key = `${user.userId}:${meeting.id}`
      const misses = db.meetTicketMisses.get(key)
      // Comes before the comparison, so during a lock even the right code is refused and further
      // tries neither raise the count nor extend the lock.
      if (misses && misses.lockedUntil > ctx.now()) throw new Refusal(MEET_MSG.ticketLocked)
      const expected = validTicket(ctx, meeting, user)
      if (!expected || typed !== expected) {
        // A lock that has run out starts the count again.
        const count = (misses && misses.lockedUntil === 0 ? misses.misses : 0) + 1
        // While the count is below the limit, `lockedUntil` stays 0, which marks a count still in
        // progress. The fifth miss in a row stores a time ten minutes ahead; the first miss after
        // that time finds a value other than 0 and starts again at 1.
        db.meetTicketMisses.set(key, { misses: count, lockedUntil: count >= TICKET_ATTEMPTS ? ctx.now() + TICKET_LOCK_MS : 0 })
        throw new Refusal(MEET_MSG.ticketWrong)
      }
      // Success ends the run of misses and removes the sent code, so an SMS code works once. A
      // meeting with a fixed code has no sent entry, and the second delete does nothing.
      db.meetTicketMisses.delete(key)
      db.meetSentTickets.delete(key)
      register(meeting, user)
      return c.json(ok({ success: TICKET_SUCCESS }))
    })

    api.get('/app/meet/sendCode', checked({ query: queryOf({ meetId: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const meeting = findMeeting(db, c.req.query('meetId'))
      if (!meeting.ticketBySms) throw new Refusal(MEET_MSG.noSms)
      const key = `${user.userId}:${meeting.id}`
      const time = ctx.now()
      const last = db.meetSentTickets.get(key)
      // A request 59,999 ms after the last one is refused, one at exactly 60,000 ms is allowed.
      // The interval is kept per user and meeting, so a code for another meeting is not held up.
      if (last && time - last.sentAt < TICKET_INTERVAL_MS) throw new Refusal(MEET_MSG.smsTooOften)
      // The upper bound is exclusive, so the number has at most six digits. Padding keeps the
      // length fixed: 42 becomes `000042`, and the code is compared as text, zeros included.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Overwrites the earlier entry, so only the latest code works. The count of misses is left
      // alone: requesting a new code does not lift a lock.
      db.meetSentTickets.set(key, { code, sentAt: time, expiresAt: time + TICKET_TTL_MS })
      ctx.logger.log(`[sms] 会议参会密码 ${maskPhone(user.userName)} (${meeting.title}): ${code}`)
      return c.json(okEnvelope())
    })

    api.get('/app/meet/selectQmxMeetById', checked({ query: queryOf({ id: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const meeting = registeredMeeting(db, user, c.req.query('id'))
      return c.json(ok({ id: meeting.id, title: meeting.title, content: meeting.content ?? null, digest: meeting.digest ?? null }))
    })

    api.get('/app/meet/selectInfoType', checked({ query: queryOf({ meetId: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const meeting = registeredMeeting(db, user, c.req.query('meetId'))
      return c.json(ok(db.meetInfoTypes.filter((type) => type.meetId === meeting.id).map((type) => ({ ...type }))))
    })

    api.get('/app/meet/selectInfoList', checked({ query: queryOf({ meetId: param(32), typeId: param(32), title: param(), digest: param(), ...paging, userId: param(32) }) }), (c) => {
      const user = caller(c)
      const query = c.req.query()
      const meeting = registeredMeeting(db, user, query.meetId)
      const typeId = asId(query.typeId)
      // Both meeting and type must match, so a type of another meeting gives an empty list.
      // Without a type id, items of all the meeting's types are searched.
      const found = db.meetInfos
        .filter((info) => info.meetId === meeting.id && (typeId === undefined || info.typeId === typeId))
        .filter((info) => contains(info.title, query.title) && contains(info.digest, query.digest))
      // The page size defaults to 10 and is capped at 100, so a larger request gets pages of 100.
      // Page 2 of size 10 takes positions 10 to 19; a page past the end is an empty list.
      const size = Math.min(asId(query.pageSize) ?? 10, 100)
      const pageNum = asId(query.pageNum) ?? 1
      const rows = found.slice((pageNum - 1) * size, pageNum * size)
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

    api.get('/app/meet/selectInfoDetail', checked({ query: queryOf({ id: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const info = findInfo(db, c.req.query('id'))
      // The item is looked up first because its own `meetId` decides which meeting the user must
      // be registered for.
      registeredMeeting(db, user, info.meetId)
      const { id, meetId, title, infoType, content, pdfUrl, endDate, digest } = info
      // Exactly one of `content` and `pdfUrl` is in use: type 2 sends the PDF address and a null
      // content, the other types send content and a null address.
      return c.json(ok({ id, meetId, title, digest, infoType, content: infoType === 2 ? null : content, pdfUrl: infoType === 2 ? pdfUrl : null, endDate }))
    })

    api.get('/app/meet/updateMeetReadCount', checked({ query: queryOf({ meetId: param(32), infoId: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const info = findInfo(db, c.req.query('infoId'))
      // Registration is checked against the item's own meeting; the `meetId` in the query plays no
      // part, so it cannot point the check at another meeting.
      registeredMeeting(db, user, info.meetId)
      reading(db, user, info).readCount++
      return c.json(okEnvelope())
    })

    api.get('/app/meet/updateMeetReadTime', checked({ query: queryOf({ meetId: param(32), infoId: param(32), readTime: param(32), userId: param(32) }) }), (c) => {
      const user = caller(c)
      const info = findInfo(db, c.req.query('infoId'))
      registeredMeeting(db, user, info.meetId)
      const seconds = Number(asText(c.req.query('readTime')))
      // Accepts whole seconds from 1 to 60. An empty text becomes 0 and is refused, as are `1.5`,
      // `61` and text that is not a number. Longer reading has to arrive as several reports, which
      // the next line adds up.
      if (!Number.isInteger(seconds) || seconds <= 0 || seconds > MAX_READ_SLICE) throw new Refusal(MEET_MSG.readTime)
      reading(db, user, info).readTime += seconds
      return c.json(okEnvelope())
    })

    // For the demo and the tests: the caller's own reading of one item.
    api.get('/app/meet/myReading', checked({ query: queryOf({ infoId: param(32) }) }), (c) => {
      const user = currentUser(c)
      const info = findInfo(db, c.req.query('infoId'))
      // An item never opened answers with zeros, and no entry is stored for it. The spread sends a
      // copy of the counters.
      return c.json(ok({ ...(db.meetReads.get(`${user.userId}:${info.id}`) ?? { readCount: 0, readTime: 0 }) }))
    })
  },
}
