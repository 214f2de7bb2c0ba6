import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { MessageChannel, receiveMessageOnPort, Worker } from 'node:worker_threads'
import type { MessagePort } from 'node:worker_threads'
import Database from 'libsql'

/**
 * The store's SQL, one text for both databases: queries are written once, with `?` for their
 * parameters, and each driver says them in its own dialect (`$1 …` for PostgreSQL). What differs
 * beyond that (column types, advisory locks) is asked of the dialect, never
 * written twice.
 *
 * Both drivers answer synchronously, so the handlers stay plain code between their awaits. SQLite
 * is in the process; PostgreSQL runs in a worker thread (`pgWorker.mjs`) that this thread waits for
 * while a query runs, as it waits for SQLite's disk. Only the begin of a locked transaction, which
 * may wait for another process, is asynchronous.
 */

export type SqlValue = string | number | null | Uint8Array
export type SqlRow = Record<string, unknown>

export interface Statement {
  run(...params: SqlValue[]): void
  get(...params: SqlValue[]): SqlRow | undefined
  all(...params: SqlValue[]): SqlRow[]
}

export interface Dialect {
  readonly name: 'sqlite' | 'postgres'
  /** Column types: a whole number key, the text of a looked-up column, bytes. */
  readonly integer: string
  readonly column: string
  readonly bytes: string
}

export interface Driver {
  readonly dialect: Dialect
  readonly open: boolean
  /** Statements without parameters, separated by semicolons. */
  exec(text: string): void
  prepare(text: string): Statement
  /** Runs `fn` in a transaction; inside another one it joins it. */
  transaction(fn: () => void): () => void
  close(): void
}

const sqliteDialect: Dialect = {
  name: 'sqlite',
  integer: 'INTEGER',
  // Untyped: the values keep the kind they were written with, as files of older versions hold them.
  column: '',
  bytes: 'BLOB',
}

const postgresDialect: Dialect = {
  name: 'postgres',
  integer: 'BIGINT',
  column: 'TEXT',
  bytes: 'BYTEA',
}

/** Names come from the code, never from a request; quoted all the same. */
export function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/** `?` placeholders as `$1, $2 …`, outside quoted names and texts. */
export function numbered(text: string): string {
  let n = 0
  let quoteChar: string | undefined
  let out = ''
  for (const ch of text) {
    if (quoteChar) {
      if (ch === quoteChar) quoteChar = undefined
    } else if (ch === '"' || ch === "'") quoteChar = ch
    else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

export function openSqlite(file: string): Driver {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;')
  return {
    dialect: sqliteDialect,
    get open() {
      return db.open
    },
    exec: (text) => void db.exec(text),
    prepare(text) {
      const statement = db.prepare(text)
      return {
        run: (...params) => void statement.run(...params),
        get: (...params) => statement.get(...params) as SqlRow | undefined,
        all: (...params) => statement.all(...params) as SqlRow[],
      }
    },
    transaction: (fn) => db.transaction(fn),
    close: () => {
      if (db.open) db.close()
    },
  }
}

// ---- PostgreSQL ----

interface Answer {
  id: number
  rows?: SqlRow[]
  error?: { message: string; code?: string }
}

/** The worker thread that holds the connections of this process, one per store. */
class PgWorker {
  private readonly worker: Worker
  private readonly flag = new Int32Array(new SharedArrayBuffer(4))
  private readonly syncPort: MessagePort
  private readonly waiting = new Map<number, (answer: Answer) => void>()
  private nextId = 1
  /** Id of the last synchronous ask, kept within the flag's 32 bits: one ask is under way at a time. */
  private syncId = 0

  constructor() {
    const { port1, port2 } = new MessageChannel()
    this.syncPort = port1
    this.worker = new Worker(new URL('./pgWorker.mjs', import.meta.url), { workerData: { flag: this.flag, port: port2 }, transferList: [port2] })
    this.worker.on('message', (answer: Answer) => {
      const resolve = this.waiting.get(answer.id)
      this.waiting.delete(answer.id)
      if (this.waiting.size === 0) this.worker.unref()
      resolve?.(answer)
    })
    this.worker.on('error', (error) => {
      for (const resolve of this.waiting.values()) resolve({ id: 0, error: { message: String(error) } })
      this.waiting.clear()
    })
    this.worker.unref()
  }

  /** Sends one message and waits for its answer, blocking this thread. */
  ask(message: Record<string, unknown>): SqlRow[] {
    this.syncId = (this.syncId % 0x3fffffff) + 1
    const id = this.syncId
    this.worker.postMessage({ ...message, id, sync: true })
    // The worker puts the answer on the port, then the answer's id in the flag.
    const deadline = Date.now() + 60_000
    for (;;) {
      const seen = Atomics.load(this.flag, 0)
      if (seen !== id) {
        const left = deadline - Date.now()
        if (left <= 0) throw new Error('The database worker did not answer within a minute')
        Atomics.wait(this.flag, 0, seen, left)
        continue
      }
      // Answers of earlier asks (none is left behind today) are passed over.
      for (let received = receiveMessageOnPort(this.syncPort); received; received = receiveMessageOnPort(this.syncPort)) {
        const answer = received.message as Answer
        if (answer.id === id) return check(answer)
      }
      throw new Error('The database worker answered without its rows')
    }
  }

  /** Sends one message; the answer comes when the worker has it. */
  tell(message: Record<string, unknown>): Promise<SqlRow[]> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) => {
        try {
          resolve(check(answer))
        } catch (error) {
          reject(error as Error)
        }
      })
      // An answer awaited keeps the process alive; between them the worker does not.
      if (this.waiting.size === 1) this.worker.ref()
      this.worker.postMessage({ ...message, id, sync: false })
    })
  }
}

function check(answer: Answer): SqlRow[] {
  if (answer.error) throw Object.assign(new Error(answer.error.message), { code: answer.error.code })
  return answer.rows ?? []
}

let pgWorker: PgWorker | undefined
let connectionIds = 0

/** A PostgreSQL store: the connection, and the transaction that several processes take in turn. */
export interface PgDriver extends Driver {
  /**
   * Begins a transaction that holds this store's lock, once no other process holds it: the
   * transaction-level advisory lock, released at its commit or rollback.
   */
  beginLocked(): Promise<void>
  /** The same, waiting on this thread: for the start, before any request is served. */
  beginLockedNow(): void
  commit(): void
  rollback(): void
  readonly inTransaction: boolean
}

export interface PgOptions {
  /** The schema the store's tables live in; created when missing. Default: the database's own search path. */
  schema?: string
}

/** The store's lock: one per schema, so stores in other schemas of the database never wait for it. */
const LOCK = 'SELECT pg_advisory_xact_lock(7193, hashtext(current_schema()))'

export function openPostgres(url: string, options: PgOptions = {}): PgDriver {
  const worker = (pgWorker ??= new PgWorker())
  const conn = ++connectionIds
  worker.ask({ op: 'connect', conn, url, schema: options.schema ?? null })
  let open = true
  let inTransaction = false
  const query = (text: string, params: SqlValue[] = []) => worker.ask({ op: 'query', conn, text, params })
  const driver: PgDriver = {
    dialect: postgresDialect,
    get open() {
      return open
    },
    get inTransaction() {
      return inTransaction
    },
    exec: (text) => void query(text),
    prepare(text) {
      const said = numbered(text)
      return {
        run: (...params) => void query(said, params),
        get: (...params) => query(said, params)[0],
        all: (...params) => query(said, params),
      }
    },
    transaction: (fn) => () => {
      if (inTransaction) return fn()
      query('BEGIN')
      inTransaction = true
      try {
        fn()
        query('COMMIT')
      } catch (error) {
        query('ROLLBACK')
        throw error
      } finally {
        inTransaction = false
      }
    },
    async beginLocked() {
      await worker.tell({ op: 'query', conn, text: 'BEGIN', params: [] })
      inTransaction = true
      try {
        await worker.tell({ op: 'query', conn, text: LOCK, params: [] })
      } catch (error) {
        inTransaction = false
        await worker.tell({ op: 'query', conn, text: 'ROLLBACK', params: [] })
        throw error
      }
    },
    beginLockedNow() {
      query('BEGIN')
      inTransaction = true
      query("SET LOCAL lock_timeout = '60s'")
      query(LOCK)
    },
    commit() {
      inTransaction = false
      query('COMMIT')
    },
    rollback() {
      inTransaction = false
      query('ROLLBACK')
    },
    close() {
      if (!open) return
      open = false
      worker.ask({ op: 'close', conn })
    },
  }
  return driver
}
