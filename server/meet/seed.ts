/*
 * Fills the database with demonstration data for the meeting area and registers the pictures,
 * pages, video and PDF that this data links to. seedMeet first stores the files, then adds
 * meetings of past years and gives each meeting its registration settings, text and banner flag.
 * After that it builds the menus and the information records, which point back at the stored files
 * through absolute URLs on the public host. The order counts: added meetings must be in the list
 * before the settings pass, and menu parents and information types must exist before the records
 * that carry their ids.
 */
import { readFileSync } from 'node:fs'
import type { ServerContext } from '../context'
import { findDept } from '../db'
import { registerFile } from '../files'
import type { HomeMeeting } from '../home/records'
import type { MeetMenuEntry, MeetInfoType, MeetInfo } from './records'

/**
 * Milliseconds, so it adds directly to the clock and to parsed dates.
 */
const DAY = 24 * 60 * 60 * 1000
/**
 * Resolved against this module, so the working directory does not matter. The closing slash is
 * needed: without it, resolving "demo.mp4" would replace "media" instead of going below it.
 */
const MEDIA_DIR = new URL('../media/', import.meta.url)

/** The fixed attendance code of the demo meeting that has one. */
export const DEMO_TICKET = '246810'

/**
 * The image address is left as the mark __IMG__, which seedMeet replaces once the meeting's own
 * logo or the default icon is known.
 */
const INTRO = (title: string) =>
  `<p><strong>${title}</strong>诚邀各位同道参加。</p><p>本次会议围绕临床实践中的热点问题展开，设专题报告、病例讨论与操作演示。</p>` +
  `<p><img src="__IMG__" width="690" height="300" alt=""></p>`
/**
 * One timetable shared by all seeded meetings; seedMeet stores it as their digest.
 */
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
 * The text and colour go into the markup unescaped, so callers must pass values without markup
 * characters; the ones here are single characters and hex colours.
 */
function svgIcon(text: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="74" font-size="40" text-anchor="middle" font-family="sans-serif" fill="#fff">${text}</text></svg>`
  )
}

/**
 * seedMeet makes the 750 by 360 default banner by replacing the exact size and viewBox text of the
 * outer svg tag. Reordering or respacing those attributes here would make that replacement find
 * nothing and leave the banner at 480 by 270.
 */
function cover(title: string, colour: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="270" viewBox="0 0 480 270"><rect width="480" height="270" fill="${colour}"/>` +
    `<text x="24" y="150" font-size="30" font-family="sans-serif" fill="#fff">${title}</text></svg>`
  )
}

/**
 * Stored as notice.html, the address that the web page notice of each information set carries as
 * its content.
 */
const LINK_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>会议须知</title>' +
  '<style>body{font-family:sans-serif;padding:16px;color:#323233}h1{font-size:20px}</style></head>' +
  '<body><h1>会议须知</h1><p>请佩戴胸卡入场，会场内请将手机调至静音。</p></body></html>'

/**
 * Expects db.homeMeetings to be filled already, since it extends and completes that list. It is
 * meant for one run per database: a second run would append the meetings of EARLIER again under
 * new ids.
 */
export function seedMeet(ctx: ServerContext): void {
  const { db, settings } = ctx
  const host = settings.publicUrl
  const files = `${host}/files/meet`

  // Read while seeding, so an unreadable media file throws here and stops the seeding. Files are
  // registered under the path alone; the records below put the host in front of it.
  registerFile(db, '/files/meet/demo.mp4', 'video/mp4', readFileSync(new URL('demo.mp4', MEDIA_DIR)))
  // On the document host, beside its viewer page.
  registerFile(db, '/docs/meet/guide.pdf', 'application/pdf', readFileSync(new URL('demo.pdf', MEDIA_DIR)))
  registerFile(db, '/files/meet/notice.html', 'text/html; charset=UTF-8', LINK_PAGE)
  // Name, character and background colour. The name becomes the file name, so it must match what
  // is passed to icon() below.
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
  // The letters a, b and c are the ones the information records pick from for their logos.
  for (const [name, colour] of [['a', '#1989fa'], ['b', '#07c160'], ['c', '#ff976a']] as const) {
    registerFile(db, `/images/meet/info-${name}.svg`, 'image/svg+xml', cover('资料', colour))
  }
  // Must build the same path as the registration loop above, with the host added.
  const icon = (name: string) => `${host}/images/meet/${name}.svg`
  // The image server's default banner and entry icon of meetings without their own.
  registerFile(db, '/images/img/mainLogo.png', 'image/svg+xml', cover('学术会议', '#0074e8').replace('width="480" height="270" viewBox="0 0 480 270"', 'width="750" height="360" viewBox="0 0 480 230"'))
  registerFile(db, '/images/img/icon.png', 'image/svg+xml', svgIcon('会', '#1989fa'))

  // Continues after the highest id in use; the 0 makes an empty list start at 1 rather than at
  // minus infinity. It is read once before the loop, so the index i alone keeps the new ids apart.
  const nextId = Math.max(0, ...db.homeMeetings.map((meeting) => meeting.id)) + 1
  EARLIER.forEach((meeting, i) => {
    // Meetings begin on the 10th at 09:00 and end 24 + 8 = 32 hours later: one that starts on 10
    // April at 09:00 ends on 11 April at 17:00.
    const start = ctx.dates.parse(`${meeting.year}-${meeting.month}-10 09:00:00`)
    db.homeMeetings.push({
      id: nextId + i,
      title: meeting.title,
      deptId: meeting.deptId,
      deptName: findDept(db, meeting.deptId)?.deptName ?? '',
      startDate: ctx.dates.text(start),
      endDate: ctx.dates.text(start + DAY + 8 * 60 * 60 * 1000),
      mainLogo: '',
      indexRecommend: 0,
      registered: [],
    })
  })
  // Runs over the whole list, both the meetings that were there before and those just added.
  for (const meeting of db.homeMeetings) {
    // The defaults come first so that an entry of REGISTRATION can override them; spreading an id
    // that has no entry adds nothing. The literal also gives each such meeting its own
    // participants array.
    Object.assign(meeting, { needTicket: 0, participants: [], ...REGISTRATION[meeting.id] })
    // An empty mainLogo, as the added meetings have, falls back to the intro icon.
    meeting.content = INTRO(meeting.title).replace('__IMG__', meeting.mainLogo || icon('intro'))
    meeting.digest = SCHEDULE
    // False for 805 even though it may have a logo, and false for any meeting whose logo is empty.
    meeting.banner = meeting.id !== 805 && !!meeting.mainLogo
  }

  let entryId = 1
  // Ids join the meeting and a running number: the first entry of 801 gets 80101 and the first of
  // 807 gets 80701. More than 99 entries in one meeting would run into the next meeting's range.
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
  db.meetMenus = []
  for (const meetId of [801, 807]) {
    // Restarts the numbering, so both menus have the same last two digits for the same entry.
    entryId = 1
    const intro = entry(meetId, 0, '大会介绍', icon('intro'), 1, 'F', '<h3>大会介绍</h3><p>大会由多家学会联合主办，欢迎参会。</p>')
    const guide = entry(meetId, 0, '参会指南', icon('guide'), 1, 'T')
    const register = entry(meetId, 0, '会议注册', icon('register'), 2, 'F')
    const data = entry(meetId, 0, '会议资料', icon('data'), 3, 'F')
    // Sub-entries name the guide entry as parent, 80102 in meeting 801, so the guide has to be
    // created before them.
    const traffic = entry(meetId, guide.id, '交通指引', null, 1, 'F', '<p>地铁2号线会展中心站C出口，步行约5分钟。</p>')
    const hotel = entry(meetId, guide.id, '住宿安排', icon('guide'), 1, 'F', '<p>协议酒店：会展中心酒店，凭胸卡享协议价。</p>')
    // A sub-entry opens its content page whatever its own kind says.
    const notes = entry(meetId, guide.id, '注意事项', '', 3, 'T', '<p>请提前30分钟到场签到。</p>')
    db.meetMenus.push(intro, guide, register, data, traffic, hotel, notes)
  }

  db.meetInfoTypes = []
  db.meetInfos = []
  // These counters are not reset between meetings, so ids stay unique across all three: types 1 to
  // 3 belong to 801, 4 to 6 to 803 and 7 to 9 to 807.
  let typeId = 1
  let infoId = 1
  const now = ctx.now()
  for (const meetId of [801, 803, 807]) {
    // Stores the record and also returns it, because info() needs its id to link the information
    // to the type.
    const type = (name: string, logo: string): MeetInfoType => {
      const record = { id: typeId++, meetId, name, logo }
      db.meetInfoTypes.push(record)
      return record
    }
    const notices = type('会议通知', icon('type-notice'))
    const media = type('视频资料', icon('type-video'))
    // Nothing in this function registers a file under this path, unlike the other two type icons.
    const docs = type('文档资料', `${host}/images/meet/missing-icon.svg`)
    // The given fields are spread last and so win over the defaults. The logo is chosen after
    // infoId has been raised: record 1 sees 2 and gets "c", record 2 sees 3 and gets "a", record 3
    // sees 4 and gets "b".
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
    // End dates are relative to the clock at seeding: this one lies two days back, the next one
    // thirty days ahead, so both cases exist whenever the data is made.
    info(notices, { title: '往期通知（已截止）', infoType: 0, content: '<p>已截止。</p>', endDate: ctx.dates.text(now - 2 * DAY) })
    info(notices, { title: '有效期内通知', infoType: 0, content: '<p>报名将于下月截止。</p>', endDate: ctx.dates.text(now + 30 * DAY) })
    info(media, {
      title: '开幕式视频',
      infoType: 1,
      content: `<p>开幕式回放：</p><p><video controls="controls" src="${files}/demo.mp4${videoQuery}" width="640" height="360"></video></p><p>时长约一分钟。</p>`,
    })
    // The address has no registered file behind it, which gives the player a video that cannot
    // load.
    info(media, {
      title: '无法播放的视频',
      infoType: 1,
      content: `<p>该视频地址已失效。</p><p><video controls="controls" src="${files}/missing.mp4"></video></p>`,
    })
    info(docs, { title: '会议指南（PDF）', infoType: 2, pdfUrl: `${host}/docs/meet/guide.pdf` })
    // Odd numbers get the first digest and even ones the second. With the PDF above this type
    // holds seven records, more than a page of five can show.
    for (let i = 1; i <= 6; i++) info(docs, { title: `专题讲义 ${i}`, infoType: 0, digest: i % 2 ? '张教授' : '李主任', content: `<p>第 ${i} 讲的讲义。</p>` })
  }

  // Reading records are a keyed table from the store, while sent codes and failed attempts are
  // plain Maps that start empty.
  db.meetReads = ctx.store.keyed('meetReads')
  db.meetSentTickets = new Map()
  db.meetTicketMisses = new Map()
}
