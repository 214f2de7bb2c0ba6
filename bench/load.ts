// `npm run bench:load`: 200 clients log in at once against the stand-in (its own process, on a free
// port, with a fresh state file), then each asks for the lists of the home, exam, survey and
// association screens at once. Then the latency of files (the page, its entry script, a picture)
// and lists, alone and while 100 loops check a password without pause: from one token, and from
// 100 sessions (each check a password hash). Prints errors and latency percentiles; writes them to
// bench/out/load.json. CLIENTS=500 npm run bench:load tries another number. Nothing is asserted.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../e2e/ownServer'

const CLIENTS = Number(process.env.CLIENTS || 200)
/**
 * Clients share these accounts in turn, by index modulo 3: with 200 clients the first two accounts
 * log in 67 times and the third 66 times.
 */
const USERS = ['13800000001', '13800000002', '13800000003']
const PASSWORD = 'Veltra@2026'

/**
 * Each client sends the whole table once, so 200 clients make 1000 list requests.
 */
const LISTS: [method: 'GET' | 'POST', path: string, body?: unknown][] = [
  ['GET', '/api/ass/tabbar/getTabbarList'],
  ['GET', '/api/app/meet/findMeetList?pageNum=1&pageSize=5'],
  ['POST', '/api/exam/appExaminee/getExamList?pageNum=1&pageSize=10', { isHistory: 0 }],
  ['POST', '/api/feedback/result/selectFeedbackUserRelList', { status: 0, deptName: '', deptId: '', qmxFeedback: { name: '' } }],
  ['GET', '/api/ass/follow/selectFollowList'],
]


const dir = mkdtempSync(join(tmpdir(), 'veltra-load-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const repo = fileURLToPath(new URL('..', import.meta.url))
/**
 * The working directory is the repository, so that tsx and the relative server path are found from
 * wherever the bench is started. The keys after the spread override any PORT, HOST or DATA_FILE of
 * the caller's environment.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: repo,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_FILE: join(dir, 'state.sqlite') },
  stdio: ['ignore', 'pipe', 'inherit'],
})
// Holds the run until the server prints its login hint on stdout; an exit before that rejects and
// ends the bench.
await new Promise<void>((resolve, reject) => {
  server.once('exit', (code) => reject(new Error(`the server ended with ${code}`)))
  server.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('Demo login') && resolve())
})
// Output nobody reads would fill the pipe and could stall the server in the middle of the
// measurement.
server.stdout!.resume()

interface Outcome {
  ms: number
  ok: boolean
  data?: unknown
}

/**
 * Failures are returned as outcomes, not thrown, so one broken request cannot reject the
 * Promise.all around it. The time includes reading the body, and ok needs both HTTP status 200 and
 * code 200 inside the answer.
 */
async function timed(method: string, path: string, body: unknown, token?: string): Promise<Outcome> {
  const started = performance.now()
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json;charset=UTF-8' }
    if (token) headers.Authorization = `Bearer ${token}`
    // fetch throws on a GET with a body, so only POST gets one, an empty object if none is given.
    const res = await fetch(`${base}${path}`, { method, headers, body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined })
    const answer = (await res.json()) as { code?: number; data?: unknown }
    return { ms: performance.now() - started, ok: res.status === 200 && answer.code === 200, data: answer.data }
  } catch {
    return { ms: performance.now() - started, ok: false }
  }
}

/**
 * Percentiles take the nearest rank: of 200 times, p95 is the 190th smallest (index 189) and p99
 * the 198th. Failed requests count in the times too.
 */
function figures(outcomes: Outcome[]) {
  const times = outcomes.map((o) => o.ms).sort((a, b) => a - b)
  const at = (p: number) => Math.round(times[Math.min(times.length - 1, Math.ceil((p / 100) * times.length) - 1)])
  return { requests: outcomes.length, errors: outcomes.filter((o) => !o.ok).length, p50: at(50), p95: at(95), p99: at(99), max: Math.round(times.at(-1) ?? 0) }
}

const started = performance.now()
const logins = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => timed('POST', '/api/app/anonymous/appLogin', { username: USERS[i % USERS.length], password: PASSWORD, appOs: 'bench' })))
/**
 * Starts only when every login has been answered. A client whose login brought no token still
 * sends its requests, without the Authorization header.
 */
const lists = await Promise.all(logins.flatMap((login) => LISTS.map(([method, path, body]) => timed(method, path, body, typeof login.data === 'string' ? login.data : undefined))))
const result = { clients: CLIENTS, seconds: Math.round(performance.now() - started) / 1000, logins: figures(logins), lists: figures(lists) }

// ---- Files and lists while password checks loop ----

const LOOPS = 100
const ROUNDS = 20
const tokens = logins.map((login) => login.data).filter((token): token is string => typeof token === 'string')
const page = await (await fetch(`${base}/`)).text()
const entry = /<script[^>]+src="([^"]+)"/.exec(page)?.[1]
const FILES = ['/', ...(entry ? [new URL(entry, `${base}/`).pathname] : []), '/config.json', '/images/logo/dept-201.svg']

async function fileTimed(path: string): Promise<Outcome> {
  const started = performance.now()
  try {
    const res = await fetch(`${base}${path}`)
    await res.arrayBuffer()
    return { ms: performance.now() - started, ok: res.status === 200 }
  } catch {
    return { ms: performance.now() - started, ok: false }
  }
}

/** Files and lists asked for one after another, `ROUNDS` times, by one client. */
async function sample() {
  const files: Outcome[] = []
  const listed: Outcome[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const path of FILES) files.push(await fileTimed(path))
    const [method, path, body] = LISTS[round % LISTS.length]
    listed.push(await timed(method, path, body, tokens[0]))
  }
  return { files: figures(files), lists: figures(listed) }
}

/** `sample()` while `LOOPS` loops check the password, each with the token `tokenOf` gives it. */
async function underChecks(tokenOf: (loop: number) => string) {
  let running = true
  const answers: Outcome[] = []
  const loops = Array.from({ length: LOOPS }, async (_, loop) => {
    while (running) answers.push(await timed('POST', '/api/app/checkPassword', { password: PASSWORD }, tokenOf(loop)))
  })
  // The loops fill the server before the sample starts.
  await new Promise((resolve) => setTimeout(resolve, 300))
  const measured = await sample()
  running = false
  await Promise.all(loops)
  return { ...measured, checks: { ...figures(answers), answered: answers.filter((answer) => answer.ok).length } }
}

const underLoad = {
  idle: await sample(),
  oneToken: await underChecks(() => tokens[1]),
  manySessions: await underChecks((loop) => tokens[2 + (loop % (tokens.length - 2))]),
}

// The exit is now expected, so the startup listener goes, and the new one is attached before the
// signal is sent.
server.removeAllListeners('exit')
await new Promise<void>((resolve) => {
  server.once('exit', () => resolve())
  server.kill('SIGTERM')
})
// Waits for the server's exit above, because its state file lives in this folder.
rmSync(dir, { recursive: true, force: true })

const out = new URL('./out/', import.meta.url)
mkdirSync(out, { recursive: true })
writeFileSync(new URL('load.json', out), `${JSON.stringify({ ...result, underLoad }, null, 2)}\n`)
for (const [name, f] of [['logins', result.logins], ['lists', result.lists]] as const) {
  console.log(`${name}: ${f.requests} requests, ${f.errors} errors, p50 ${f.p50} ms, p95 ${f.p95} ms, p99 ${f.p99} ms, max ${f.max} ms`)
}
console.log(`${CLIENTS} clients in ${result.seconds} s`)
const line = (f: ReturnType<typeof figures>) => `p50 ${f.p50} ms, p95 ${f.p95} ms, max ${f.max} ms, ${f.errors} errors`
for (const [name, phase] of [
  ['no password checks', underLoad.idle],
  [`${LOOPS} looping password checks, one token`, underLoad.oneToken],
  [`${LOOPS} looping password checks, ${LOOPS} sessions`, underLoad.manySessions],
] as const) {
  console.log(`${name}: files ${line(phase.files)}; lists ${line(phase.lists)}`)
  if ('checks' in phase) console.log(`  checks: ${phase.checks.requests} sent, ${phase.checks.answered} checked, the rest refused at once`)
}
if (result.logins.errors + result.lists.errors > 0) process.exitCode = 1
