/*
 * Fills the home area's part of the database with demo data and registers the files that data
 * points to. seedHome turns the constant tables into meetings, courses and quick tools, and draws
 * an SVG picture for each banner and meeting cover. The demo codes take a second path: demoCodes
 * looks up the current sign-in, survey and exam ids, and both the QR page and printDemoCodes build
 * on its result. Because the page is registered as a function and not as a finished string, it
 * follows records added after seeding.
 */
import encodeQR from 'qr'
import type { ServerContext } from '../context'
import { findDept } from '../db'
import { registerFile } from '../files'
import { openSurveyOf } from '../feedback/records'
import type { HomeCourse, QuickTool } from './records'

/** The seeded user whose codes and tools the demo shows. */
const DEMO_USER = 101
const DAY = 24 * 60 * 60 * 1000

/**
 * `from` counts days from today, negative for the past, and `days` is the length. An entry's place
 * in the list fixes its id (801 for the first), so a new meeting belongs at the end: one put in
 * the middle would shift ids that the tests name, such as 803 and 805.
 */
const demoMeetings: ReadonlyArray<{ title: string; deptId: number; from: number; days: number; recommend?: boolean; registered?: number[] }> = [
  { title: '江城市心血管学术年会', deptId: 201, from: 12, days: 2, recommend: true, registered: [101] },
  { title: '基层护理质量提升研讨会', deptId: 202, from: 20, days: 1, recommend: true, registered: [102] },
  { title: '心力衰竭规范化诊疗培训班', deptId: 203, from: 5, days: 3, recommend: true, registered: [101] },
  { title: '全科医生病例讨论（第十二期）', deptId: 204, from: 2, days: 1 },
  { title: '医师定期考核政策解读会', deptId: 205, from: 30, days: 1 },
  { title: '急诊急救技能竞赛', deptId: 201, from: 45, days: 2 },
  { title: '心血管介入影像读片会', deptId: 203, from: 9, days: 1, registered: [101] },
  { title: '护理管理者能力提升论坛', deptId: 202, from: 60, days: 2 },
  { title: '慢病管理与家庭医生签约服务培训', deptId: 204, from: 15, days: 1 },
  { title: '抗菌药物合理使用专题讲座', deptId: 201, from: 25, days: 1 },
  { title: '青年医师学术沙龙', deptId: 205, from: 7, days: 1 },
  { title: '心脏康复学术交流会', deptId: 203, from: 40, days: 2 },
  { title: '全市护理学术年会（往期）', deptId: 202, from: -40, days: 2, registered: [101, 102] },
  { title: '心血管病防治论坛（往期）', deptId: 201, from: -90, days: 1, registered: [101] },
]

/**
 * Ids come from the position here too, counted from 901.
 */
const demoCourses: ReadonlyArray<Omit<HomeCourse, 'id'>> = [
  { deptId: 201, title: '心血管疾病诊疗进展', userIds: [101, 102] },
  { deptId: 201, title: '高血压基层管理', userIds: [101] },
  { deptId: 203, title: '心电图基础与判读', userIds: [101] },
  { deptId: 202, title: '护理文书书写规范', userIds: [102] },
]

/**
 * Two colours each, the start and the end of the picture's gradient.
 */
const BANNERS = [
  { title: '继续医学教育 随时随地', colors: ['#1178fe', '#5aa9ff'] },
  { title: '学术会议 一键报名', colors: ['#13a8a8', '#5cdbd3'] },
  { title: '在线考试 扫码即考', colors: ['#fa8c16', '#ffc069'] },
]

function escapeXml(text: string): string {
  // Numeric references such as `&#60;` for `<` mean the same in SVG and in HTML, so one function
  // serves both the pictures and the codes page.
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * Centres the lines vertically, 56 units apart, with 16 added to bring the baseline down. For a
 * height of 370 and two lines, the baselines are 185 - 28 + 16 = 173 and 185 + 28 + 16 = 229. The
 * first line is set larger. An empty line still takes its place, so a cover without an association
 * name keeps its title at the same height.
 */
export function picture(width: number, height: number, colors: string[], lines: string[]): string {
  // Takes exactly two colours; further ones are ignored.
  const [from, to] = colors.map(escapeXml)
  const text = lines
    .map((line, i) => `<text x="48" y="${height / 2 + (i - (lines.length - 1) / 2) * 56 + 16}" font-size="${i === 0 ? 44 : 30}" font-family="sans-serif" fill="#fff">${escapeXml(line)}</text>`)
    .join('')
  // The gradient's id is the same in each picture, which works while each is its own file; several
  // inlined in one page would clash. The circle reaches 30 units past the right edge and is cut
  // off there.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${width - 90}" cy="70" r="120" fill="#fff" fill-opacity="0.12"/>${text}</svg>`
  )
}

/**
 * Puts title, body and script into the page as they are, without escaping, so callers must pass
 * literals written in the code. The script writes its result to the element `out`.
 */
const TOOL_PAGE = (title: string, body: string, script: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>${title}</title><style>body{font-family:sans-serif;margin:0;padding:20px;color:#323233;background:#f7f8fa}` +
  `h1{font-size:20px}label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #dcdee0;border-radius:6px}` +
  `output{display:block;margin-top:20px;font-size:18px;color:#007aff}</style></head><body><h1>${title}</h1>${body}<output id="out"></output><script>${script}</script></body></html>`

/**
 * seedHome picks tools by their index here, so reordering changes what users get. Both scripts
 * recompute at each input event that bubbles up to the document. 170 cm and 65 kg give 65 / 1.7 /
 * 1.7, shown as 22.5; 60 kg at 5 mg/kg gives 300.0. An empty field counts as 0 and clears the
 * result.
 */
const TOOLS: ReadonlyArray<{ file: string; name: string; html: string }> = [
  {
    file: '/files/tools/bmi.html',
    name: 'BMI 计算',
    html: TOOL_PAGE(
      'BMI 计算',
      '<label>身高（厘米）<input id="h" type="number" inputmode="decimal"></label><label>体重（千克）<input id="w" type="number" inputmode="decimal"></label>',
      `function f(){var h=+document.getElementById('h').value/100,w=+document.getElementById('w').value;document.getElementById('out').textContent=h>0&&w>0?'BMI：'+(w/h/h).toFixed(1):'';}document.oninput=f;`,
    ),
  },
  {
    file: '/files/tools/dose.html',
    name: '剂量换算',
    html: TOOL_PAGE(
      '剂量换算',
      '<label>体重（千克）<input id="w" type="number" inputmode="decimal"></label><label>剂量（毫克/千克）<input id="d" type="number" inputmode="decimal"></label>',
      `function f(){var w=+document.getElementById('w').value,d=+document.getElementById('d').value;document.getElementById('out').textContent=w>0&&d>0?'单次剂量：'+(w*d).toFixed(1)+' 毫克':'';}document.oninput=f;`,
    ),
  },
]

/**
 * Replaces the home collections as a whole, so a second run starts afresh and adds no duplicates.
 * The associations should be in the database before it runs: where findDept finds none, the
 * meeting's association name stays empty, on its cover too.
 */
export function seedHome(ctx: ServerContext): void {
  const { db, settings } = ctx
  const now = ctx.now()
  // Nine in the morning of the stand-in's own day, whatever the host's zone.
  const morning = new Date(ctx.dates.dayStart(now) + 9 * 60 * 60 * 1000)

  // Must come before the loop, which pushes the banner addresses into this new list.
  db.homeCarousel = { urls: [], times: [4000] }
  BANNERS.forEach((banner, i) => {
    const path = `/images/home/banner-${i + 1}.svg`
    registerFile(db, path, 'image/svg+xml', picture(750, 370, banner.colors, [banner.title, 'Veltra']))
    db.homeCarousel.urls.push(`${settings.publicUrl}${path}`)
  })

  // Meetings start at nine and end at 17:00 on their last day. With `from` 12 and `days` 2, the
  // start is 09:00 twelve days from now and the end is one day and eight hours later.
  db.homeMeetings = demoMeetings.map((meeting, i) => {
    const id = 801 + i
    const dept = findDept(db, meeting.deptId)
    const start = morning.getTime() + meeting.from * DAY
    const path = `/images/meet/cover-${id}.svg`
    registerFile(db, path, 'image/svg+xml', picture(690, 300, ['#0074e8', '#69b1ff'], [meeting.title, dept?.deptName ?? '']))
    // The list of registered users is copied, so a registration in one database can't change the
    // constant that the next server is seeded from.
    return {
      id,
      title: meeting.title,
      deptId: meeting.deptId,
      deptName: dept?.deptName ?? '',
      startDate: ctx.dates.text(start),
      endDate: ctx.dates.text(start + (meeting.days - 1) * DAY + 8 * 60 * 60 * 1000),
      mainLogo: `${settings.publicUrl}${path}`,
      indexRecommend: meeting.recommend ? 1 : 0,
      registered: [...(meeting.registered ?? [])],
    }
  })

  // `userIds` is copied for the same reason: a spread alone would share the array with the
  // constant.
  db.homeCourses = demoCourses.map((course, i) => ({ ...course, id: 901 + i, userIds: [...course.userIds] }))

  for (const tool of TOOLS) registerFile(db, tool.file, 'text/html; charset=UTF-8', tool.html)
  // `location` is the slot on the user's page, counted from 1, while `index` counts from 0 in
  // TOOLS: tool(2, 1) puts the dose page in the second slot.
  const tool = (location: number, index: number): QuickTool => ({ location, name: TOOLS[index].name, url: `${settings.publicUrl}${TOOLS[index].file}` })
  // The demo user's third slot stays empty, so its extension page sends them to the settings.
  db.quickTools = new Map([
    [DEMO_USER, [tool(1, 0), tool(2, 1)]],
    [102, [tool(1, 1)]],
  ])

  // Made at each request: the sign-in and exam areas seed their records after this one may have run.
  registerFile(db, DEMO_CODES_PAGE, 'text/html; charset=UTF-8', () => demoCodesPage(ctx))
}

function demoCodesPage(ctx: ServerContext): string {
  // The QR code is markup and goes in unescaped; label and text are plain strings and must be
  // escaped.
  const items = demoCodes(ctx).map((code) => `<figure><figcaption>${escapeXml(code.label)}</figcaption>${encodeQR(code.text, 'svg')}<code>${escapeXml(code.text)}</code></figure>`)
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Veltra 演示二维码</title>` +
      `<style>body{font-family:sans-serif;display:flex;flex-wrap:wrap;gap:24px;padding:24px}figure{margin:0;width:280px}svg{width:280px;height:280px}code{font-size:12px;word-break:break-all}</style>` +
    `</head><body>${items.join('')}</body></html>`
  )
}

// ---- Demo codes ----

export const DEMO_CODES_PAGE = '/files/demo-codes.html'

/**
 * `label` is for people to read, `text` is exactly what the QR code holds.
 */
export interface DemoCode {
  label: string
  text: string
}

/**
 * The texts of the QR codes a person can scan in the demo: an event sign-in (on the image server's
 * host), a survey and an exam of the demo user.
 */
export function demoCodes(ctx: Pick<ServerContext, 'db' | 'settings'>): DemoCode[] {
  const { db, settings } = ctx
  // Each id falls back to a fixed number when its lookup finds nothing. The `?.` covers a table
  // that isn't there yet, so the codes can be asked for before the other areas have seeded. A
  // sign-in marked deleted is passed over.
  const signId = db.signs?.find((sign) => sign.delFlag !== 1)?.id ?? 501
  const examId = db.examPapers?.where({ userId: DEMO_USER })[0]?.examId ?? 301
  const surveyId = openSurveyOf(db, DEMO_USER) ?? 601
  return [
    { label: `签到 ${signId}`, text: `${settings.publicUrl}/images/sign?signId=${signId}` },
    { label: `问卷 ${surveyId}`, text: `veltra:feedback?feedbackId=${surveyId}` },
    { label: `考试 ${examId}`, text: `veltra:exam?examId=${examId}` },
  ]
}

/** Prints the demo codes on the console, each as a QR code a phone can scan from the screen. */
/** The demo codes as text lines; drawn as QR codes for the console too with `drawn`. */
export function printDemoCodes(ctx: Pick<ServerContext, 'db' | 'settings'>, log: (line: string) => void, drawn = false): void {
  log(`Demo QR codes (as pictures at ${ctx.settings.publicUrl}${DEMO_CODES_PAGE}${drawn ? '' : ', or on this console with --qr'}):`)
  for (const code of demoCodes(ctx)) {
    log(`  ${code.label}: ${code.text}`)
    // The drawn code goes to `log` as one string holding several lines, so a logger must keep its
    // line breaks.
    if (drawn) log(encodeQR(code.text, 'term'))
  }
}
