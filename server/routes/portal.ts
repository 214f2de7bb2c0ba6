/*
 * Fills the in-memory store with the data behind an association's portal and serves it:
 * introductions, tool tiles, banner pictures, recommended meetings and follows. Seeding comes
 * first, because the handlers read lists that exist only once it has assigned them, and it in turn
 * builds on the associations and meetings already in the store. Requests change nothing but the
 * follow records and, when a follow ends, the user's pinned tabs. Most of the helpers answer
 * undefined for an unknown id, and the handlers turn that into a failure text, an empty list or a
 * "not following" state.
 */
import { currentUser } from '../auth'
import type { ServerContext, ServerModule } from '../context'
import { parseDateTime } from '../dates'
import { findDept } from '../db'
import type { Db } from '../db'
import { fail, ok, okEnvelope, page } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import { logoSvg } from '../seed'
import { picture } from './home'
import { checked, id, paging, param, queryOf, record } from '../validate'

/** A user following an association; ended follows stay, marked with `delFlag` 1. */
export interface FollowRecord {
  id: number
  userId: number
  /**
   * Refers to an association in `db.depts`; the lists of followed and not followed associations
   * are both worked out by matching this id.
   */
  deptId: number
  /** 0 following, 1 ended */
  delFlag: number
  createTime: number
}

/** A tool of an association's portal; wire names. */
export interface AssTool {
  id: number
  deptId: number
  name: string
  /** Address of the tile picture; empty means the app's default tool icon. */
  logo: string
  normalUrl: string
}

/** A banner picture of an association's portal; `naviTo` is a meeting id or empty. */
export interface DeptImage {
  id: number
  deptId: number
  imageUrl: string
  naviTo: number | ''
}

/**
 * Adds the portal's own tables to the shared store type. Nothing gives them a value before
 * seedPortal runs, so a handler called earlier would find undefined here.
 */
declare module '../db' {
  interface Db {
    follows: FollowRecord[]
    assTools: AssTool[]
    deptImages: DeptImage[]
    /** deptId → the introduction's HTML; may be empty */
    assIntroductions: Map<number, string>
  }
}

export const PORTAL_TEXTS = {
  noDept: '机构不存在',
  noFollow: '关注记录不存在',
  notFollowed: '您未关注该机构',
} as const

/** Associations beyond the five every area knows, so the directory has pages to grow through. */
const moreDepts: ReadonlyArray<{ deptId: number; deptName: string; mark: string; color: string }> = [
  { deptId: 206, deptName: '江城市药学会', mark: '药学', color: '#722ed1' },
  { deptId: 207, deptName: '江城市口腔医学会', mark: '口腔', color: '#eb2f96' },
  { deptId: 208, deptName: '江城市预防医学会', mark: '预防', color: '#2f54eb' },
  { deptId: 209, deptName: '江城市中医药学会', mark: '中医', color: '#a0d911' },
  { deptId: 210, deptName: '江城市康复医学会', mark: '康复', color: '#faad14' },
  { deptId: 211, deptName: '江城市麻醉质控中心', mark: '麻醉', color: '#08979c' },
  { deptId: 212, deptName: '江城市急诊医学分会', mark: '急诊', color: '#cf1322' },
  { deptId: 213, deptName: '江城市儿科医师分会', mark: '儿科', color: '#d48806' },
  { deptId: 214, deptName: '江城市影像医学分会', mark: '影像', color: '#1d39c4' },
  { deptId: 215, deptName: '江城市检验医学会', mark: '检验', color: '#389e0d' },
  { deptId: 216, deptName: '江城市医院管理协会', mark: '管理', color: '#531dab' },
]

/** The associations each demo user follows; the ones on a tab bar are among them. */
const demoFollows: ReadonlyArray<[userId: number, deptIds: number[]]> = [
  [101, [201, 203, 205]],
  [102, [201, 202, 204]],
]

/** Introductions that are not plain paragraphs: one left empty, one whose markup a client must clean. */
const SPECIAL_INTRODUCTIONS: ReadonlyMap<number, string> = new Map([
  [204, ''],
  [
    205,
    '<h3>协会简介</h3><p>维护医师权益，开展医师定期考核与执业培训。</p>' +
      '<p><img src="x-missing.png" onerror="window.__introduceScript=1">联系电话：025-00000000</p>' +
      '<script>window.__introduceScript=1</script><p><a href="javascript:window.__introduceScript=1">点击查看章程</a></p>',
  ],
])

const toolIcon = (color: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="40" fill="${color}"/>` +
  `<rect x="22" y="22" width="36" height="36" rx="6" fill="none" stroke="#fff" stroke-width="5"/><path d="M30 40h20M40 30v20" stroke="#fff" stroke-width="5"/></svg>`

const DEFAULT_TOOL_ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><circle cx="40" cy="40" r="40" fill="#909399"/><circle cx="40" cy="40" r="14" fill="none" stroke="#fff" stroke-width="6"/></svg>`

/** Where the app's default tool icon lives on the image server. */
export const DEFAULT_TOOL_ICON_PATH = '/images/tool/default.svg'

const noticePage = (deptName: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>通知公告</title>` +
  `<style>body{font-family:sans-serif;margin:0;padding:20px;color:#323233;background:#f7f8fa}li{margin:10px 0}</style></head>` +
  `<body><h1>${deptName} 通知公告</h1><ul><li>关于开展年度继续医学教育学分审核的通知</li><li>学术年会征文启事</li><li>会员信息更新说明</li></ul></body></html>`

/**
 * The order of the steps matters. The extra associations go into `db.depts` first, because the
 * introductions are built from that full list. The banners look up `db.homeMeetings`, so meetings
 * stored after this step get no banner.
 */
function seedPortal(ctx: ServerContext): void {
  const { db, settings } = ctx
  const url = (path: string) => `${settings.publicUrl}${path}`

  for (const dept of moreDepts) {
    // An id already in the store keeps its own name, logo and introduction, and no second entry
    // with the same id is pushed.
    if (findDept(db, dept.deptId)) continue
    const path = `/images/logo/dept-${dept.deptId}.svg`
    registerFile(db, path, 'image/svg+xml', logoSvg(dept.mark, dept.color))
    db.depts.push({ deptId: dept.deptId, deptName: dept.deptName, logo: url(path), introduce: `${dept.deptName}组织本专业的学术交流与继续教育。` })
  }

  // The fallback must be `??`. For 204 the special text is an empty string, which `??` keeps,
  // while `||` would replace it with the generated paragraphs.
  db.assIntroductions = new Map(
    db.depts.map((dept) => [dept.deptId, SPECIAL_INTRODUCTIONS.get(dept.deptId) ?? `<p>${dept.introduce}</p><p>欢迎关注${dept.deptName}，及时获取会议、培训与考试信息。</p>`]),
  )

  // Raised before use, so the first id is 7001: user 101 gets 7001 to 7003 and user 102 gets 7004
  // to 7006.
  let followId = 7000
  db.follows = demoFollows.flatMap(([userId, deptIds]) => deptIds.map((deptId) => ({ id: ++followId, userId, deptId, delFlag: 0, createTime: ctx.now() })))

  registerFile(db, DEFAULT_TOOL_ICON_PATH, 'image/svg+xml', DEFAULT_TOOL_ICON)
  registerFile(db, '/images/tool/calc.svg', 'image/svg+xml', toolIcon('#13c2c2'))
  registerFile(db, '/images/tool/dose.svg', 'image/svg+xml', toolIcon('#fa541c'))
  let toolId = 7100
  db.assTools = []
  // The limit of 205 leaves out the associations added above, 206 to 216, so their tool list is
  // answered empty. The banner loop further down has the same limit.
  for (const dept of db.depts.filter((d) => d.deptId <= 205)) {
    const notice = `/files/tools/notice-${dept.deptId}.html`
    registerFile(db, notice, 'text/html; charset=UTF-8', noticePage(dept.deptName))
    db.assTools.push({ id: ++toolId, deptId: dept.deptId, name: 'BMI 计算', logo: url('/images/tool/calc.svg'), normalUrl: url('/files/tools/bmi.html') })
    // Odd ids get one tool more: 203 % 2 is 1, so 203 has three tiles, while 204 has two.
    if (dept.deptId % 2 === 1) db.assTools.push({ id: ++toolId, deptId: dept.deptId, name: '剂量换算', logo: url('/images/tool/dose.svg'), normalUrl: url('/files/tools/dose.html') })
    // Without a logo: the app shows its default tool icon.
    db.assTools.push({ id: ++toolId, deptId: dept.deptId, name: '通知公告', logo: '', normalUrl: url(notice) })
  }

  let imageId = 7200
  db.deptImages = []
  for (const dept of db.depts.filter((d) => d.deptId <= 205)) {
    // Takes the first meeting in stored order that has not ended, which need not be the soonest.
    // The choice is made once, at seeding, so a banner keeps pointing to its meeting after that
    // meeting is over.
    const meeting = db.homeMeetings?.find((m) => m.deptId === dept.deptId && parseDateTime(m.endDate) >= ctx.now())
    const slides: Array<{ title: string; naviTo: number | '' }> = [
      { title: meeting ? meeting.title : dept.deptName, naviTo: meeting ? meeting.id : '' },
      { title: `${dept.deptName} 欢迎您`, naviTo: '' },
    ]
    // The position in the list gives both the file name and the colours: for 201 the first slide
    // becomes banner-201-1.svg in blue to green, the second banner-201-2.svg in orange to yellow.
    slides.forEach((slide, i) => {
      const path = `/images/dept/banner-${dept.deptId}-${i + 1}.svg`
      // An empty `naviTo` is falsy, so only a slide that leads to a meeting carries the line
      // inviting a tap; the others show the association's name there.
      registerFile(db, path, 'image/svg+xml', picture(750, 370, i === 0 ? ['#0074e8', '#36cfc9'] : ['#fa8c16', '#ffd666'], [slide.title, slide.naviTo ? '点击查看会议详情' : dept.deptName]))
      db.deptImages.push({ id: ++imageId, deptId: dept.deptId, imageUrl: url(path), naviTo: slide.naviTo })
    })
  }
}

/**
 * Finds only a live follow. An ended record is passed over, so following again creates a new
 * record beside the old one, and the two can share the same user and association.
 */
function followOf(db: Db, userId: number, deptId: number): FollowRecord | undefined {
  return db.follows.find((f) => f.userId === userId && f.deptId === deptId && f.delFlag === 0)
}

/** Ends a follow; the association leaves the user's tab bar with it, since only followed ones are pinned. */
function endFollow(db: Db, follow: FollowRecord): void {
  // The record stays in the list, so its id still counts when the next id is worked out and is not
  // given out again.
  follow.delFlag = 1
  const pinned = db.tabbars.get(follow.userId)
  // Tab bars hold the ids as text, so the number must be converted or it would never match. A user
  // without a tab bar and an association that is not pinned both give -1.
  const at = pinned?.indexOf(String(follow.deptId)) ?? -1
  // The check on `at` is needed because splice(-1, 1) would remove the last pinned association
  // instead of none.
  if (pinned && at >= 0) pinned.splice(at, 1)
}

/**
 * Empty search text matches every name. Otherwise the text may stand anywhere in the name, and
 * upper and lower case count as different.
 */
function matchesName(name: string, wanted: unknown): boolean {
  const text = asText(wanted)
  return !text || name.includes(text)
}

/**
 * Upper limit for one page of the directory, applied also when the request names no size.
 */
const MAX_PAGE_SIZE = 500

export const portalModule: ServerModule = {
  name: 'portal',
  seed: seedPortal,
  // The clock is renamed because the meetings handler keeps its own `now`, a single reading used
  // for the whole list.
  routes(api, { db, now: clock }) {
    // An id that cannot be read and an id that is not in the store both come out as undefined, so
    // callers need only one check before they answer that the association does not exist.
    const dept = (value: unknown) => {
      const id = asId(value)
      return id === undefined ? undefined : findDept(db, id)
    }

    api.get('/app/meet/anonymous/selectAssIntroduce', checked({ query: queryOf({ deptId: param(32) }) }), (c) => {
      const found = dept(c.req.query('deptId'))
      if (!found) return c.json(fail(PORTAL_TEXTS.noDept))
      return c.json(ok({ deptId: found.deptId, assDigest: db.assIntroductions.get(found.deptId) ?? '' }))
    })

    api.get('/ass/tools/anonymous/selectToolJoinModel', checked({ query: queryOf({ assId: param(32) }) }), (c) => {
      const assId = asId(c.req.query('assId'))
      // An unreadable id is undefined and equals no tool's `deptId`, so the reply is an empty list
      // and not a failure. The tools are copied, which keeps the stored objects out of the reply.
      return c.json(ok(db.assTools.filter((tool) => tool.deptId === assId).map((tool) => ({ ...tool }))))
    })

    // The association's meetings not over yet, soonest first; by its id, or by its name.
    api.get('/app/meet/anonymous/selectRecommendMeet', checked({ query: queryOf({ assId: param(32), deptName: param() }) }), (c) => {
      // Id and name are alternatives: a meeting is kept when either one matches, so sending both
      // can widen the result. Sending neither gives an empty list, because an empty name is not
      // compared.
      const assId = asId(c.req.query('assId'))
      const deptName = asText(c.req.query('deptName'))
      const now = clock()
      // The sort works in place, but on the new array made by the filters, so the order of
      // `db.homeMeetings` does not change.
      const meetings = (db.homeMeetings ?? [])
        .filter((m) => (assId !== undefined && m.deptId === assId) || (deptName !== '' && m.deptName === deptName))
        .filter((m) => parseDateTime(m.endDate) >= now)
        .sort((a, b) => parseDateTime(a.startDate) - parseDateTime(b.startDate))
      // Names the fields one by one, so a field added to the meeting record later does not reach
      // this reply by itself.
      return c.json(ok(meetings.map(({ id, title, deptId, deptName: name, startDate, endDate, mainLogo }) => ({ id, title, deptId, deptName: name, startDate, endDate, mainLogo }))))
    })

    api.get('/system/deptImages/list', checked({ query: queryOf({ deptId: param(32) }) }), (c) => {
      currentUser(c)
      const deptId = asId(c.req.query('deptId'))
      // Nothing is cut into pages here, so the total handed to `page` is simply the number of
      // rows. An unreadable id gives no rows and a total of 0.
      const rows = db.deptImages.filter((image) => image.deptId === deptId).map(({ id, imageUrl, naviTo }) => ({ id, deptId, imageUrl, naviTo }))
      return c.json(page(rows, rows.length))
    })

    // No data member: the follow state travels in `msg` (0 following, 1 not) and the record in `obj`.
    api.get('/ass/follow/selectIsFollow', checked({ query: queryOf({ deptId: param(32) }) }), (c) => {
      const user = currentUser(c)
      const deptId = asId(c.req.query('deptId'))
      // An unreadable id is treated like an association that is not followed, so the answer is '1'
      // and not a failure.
      const follow = deptId === undefined ? undefined : followOf(db, user.userId, deptId)
      return c.json(follow ? okEnvelope({ msg: '0', obj: { ...follow } }) : okEnvelope({ msg: '1' }))
    })

    api.post('/ass/follow', checked({ body: record({ deptId: id() }) }), async (c) => {
      const user = currentUser(c)
      const found = dept((await readBody(c)).deptId)
      if (!found) return c.json(fail(PORTAL_TEXTS.noDept))
      // Following twice keeps the one record.
      if (!followOf(db, user.userId, found.deptId)) {
        // The highest id is taken over live and ended records alike; right after seeding that is
        // 7006, so the next is 7007. An empty list starts from 7000 and gives 7001. No await lies
        // between the check for an existing follow and the push, so two requests cannot both add
        // one.
        const id = db.follows.reduce((max, f) => Math.max(max, f.id), 7000) + 1
        db.follows.push({ id, userId: user.userId, deptId: found.deptId, delFlag: 0, createTime: clock() })
      }
      return c.json(okEnvelope({ msg: '关注成功' }))
    })

    // Ends one follow record, by its id; only the caller's own.
    api.get('/ass/follow/edit', checked({ query: queryOf({ id: param(32), delFlag: param(8) }) }), (c) => {
      const user = currentUser(c)
      const id = asId(c.req.query('id'))
      // Another user's record, an ended one and an unknown id all look the same to the caller.
      // Ending the same follow twice therefore fails the second time.
      const follow = db.follows.find((f) => f.id === id && f.userId === user.userId && f.delFlag === 0)
      // Only the value '1' is accepted, so this address cannot bring an ended follow back.
      if (c.req.query('delFlag') !== '1' || !follow) return c.json(fail(PORTAL_TEXTS.noFollow))
      endFollow(db, follow)
      return c.json(okEnvelope({ msg: '取消关注成功' }))
    })

    // Ends the caller's follow of an association, by its id.
    api.get('/ass/follow/editFollow', checked({ query: queryOf({ deptId: param(32), delFlag: param(8) }) }), (c) => {
      const user = currentUser(c)
      const deptId = asId(c.req.query('deptId'))
      // Looks the follow up by association where the handler above uses the record's own id; at
      // most one live record can match, since following twice adds none.
      const follow = deptId === undefined ? undefined : followOf(db, user.userId, deptId)
      if (c.req.query('delFlag') !== '1' || !follow) return c.json(fail(PORTAL_TEXTS.notFollowed))
      endFollow(db, follow)
      return c.json(okEnvelope({ msg: '取消关注成功' }))
    })

    api.get('/ass/follow/selectFollowList', checked({ query: queryOf({ deptName: param() }) }), (c) => {
      const user = currentUser(c)
      // Keeps the order in which the follows were made. The filter also drops a follow whose
      // association is not in the store, and the `d!` in the last step relies on that.
      const rows = db.follows
        .filter((f) => f.userId === user.userId && f.delFlag === 0)
        .map((f) => ({ follow: f, dept: findDept(db, f.deptId) }))
        .filter(({ dept: d }) => d && matchesName(d.deptName, c.req.query('deptName')))
        .map(({ follow, dept: d }) => ({ id: follow.id, deptId: follow.deptId, deptLogo: d!.logo, deptName: d!.deptName }))
      return c.json(ok(rows))
    })

    // Page numbers count from 1; 0, which the directory sends, is the first page too.
    api.get('/ass/follow/selectNotFollowList', checked({ query: queryOf({ deptName: param(), ...paging }) }), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      // An association whose follow was ended appears here again, because followOf sees only live
      // records.
      const found = db.depts.filter((d) => !followOf(db, user.userId, d.deptId) && matchesName(d.deptName, query.deptName))
      // Without a page size the whole result is one page, up to the limit.
      const size = Math.min(asId(query.pageSize) ?? found.length, MAX_PAGE_SIZE)
      const number = asId(query.pageNum) ?? 1
      // With 13 matches and a size of 5, page 2 is slice(5, 10), the sixth to tenth; page 3 holds
      // the last three and page 4 is empty. The reply carries no total, so a short or empty page
      // is the sign of the end.
      const rows = found.slice((number - 1) * size, number * size).map(({ deptId, deptName, logo }) => ({ deptId, deptName, logo }))
      return c.json(ok(rows))
    })
  },
}
