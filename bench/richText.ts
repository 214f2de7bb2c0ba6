// What opening a meeting information item with a 1 MB rich text costs on the main thread, under
// 4x CPU throttling: from the moment its detail answer has arrived to the first frame painted with
// the text on screen (JSON, preparation, sanitising, rendering, style and layout of what shows).
// Runs the built app against the stand-in in this process. Figures of several openings: median,
// worst. Run after `npm run build`:
//   npx tsx bench/richText.ts [sizeKB=1024] [runs=5] [throttle=4]
import { serve } from '@hono/node-server'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { createServer } from '../server/app'

const SIZE = Number(process.argv[2] ?? 1024) * 1024
const RUNS = Number(process.argv[3] ?? 5)
const THROTTLE = Number(process.argv[4] ?? 4)
const PORT = 5199
const base = `http://127.0.0.1:${PORT}`

/** An article as an editor writes one: styled paragraphs, spans, pictures with sizes, a table now and then. */
function article(bytes: number): string {
  const parts: string[] = []
  let length = 0
  for (let i = 0; length < bytes; i++) {
    const part =
      i % 25 === 24
        ? `<table><tr><td width="120">项目${i}</td><td>说明：术后第${i % 7}天复查血常规与肝肾功能。</td></tr></table>`
        : i % 10 === 9
          ? `<p style="text-align:center"><img src="${base}/images/meet/info-a.svg" width="640" height="360" alt=""></p>`
          : `<p style="font-size:15px;line-height:1.8;text-indent:2em"><span style="color:#333">第${i}段：患者，男，45岁，因反复胸痛3天入院，心电图提示急性下壁心肌梗死，</span><strong>血压90/60 mmHg</strong>，心率48次/分，<a href="https://example.org/ref/${i}">参考文献</a>。</p>`
    parts.push(part)
    length += Buffer.byteLength(part)
  }
  return parts.join('')
}

const { app, db } = createServer({ publicUrl: base, logger: { log: () => undefined, error: () => undefined } })
const content = article(SIZE)
const id = Math.max(...db.meetInfos.map((info) => info.id)) + 1
const typeId = Math.max(...db.meetInfoTypes.map((type) => type.id)) + 1
db.meetInfoTypes.push({ id: typeId, meetId: 801, name: '长文', logo: '' })
db.meetInfos.push({ id, meetId: 801, typeId, title: '大文章', digest: '', logo: '', infoType: 0, content, pdfUrl: '', endDate: null })
const server = serve({ fetch: app.fetch, port: PORT, hostname: '127.0.0.1' })

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH')
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
const page = await context.newPage()

const login = await page.request.post(`${base}/api/app/anonymous/appLogin`, { data: { username: '13800000001', password: 'Veltra@2026', appOs: '' } })
const token = (await login.json()).data as string
const user = (await (await page.request.get(`${base}/api/app/anonymous/getSysUser?userName=13800000001`)).json()).data
await page.goto(`${base}/#/pages/login/privacyClause`)
await page.evaluate(
  ([t, loginUser]) => {
    for (const [key, value] of Object.entries({ token: t, users: '13800000001', INFOSWITCH: '13800000001', loginUser, popupFlag: true })) localStorage.setItem(key, JSON.stringify(value))
  },
  [token, user] as const,
)
const cdp = await context.newCDPSession(page)

const samples: number[] = []
for (let run = 0; run < RUNS + 1; run++) {
  await page.goto(`${base}/?run=${run}#/pages/meet/dataDetailList?id=${typeId}&meetId=801`)
  await page.waitForSelector('section.page-frame:visible .card')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  // The frame after the text is in the page is the first paint that shows it.
  await page.evaluate(() => {
    const w = window as unknown as { painted?: Promise<number> }
    w.painted = new Promise((resolve) => {
      const watch = new MutationObserver(() => {
        const text = document.querySelector('section.page-frame .rich-text')
        if (!text || !text.firstChild) return
        watch.disconnect()
        // The frame's callbacks run right before it is drawn; asking for the layout here does the
        // style and layout work of that frame now, so what is left is the drawing itself.
        requestAnimationFrame(() => {
          void document.body.offsetHeight
          resolve(performance.now())
        })
      })
      watch.observe(document.body, { childList: true, subtree: true })
    })
  })
  await page.locator('section.page-frame:visible .card', { hasText: '大文章' }).click()
  const [answered, painted] = await page.evaluate(async () => {
    const w = window as unknown as { painted: Promise<number> }
    const at = await w.painted
    // The item's answer is in when its last byte has arrived (the list asked for it once before).
    const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('selectInfoDetail'))
    return [(answers.at(-1) as PerformanceResourceTiming).responseEnd, at]
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  // The first opening warms the caches of the page's code; it is not counted.
  if (run > 0) samples.push(painted - answered)
}

samples.sort((a, b) => a - b)
console.log(`rich text ${(Buffer.byteLength(content) / 1024).toFixed(0)} KB, CPU throttled ${THROTTLE}x, ${RUNS} openings`)
console.log(`answer in → first paint with the text: median ${samples[Math.floor(samples.length / 2)].toFixed(1)} ms, worst ${samples.at(-1)!.toFixed(1)} ms`)
await browser.close()
server.close()
