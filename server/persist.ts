import { createHash } from 'node:crypto'
import type { SessionSnapshot, TokenStore } from './auth'
import { decodeMember, encodeMember } from './codec'
import type { Db, StoredFile } from './db'
import { KeyedTable, RecordTable } from './table'
import type { RecordStore } from './table'

export { decodeMember, encodeMember } from './codec'

/**
 * Keeps the store in an SQLite file, or in PostgreSQL. The record kinds that grow with the platform
 * have tables of their own, one row per record (`table.ts`). The rest of the store, small and
 * bounded by the seed and the number of users, stays in memory: it is read once at start, and every
 * member that changed is written back (one row per member, as JSON) before the answer of the
 * request that changed it leaves, in the same transaction as the table rows it changed. Files of
 * the file server have a table of their own, one row per path, since pictures would make that JSON
 * large.
 *
 * On PostgreSQL several processes may share the store (`shared`). Each request then runs inside one
 * transaction that holds the store's advisory lock, so the processes take turns, and a request
 * sees every write committed before it began:
 *
 *   1. the lock is taken (`BEGIN; pg_advisory_xact_lock`);
 *   2. the process catches up: every write carries the store's sequence (`meta.seq`, one more per
 *      transaction that wrote), so the members written by another process since this one last
 *      looked are read again, and the table records it holds are forgotten (read afresh when asked);
 *   3. the request runs, its changes are written, and the transaction commits before the answer
 *      leaves.
 *
 * Requests that arrive in one process while a transaction is open join it for a few milliseconds,
 * and it commits when the last of them has answered; later ones wait for the next one. A failed
 * write rolls back and makes the process read the whole store again at its next transaction.
 */

const FORMAT = '1'
/** Requests that finish within this long of one another share one write. */
const FLUSH_WINDOW_MS = 1
/** Requests that arrive within this long of a shared transaction's begin join it. */
const JOIN_WINDOW_MS = 5
const SESSIONS = '@sessions'
/**
 * Codes, captcha answers, WeChat session keys, throttle counts and reading clocks live minutes: in
 * a state file they stay in memory, and a restart starts them again. A store shared by several
 * processes keeps them, since the code one process sent is typed at another, and the processes
 * count attempts and reading time together (the codes and answers as digests, see
 * registration/rules).
 */
const TRANSIENT_IN_FILE = new Set(['files', 'captchas', 'solvedCaptchas', 'smsCodes', 'wechatSessions', 'counters', 'clocks'])
const SHARED_TRANSIENT = new Set(['files'])
const union = (shapes: string[]) => [...new Set(shapes)].sort().join('|')

/** The form of a value without its content: which members, holding which kinds of value. */
export function shapeOf(value: unknown): string {
  if (value instanceof Map) return `Map<${union([...value.keys()].map(shapeOf))};${union([...value.values()].map(shapeOf))}>`
  if (value instanceof Set) return `Set<${union([...value].map(shapeOf))}>`
  if (value instanceof Uint8Array) return 'bytes'
  if (Array.isArray(value)) return `[${union(value.map(shapeOf))}]`
  if (value === null) return 'null'
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>
    return `{${Object.keys(record).sort().map((key) => `${key}:${shapeOf(record[key])}`).join(',')}}`
  }
  return typeof value
}

const shapeDigest = (value: unknown) => createHash('sha256').update(shapeOf(value)).digest('base64url')

type Row = { name: string; json: string }
type FileRow = { path: string; type: string; text: string | null; bytes: ArrayBuffer | Uint8Array | null }

export interface StateFile {
  /** Whether the file held a saved store when it was opened. */
  readonly restored: boolean
  /** Members whose seeded form has changed since the file was made: they start again from the seed. */
  readonly reseeded: readonly string[]
  /** Writes what changed since the last write; requests finishing within a millisecond share one write. */
  flush(): Promise<void>
  /** Runs one request: on a shared store inside its locked transaction, otherwise followed by its write. */
  serve(request: () => Promise<void>): Promise<void>
  close(): void
}

/** A store that several processes share: the transaction each request runs in (`PgDriver`). */
export interface SharedTransactions {
  beginLocked(): Promise<void>
  commit(): void
  rollback(): void
}

/**
 * Opens (or creates) the state file. A file that holds a store replaces the freshly seeded members
 * with the saved ones; an empty one takes the seeded store as it is, so the first start seeds it.
 * The form of each seeded member is kept too: a member whose seed now has another form (a newer
 * version of its area) is seeded afresh rather than handed to handlers that no longer read it.
 */
export function openStateFile(store: RecordStore, db: Db, tokens: TokenStore, file: string, shared?: SharedTransactions): StateFile {
  const { sql } = store
  const transient = shared ? SHARED_TRANSIENT : TRANSIENT_IN_FILE
  // On a shared store each member and file row carries the sequence of the transaction that wrote it.
  const seqColumn = shared ? ', seq BIGINT NOT NULL DEFAULT 0' : ''
  sql.exec(`
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS members (name TEXT PRIMARY KEY, json TEXT NOT NULL${seqColumn});
    CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, type TEXT NOT NULL, text TEXT, bytes ${sql.dialect.bytes}${seqColumn})
  `)
  const format = (sql.prepare('SELECT value FROM meta WHERE key = ?').get('format') as { value: string } | undefined)?.value
  if (format !== undefined && format !== FORMAT) throw new Error(`${file} holds a store of format ${format}; this server reads format ${FORMAT}. Move the file away to start afresh.`)
  const restored = format === FORMAT
  if (!restored) sql.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('format', FORMAT)

  const members = db as unknown as Record<string, unknown>
  // The tables keep their own rows; they are no members.
  const tables = new Map(store.tables.map((table) => [table.name, table]))
  const isTable = (name: string) => tables.has(name) || members[name] instanceof RecordTable || members[name] instanceof KeyedTable
  /** Last JSON written per member. */
  const written = new Map<string, string>()
  /** Body last written per file path: bodies are replaced, not changed in place. */
  const writtenFiles = new Map<string, StoredFile['body']>()

  // A member that is another one under a second name (`db.homeCourses = db.courses`) is kept once,
  // and named again once loaded, so that the two stay one.
  const aliases = new Map<string, string>()
  const names = Object.keys(members).filter((name) => !isTable(name))
  for (const [i, name] of names.entries()) {
    const value = members[name]
    const first = typeof value === 'object' && value !== null ? names.slice(0, i).find((earlier) => members[earlier] === value) : undefined
    if (first) aliases.set(name, first)
  }

  const getMeta = sql.prepare('SELECT value FROM meta WHERE key = ?')
  const putMeta = sql.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  const seededShapes = new Map<string, string>()
  for (const name of names) if (!transient.has(name) && !aliases.has(name)) seededShapes.set(name, shapeDigest(members[name]))
  const reseeded: string[] = []

  if (restored) {
    // A kind that has a table now came as one member before: its records become rows.
    sql.transaction(() => {
      for (const table of tables.values()) {
        const old = sql.prepare('SELECT json FROM members WHERE name = ?').get(table.name) as { json: string } | undefined
        if (old) {
          table.load(decodeMember(old.json) as object[])
          sql.prepare('DELETE FROM members WHERE name = ?').run(table.name)
          sql.prepare('DELETE FROM meta WHERE key = ?').run(`shape:${table.name}`)
        }
        // The file's records stand; the seed's are for a new file only.
        if (old || table.hasRows()) table.forgetUnwritten()
      }
    })()
    for (const { name, json } of sql.prepare('SELECT name, json FROM members').all() as Row[]) {
      if (name === SESSIONS) {
        written.set(name, json)
        tokens.restore(decodeMember(json) as SessionSnapshot)
        continue
      }
      if (transient.has(name) || aliases.has(name) || isTable(name)) continue
      const savedShape = (getMeta.get(`shape:${name}`) as { value: string } | undefined)?.value
      if (seededShapes.has(name) && savedShape !== undefined && savedShape !== seededShapes.get(name)) {
        reseeded.push(name)
        continue
      }
      written.set(name, json)
      members[name] = decodeMember(json)
    }
    for (const [alias, name] of aliases) members[alias] = members[name]
    // What the seed makes at a path stays the seed's (it may follow the settings); the rest comes back.
    for (const row of sql.prepare('SELECT path, type, text, bytes FROM files').all() as FileRow[]) {
      const body = fileBody(row)
      writtenFiles.set(row.path, body)
      if (!db.files.has(row.path)) db.files.set(row.path, { type: row.type, body })
    }
    for (const [path, file] of db.files) if (writtenFiles.has(path)) writtenFiles.set(path, file.body)
  }

  const putMember = shared
    ? sql.prepare('INSERT INTO members (name, json, seq) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET json = excluded.json, seq = excluded.seq')
    : sql.prepare('INSERT INTO members (name, json) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET json = excluded.json')
  const putFile = shared
    ? sql.prepare('INSERT INTO files (path, type, text, bytes, seq) VALUES (?, ?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET type = excluded.type, text = excluded.text, bytes = excluded.bytes, seq = excluded.seq')
    : sql.prepare('INSERT INTO files (path, type, text, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET type = excluded.type, text = excluded.text, bytes = excluded.bytes')
  const dropFile = sql.prepare('DELETE FROM files WHERE path = ?')

  /** The sequence of the store that this process has caught up with, and the one its writes carry now. */
  let seen = 0
  let writing = 1
  const seq = shared ? [writing] : []
  let wrote = false

  const write = sql.transaction(() => {
    seq[0] = writing
    wrote = store.flushTables() > 0
    const changed: [string, unknown][] = Object.entries(members).filter(([name]) => !transient.has(name) && !aliases.has(name) && !isTable(name))
    changed.push([SESSIONS, tokens.snapshot()])
    for (const [name, value] of changed) {
      const json = encodeMember(value)
      if (written.get(name) === json) continue
      putMember.run(name, json, ...seq)
      written.set(name, json)
      wrote = true
    }
    for (const [path, file] of db.files) {
      if (writtenFiles.get(path) === file.body) continue
      // A file made at each request is kept as it reads now.
      const body = typeof file.body === 'function' ? file.body() : file.body
      if (typeof body === 'string') putFile.run(path, file.type, body, null, ...seq)
      else putFile.run(path, file.type, null, Buffer.from(body.buffer, body.byteOffset, body.byteLength), ...seq)
      writtenFiles.set(path, file.body)
      wrote = true
    }
    for (const path of writtenFiles.keys()) {
      if (db.files.has(path)) continue
      dropFile.run(path)
      writtenFiles.delete(path)
      wrote = true
    }
    if (shared && wrote) {
      putMeta.run('seq', String(writing))
      seen = writing
    }
  })

  /** Takes in what other processes wrote since `seen`: their members and files, and forgets the table records held. */
  const catchUp = () => {
    const top = Number((getMeta.get('seq') as { value: string } | undefined)?.value ?? 0)
    if (top !== seen) {
      for (const { name, json } of sql.prepare('SELECT name, json FROM members WHERE seq > ?').all(seen) as Row[]) {
        if (name === SESSIONS) tokens.restore(decodeMember(json) as SessionSnapshot)
        else if (transient.has(name) || aliases.has(name) || isTable(name) || !(name in members)) continue
        else members[name] = decodeMember(json)
        written.set(name, json)
      }
      for (const [alias, name] of aliases) members[alias] = members[name]
      for (const row of sql.prepare('SELECT path, type, text, bytes FROM files WHERE seq > ?').all(seen) as FileRow[]) {
        const body = fileBody(row)
        db.files.set(row.path, { type: row.type, body })
        writtenFiles.set(row.path, body)
      }
      store.forgetAll()
      seen = top
    }
    writing = top + 1
  }

  if (shared) {
    seen = Number((getMeta.get('seq') as { value: string } | undefined)?.value ?? 0)
    writing = seen + 1
  }
  // The first start keeps the seeded store at once; the form of every seed is noted.
  sql.transaction(() => {
    for (const [name, shape] of seededShapes) putMeta.run(`shape:${name}`, shape)
  })()
  write()

  let pending: Promise<void> | undefined
  const flush = () => {
    pending ??= new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        pending = undefined
        try {
          write()
          resolve()
        } catch (error) {
          reject(error as Error)
        }
      }, FLUSH_WINDOW_MS)
    })
    return pending
  }

  return {
    restored,
    reseeded,
    flush,
    serve: shared ? sharedTurns(shared, catchUp, write, () => (seen = -1)) : async (request) => {
      await request()
      await flush()
    },
    close() {
      if (!sql.open) return
      // A shared store has written every request's changes at its commit.
      if (!shared) write()
      sql.close()
    },
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve!: () => void
  let reject!: (error: Error) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  // Waited for by each request of the transaction; a failure is told to each of them.
  promise.catch(() => {})
  return { promise, resolve, reject }
}

function fileBody(row: FileRow): StoredFile['body'] {
  return row.text ?? new Uint8Array(row.bytes ?? new ArrayBuffer(0))
}

/**
 * The turns of one process at a shared store. A request waits for the store's lock (another
 * process's transaction) or joins the transaction this process has open, within a few
 * milliseconds of its begin; the transaction writes and commits once its last request has run.
 */
function sharedTurns(shared: SharedTransactions, catchUp: () => void, write: () => void, lost: () => void): StateFile['serve'] {
  let phase: 'idle' | 'opening' | 'open' | 'closing' = 'idle'
  let openedAt = 0
  let running = 0
  let waiting: Array<() => void> = []
  const wake = () => {
    const woken = waiting
    waiting = []
    for (const resolve of woken) resolve()
  }

  async function enter(): Promise<void> {
    for (;;) {
      if (phase === 'open' && performance.now() - openedAt < JOIN_WINDOW_MS) break
      if (phase === 'idle') {
        phase = 'opening'
        try {
          await shared.beginLocked()
          catchUp()
        } catch (error) {
          if (phase === 'opening') {
            try {
              shared.rollback()
            } catch {
              // The connection is gone; the next turn begins afresh.
            }
          }
          lost()
          phase = 'idle'
          wake()
          throw error
        }
        phase = 'open'
        openedAt = performance.now()
        break
      }
      await new Promise<void>((resolve) => waiting.push(resolve))
    }
    running += 1
  }

  /** The commit of the open transaction, which every request in it waits for before its answer leaves. */
  let committed: { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } | undefined

  function leave(): Promise<void> {
    const turn = (committed ??= deferred())
    running -= 1
    if (running > 0) return turn.promise
    committed = undefined
    phase = 'closing'
    try {
      write()
      shared.commit()
      turn.resolve()
    } catch (error) {
      try {
        shared.rollback()
      } catch {
        // The transaction ended with the connection.
      }
      // What this process holds may differ from the store now: it reads the whole store again.
      lost()
      turn.reject(error as Error)
    } finally {
      phase = 'idle'
      wake()
    }
    return turn.promise
  }

  return async (request) => {
    await enter()
    try {
      await request()
    } finally {
      await leave()
    }
  }
}
