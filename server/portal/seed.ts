/*
 * Fills the database with the portal's demo data: further associations, introductions, follows,
 * tools and banner slides. The associations go in first, because the introductions are then built
 * from the whole of `db.depts`. Pictures and notice pages are registered under a bare path, while
 * the records that show them carry the full address made from `settings.publicUrl`. Tools and
 * slides go only to ids up to 205, so the associations added here have a logo and an introduction
 * but neither of those.
 */
import type { ServerContext } from '../context'
import { findDept } from '../db'
import { registerFile } from '../files'
import { logoSvg } from '../core/seed'
import { picture } from '../home/seed'
import { FOLLOW_TABLE } from './records'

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

/**
 * A complete document with its own inline style, because it is registered as a file and opened by
 * address; only the heading depends on the association.
 */
const noticePage = (deptName: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>通知公告</title>` +
  `<style>body{font-family:sans-serif;margin:0;padding:20px;color:#323233;background:#f7f8fa}li{margin:10px 0}</style></head>` +
  `<body><h1>${deptName} 通知公告</h1><ul><li>关于开展年度继续医学教育学分审核的通知</li><li>学术年会征文启事</li><li>会员信息更新说明</li></ul></body></html>`

/**
 * Expects `db.depts` to hold the basic associations already. `db.homeMeetings` may still be unset,
 * in which case the first slide falls back to the association's name.
 */
export function seedPortal(ctx: ServerContext): void {
  const { db, settings } = ctx
  // Reads `publicUrl` anew at each call, so the address follows whatever that setting yields at
  // that moment.
  const url = (path: string) => `${settings.publicUrl}${path}`

  for (const dept of moreDepts) {
    // An id already present keeps its record and logo, so `db.depts` gets no second entry for it.
    if (findDept(db, dept.deptId)) continue
    const path = `/images/logo/dept-${dept.deptId}.svg`
    registerFile(db, path, 'image/svg+xml', logoSvg(dept.mark, dept.color))
    db.depts.push({ deptId: dept.deptId, deptName: dept.deptName, logo: url(path), introduce: `${dept.deptName}组织本专业的学术交流与继续教育。` })
  }

  // The fallback uses `??` and not `||`, so the empty introduction of 204 stays empty and is not
  // replaced by the standard paragraphs.
  db.assIntroductions = new Map(
    db.depts.map((dept) => [dept.deptId, SPECIAL_INTRODUCTIONS.get(dept.deptId) ?? `<p>${dept.introduce}</p><p>欢迎关注${dept.deptName}，及时获取会议、培训与考试信息。</p>`]),
  )

  // The counter is raised before use, so the first follow gets 7001 and the sixth 7006; tools and
  // images count the same way from their own bases.
  let followId = 7000
  db.follows = ctx.store.table(FOLLOW_TABLE)
  for (const [userId, deptIds] of demoFollows) for (const deptId of deptIds) db.follows.insert({ id: ++followId, userId, deptId, delFlag: 0, createTime: ctx.now() })

  registerFile(db, DEFAULT_TOOL_ICON_PATH, 'image/svg+xml', DEFAULT_TOOL_ICON)
  registerFile(db, '/images/tool/calc.svg', 'image/svg+xml', toolIcon('#13c2c2'))
  registerFile(db, '/images/tool/dose.svg', 'image/svg+xml', toolIcon('#fa541c'))
  let toolId = 7100
  db.assTools = []
  // The filter leaves out 206 to 216, which were pushed into the same list above.
  for (const dept of db.depts.filter((d) => d.deptId <= 205)) {
    const notice = `/files/tools/notice-${dept.deptId}.html`
    registerFile(db, notice, 'text/html; charset=UTF-8', noticePage(dept.deptName))
    db.assTools.push({ id: ++toolId, deptId: dept.deptId, name: 'BMI 计算', logo: url('/images/tool/calc.svg'), normalUrl: url('/files/tools/bmi.html') })
    // Odd ids get one tool more: 203 has three, 204 has two, so lists of different length can be
    // seen.
    if (dept.deptId % 2 === 1) db.assTools.push({ id: ++toolId, deptId: dept.deptId, name: '剂量换算', logo: url('/images/tool/dose.svg'), normalUrl: url('/files/tools/dose.html') })
    // Without a logo: the app shows its default tool icon.
    db.assTools.push({ id: ++toolId, deptId: dept.deptId, name: '通知公告', logo: '', normalUrl: url(notice) })
  }

  let imageId = 7200
  db.deptImages = []
  for (const dept of db.depts.filter((d) => d.deptId <= 205)) {
    // Takes the first meeting in list order that has not ended, which need not be the one that
    // starts soonest.
    const meeting = db.homeMeetings?.find((m) => m.deptId === dept.deptId && ctx.dates.parse(m.endDate) >= ctx.now())
    // The first slide leads to the meeting when there is one; `''` in `naviTo` marks a slide that
    // leads nowhere.
    const slides: Array<{ title: string; naviTo: number | '' }> = [
      { title: meeting ? meeting.title : dept.deptName, naviTo: meeting ? meeting.id : '' },
      { title: `${dept.deptName} 欢迎您`, naviTo: '' },
    ]
    slides.forEach((slide, i) => {
      // Slides are numbered from 1 in the path, so association 201 gets `banner-201-1.svg` and
      // `banner-201-2.svg`.
      const path = `/images/dept/banner-${dept.deptId}-${i + 1}.svg`
      registerFile(db, path, 'image/svg+xml', picture(750, 370, i === 0 ? ['#0074e8', '#36cfc9'] : ['#fa8c16', '#ffd666'], [slide.title, slide.naviTo ? '点击查看会议详情' : dept.deptName]))
      db.deptImages.push({ id: ++imageId, deptId: dept.deptId, imageUrl: url(path), naviTo: slide.naviTo })
    })
  }
}
