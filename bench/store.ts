// `npm run bench:store`: what the stand-in's store costs as the papers grow. For 1 000, 10 000 and
// 100 000 papers in a state file (the demo's, then papers of made-up candidates, each with answers
// as a handed-in paper has them), prints the start-up time of a server on that file and the latency
// of a hand-in (`/exam/appExaminee/submit`, in-process, until its change is in the file: median and
// 95th percentile of HAND_INS), and of the demo user's exam history list. Goals: a hand-in within 5 ms at 100 000 papers and within 2× of
// the 1 000 figure; a start-up within 2 s at 100 000. Printed, never asserted; also written to
// bench/out/store.json. SIZES=1000,5000 npm run bench:store tries other sizes.
//
// The same is measured on PostgreSQL, a schema per size: at BENCH_DATABASE_URL when set, else on a
// throw-away cluster (scripts/with-postgres.sh) when the server binaries are installed.
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../server/app'
import type { Server } from '../server/app'
import type { ExamPaper } from '../server/exam/records'

const SIZES = (process.env.SIZES ?? '1000,10000,100000').split(',').map(Number)
const HAND_INS = Number(process.env.HAND_INS ?? 50)
const DEMO_USER = 101
const quiet = { log: () => {}, error: (...args: unknown[]) => console.error(...args) }

interface Papers {
  push?(paper: ExamPaper): void
  insert?(paper: ExamPaper): void
  get?(id: number): ExamPaper | undefined
  find?(test: (paper: ExamPaper) => boolean): ExamPaper | undefined
  length?: number
  all?(): ExamPaper[]
}

const papersOf = (server: Server) => server.db.examPapers as unknown as Papers
const add = (papers: Papers, paper: ExamPaper) => (papers.insert ? papers.insert(paper) : papers.push!(paper))
const count = (papers: Papers) => papers.length ?? papers.all!().length
const byId = (papers: Papers, id: number) => (papers.get ? papers.get(id) : papers.find!((paper) => paper.id === id))

function figures(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]
  return { median: round(at(0.5)), p95: round(at(0.95)) }
}
const round = (ms: number) => Math.round(ms * 100) / 100

async function call(server: Server, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const res = await server.app.request(path, { method: 'POST', headers, body: JSON.stringify(body) })
  return (await res.json()) as { code: number; msg?: string; data?: unknown }
}

type Where = { dataFile: string } | { databaseUrl: string; databaseSchema: string }

/** A store with `size` papers, HAND_INS of them open papers of the demo user. */
async function makeStore(where: Where, size: number): Promise<number[]> {
  const server = createServer({ ...where, logger: quiet })
  // Made as one request is: on a shared store, inside its locked transaction.
  const open: number[] = []
  await server.state!.serve(async () => void open.push(...fill(server, size)))
  // A store that grew over months has had its statistics gathered (autovacuum); this one grew at once.
  if ('databaseUrl' in where) server.store.sql.exec('ANALYZE')
  server.state!.close()
  return open
}

function fill(server: Server, size: number): number[] {
  const papers = papersOf(server)
  const template = byId(papers, 1005)!
  const base = 1_000_000
  const open: number[] = []
  const extra = size - count(papers)
  for (let i = 0; i < extra; i++) {
    const mine = i < HAND_INS
    const paper: ExamPaper = {
      ...template,
      id: base + i,
      userId: mine ? DEMO_USER : 100_000 + Math.floor(i / 5),
      examId: 301 + (i % 5),
      examStatus: mine ? 0 : template.examStatus,
      answers: mine ? new Map() : new Map(template.answers),
      additional: new Map(),
      questionIds: mine ? [] : [...template.questionIds],
    }
    if (mine) open.push(paper.id)
    add(papers, paper)
  }
  return open
}

async function measure(size: number, databaseUrl?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'veltra-store-'))
  try {
    const file = join(dir, 'state.sqlite')
    const where: Where = databaseUrl ? { databaseUrl, databaseSchema: `bench_${size}_${randomBytes(4).toString('hex')}` } : { dataFile: file }
    const open = await makeStore(where, size)
    const started = performance.now()
    const server = createServer({ ...where, logger: quiet })
    const startUp = performance.now() - started
    const login = await call(server, '/api/app/anonymous/appLogin', { username: '13800000001', password: server.ctx.settings.demoPassword, appOs: 'bench' })
    const token = login.data as string
    const samples: number[] = []
    for (const id of open) {
      const before = performance.now()
      const answer = await call(server, '/api/exam/appExaminee/submit', { id, examId: 301, objectScore: '0', realEndTime: '', questionList: [] }, token)
      samples.push(performance.now() - before)
      if (answer.code !== 200) throw new Error(`hand-in of ${id}: ${answer.msg}`)
    }
    const lists: number[] = []
    for (let i = 0; i < 20; i++) {
      const before = performance.now()
      await call(server, '/api/exam/appExaminee/getExamList?pageNum=1&pageSize=10', { isHistory: 1 }, token)
      lists.push(performance.now() - before)
    }
    // Writes wait in the write-ahead log until SQLite folds them in; PostgreSQL's schema is its size.
    const bytes = databaseUrl
      ? Number(server.store.sql.prepare("SELECT sum(pg_total_relation_size(c.oid)) AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = current_schema() AND c.relkind = 'r'").get()?.n ?? 0)
      : [file, `${file}-wal`].filter((f) => existsSync(f)).reduce((sum, f) => sum + statSync(f).size, 0)
    if (databaseUrl) server.store.sql.exec('DROP SCHEMA "' + (where as { databaseSchema: string }).databaseSchema + '" CASCADE')
    server.state!.close()
    return { papers: size, fileMB: round(bytes / 1e6), startUpMs: round(startUp), handIn: figures(samples), examList: figures(lists) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** PostgreSQL's server binaries, for a throw-away cluster. */
function postgresInstalled(): boolean {
  const debian = existsSync('/usr/lib/postgresql') && readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
  return debian || spawnSync('sh', ['-c', 'command -v initdb'], { stdio: 'ignore' }).status === 0
}

const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.STORE_TEST_DATABASE_URL
if (!databaseUrl && !process.env.BENCH_NO_POSTGRES && postgresInstalled()) {
  // Again, with a throw-away PostgreSQL beside SQLite.
  // A commit waits for the disk there, as it would in service.
  const run = spawnSync('bash', ['scripts/with-postgres.sh', process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env: { ...process.env, PG_DURABLE: '1' } })
  process.exit(run.status ?? 1)
}

// The demo passwords are hashed once per process: a first server takes that out of the figures.
createServer({ logger: quiet, dataFile: ':memory:' })
const stores: Array<[string, string | undefined]> = [['sqlite', undefined]]
if (databaseUrl) stores.push(['postgres', databaseUrl])
const results: Record<string, unknown[]> = {}
for (const [store, url] of stores) {
  console.log(store === 'sqlite' ? 'SQLite (DATA_FILE)' : 'PostgreSQL (DATABASE_URL)')
  const rows = []
  for (const size of SIZES) {
    const row = await measure(size, url)
    rows.push(row)
    console.log(`${String(row.papers).padStart(7)} papers  ${url ? 'data' : 'file'} ${String(row.fileMB).padStart(7)} MB  start-up ${String(row.startUpMs).padStart(8)} ms  hand-in median ${String(row.handIn.median).padStart(7)} ms  p95 ${String(row.handIn.p95).padStart(7)} ms  exam list median ${String(row.examList.median).padStart(7)} ms`)
  }
  const first = rows[0]
  const last = rows[rows.length - 1]
  console.log(`goals at ${last.papers}: hand-in ≤ 5 ms (${last.handIn.median}), ≤ 2× the ${first.papers} figure (${round(last.handIn.median / first.handIn.median)}×), start-up ≤ 2000 ms (${last.startUpMs})`)
  results[store] = rows
}
mkdirSync(new URL('./out/', import.meta.url), { recursive: true })
writeFileSync(new URL('./out/store.json', import.meta.url), JSON.stringify(results, null, 2))
