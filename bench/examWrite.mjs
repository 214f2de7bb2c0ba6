// What writing the device copy of an exam paper costs in the browser: a paper of 500 questions,
// one answer changed, then the app's own write path (store + exam cache, localStorage with the
// IndexedDB copy of the exam keys) until the text is handed to the device, and until IndexedDB has
// committed it. Prints the median, 95th percentile and worst of many writes, beside a
// plain JSON.stringify of the raw and of the reactive list for comparison. The figure to keep
// under 4 ms is the first line.
//   node bench/examWrite.mjs [questions=500] [writes=300]
import { resolve } from 'node:path'
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

/**
 * argv[0] is node and argv[1] is this script, so the first argument the user types is argv[2]. The
 * default of 500 applies when that argument is absent.
 */
const QUESTIONS = Number(process.argv[2] ?? 500)
/**
 * Round n changes question (n * 37) % count. With 500 questions that gives 0, 37, 74 and so on,
 * and round 14 wraps from 518 to 18. 37 and 500 share no factor, so the default 300 rounds touch
 * 300 different questions. The loops for the committed copy and for the reactive list stop at 100
 * and 50 rounds.
 */
const WRITES = Number(process.argv[3] ?? 300)
const root = resolve(import.meta.dirname, '..')

/**
 * This text is the program that runs in the page, bundled below; window.bench is how the script
 * reaches it. It is itself a template literal, so a backtick or a dollar-brace written inside
 * would be taken by this module, which is why strings are joined with + there. Percentiles index
 * the sorted samples: with 300 of them p95 is index 285 and the median index 150. Both timed store
 * writes in a round follow the same single change, and the closing check compares the stored text
 * with the list in memory, question by question.
 */
const entry = `
import { reactive, toRaw } from 'vue'
import { createStore } from '@/runtime/store'
import { webPersistence } from '@/runtime/store/web'
import { memorySecureStore } from '@/runtime/store/secure'
import { createSession } from '@/common/session'
import { encodePaper, writePaper } from '@/common/examCache'

const STEM = '患者，男，45岁，因反复胸痛3天入院，心电图提示急性下壁心肌梗死，血压90/60 mmHg，心率48次/分。'
const OPTION = ['静脉注射阿托品', '立即行经皮冠状动脉介入治疗', '静脉滴注硝酸甘油', '口服β受体阻滞剂', '安置临时起搏器']

function paper(count) {
  return Array.from({ length: count }, (_, i) => {
    const type = String(1 + (i % 7))
    const choice = type <= '3'
    const options = choice ? ['D', 'B', 'A', 'C'].map((sort, k) => ({ sort, content: OPTION[(i + k) % OPTION.length] })) : []
    return {
      id: 90000 + i, examId: 301, paperId: 1001, sort: i + 1, type,
      title: '<p style="font-size: 15px; line-height: 1.6;">' + STEM.slice(0, 20 + (i * 7) % 40) + '（第' + (i + 1) + '题）下列处理中最恰当的是</p>',
      score: type === '7' ? 10 : 2, answer: choice ? 'A' : type === '4' ? 'Y' : '',
      questionOption: choice || type === '4' ? { questionType: Number(type), optionsList: options } : null,
      studentAnswer: '', studentScore: 0, studentAnswerArr: [], pId: 1001, sign: false,
    }
  })
}

function figures(samples) {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]
  return { median: at(0.5), p95: at(0.95), worst: sorted[sorted.length - 1] }
}

window.bench = async (count, writes) => {
  localStorage.clear()
  const store = createStore(webPersistence())
  await store.hydrate()
  const session = createSession(store, memorySecureStore())
  const list = reactive(paper(count))
  const app = [], encodeOnly = [], plainStore = [], viaReactive = [], durable = []

  // The first write of a paper after a start encodes every question; warm the code up on another paper.
  writePaper(session, 1000, reactive(paper(count)))
  void store.flush()
  store.remove('qmx_exam_examPaper.1000')
  let t = performance.now()
  writePaper(session, 1001, list)
  void store.flush()
  const first = performance.now() - t

  for (let n = 0; n < writes; n++) {
    const q = list[(n * 37) % count]
    q.studentAnswer = q.studentAnswer === 'A' ? 'B' : 'A'
    q.sign = !q.sign
    // The same store write with plain JSON.stringify of the raw list, for comparison.
    t = performance.now()
    void store.set('qmx_exam_examPaper.1001', toRaw(list))
    plainStore.push(performance.now() - t)
    // The app's write: queued, then carried out by the flush right after the handler.
    t = performance.now()
    writePaper(session, 1001, list)
    void store.flush()
    app.push(performance.now() - t)
    t = performance.now()
    encodePaper(list)
    encodeOnly.push(performance.now() - t)
  }
  await store.flush()
  // Until the copy is committed: the time in which a kill could still take the answer.
  for (let n = 0; n < Math.min(writes, 100); n++) {
    const q = list[(n * 53) % count]
    q.studentAnswer = q.studentAnswer === 'C' ? 'D' : 'C'
    t = performance.now()
    writePaper(session, 1001, list)
    await store.flush()
    durable.push(performance.now() - t)
  }
  for (let n = 0; n < Math.min(writes, 50); n++) {
    t = performance.now()
    localStorage.setItem('bench.reactive', JSON.stringify(list))
    viaReactive.push(performance.now() - t)
  }
  localStorage.removeItem('bench.reactive')
  await store.flush()
  const text = localStorage.getItem('qmx_exam_examPaper.1001')
  const saved = JSON.parse(text)
  const intact = saved.length === count && saved.every((q, i) => q.studentAnswer === list[i].studentAnswer && q.sign === list[i].sign)
  return { chars: text.length, first, app: figures(app), encodeOnly: figures(encodeOnly), plainStore: figures(plainStore), viaReactive: figures(viaReactive), durable: figures(durable), intact }
}
`

/**
 * Gives esbuild the @/ alias that the entry's imports use, pointing it at the src folder.
 */
const atSrc = {
  name: 'at-src',
  setup(b) {
    // '@/common/session' loses its first two characters and becomes './common/session', looked up
    // from src. The leading ./ keeps it from being taken for a package name. Going through
    // b.resolve leaves file extensions and index files to esbuild's normal lookup, and the
    // rewritten path no longer matches the filter, so the callback does not catch it again. Scoped
    // packages do not match either, as the slash must follow the @ directly.
    b.onResolve({ filter: /^@\// }, (args) => b.resolve(`./${args.path.slice(2)}`, { resolveDir: resolve(root, 'src'), kind: args.kind }))
  },
}

/**
 * The bundle stays in memory (write: false) and is read from outputFiles. It has to be an iife
 * because it is placed in a classic inline script, where import statements are not allowed. Values
 * in define are JavaScript expressions, hence the inner quotes around production; with them the
 * figures are those of Vue's production code, not its slower development checks.
 */
const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2020',
  minify: true,
  define: { 'process.env.NODE_ENV': '"production"', __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [atSrc],
  logLevel: 'warning',
})

const executablePath = findChromium()
if (!executablePath) throw new Error('no Chromium: set CHROMIUM_PATH or put chromium on PATH')
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] })
// Whatever fails from here on, the finally block still closes the browser, which would otherwise
// be left running.
try {
  const page = await browser.newPage()
  // The HTML parser ends a script at the first closing script tag, even inside a JavaScript
  // string, so the slash is escaped; within a string the value stays the same. The charset matters
  // for the Chinese question text.
  const html = `<!doctype html><meta charset="utf-8"><script>${bundle.outputFiles[0].text.replace(/<\/script/g, '<\\/script')}</script>`
  // Answers requests for this host from memory, so no server or DNS entry is needed. The page
  // needs a real origin because localStorage is refused on a blank one, and the route has to be in
  // place before goto.
  await page.route('http://bench.test/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }))
  await page.goto('http://bench.test/')
  // evaluate takes a single argument, so both numbers travel in one array. It waits for the
  // promise of window.bench, which the inline script has defined by the time goto returns.
  const result = await page.evaluate(([count, writes]) => window.bench(count, writes), [QUESTIONS, WRITES])
  const ms = (f) => `median ${f.median.toFixed(2)} ms, p95 ${f.p95.toFixed(2)} ms, worst ${f.worst.toFixed(2)} ms`
  console.log(`paper: ${QUESTIONS} questions, ${result.chars} characters on the device; ${WRITES} writes, one answer and one mark changed before each`)
  // The clock stops as soon as flush returns its promise, so this is the part that blocks the main
  // thread.
  console.log(`app write path (writePaper + store, localStorage): ${ms(result.app)}`)
  // Here the clock stops only once the promise of flush has settled.
  console.log(`  until IndexedDB has committed the copy (not blocking): ${ms(result.durable)}`)
  console.log(`  of which encoding the text:                      ${ms(result.encodeOnly)}`)
  console.log(`first write of a paper not encoded before (the exam screen encodes it while it opens): ${result.first.toFixed(2)} ms`)
  console.log(`for comparison, the store with JSON.stringify of the raw list:      ${ms(result.plainStore)}`)
  // Stringifying the reactive list reads every property through Vue's proxies, which the raw list
  // in the row above avoids.
  console.log(`for comparison, JSON.stringify of the reactive list + setItem:      ${ms(result.viaReactive)}`)
  console.log(`device copy after the last write matches memory: ${result.intact ? 'yes' : 'NO'}`)
  // Setting exitCode instead of calling process.exit lets the finally block run before the process
  // ends with a failure.
  if (!result.intact) process.exitCode = 1
} finally {
  await browser.close()
}
