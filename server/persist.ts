import { createHash } from 'node:crypto'
import type { SessionSnapshot, TokenStore } from './auth'
import { decodeMember, encodeMember } from './codec'
import type { Db, StoredFile } from './db'
import { KeyedTable, RecordTable } from './table'
import type { RecordStore } from './table'

export { decodeMember, encodeMember } from './codec'

/**
 * Keeps the store in an SQLite file. The record kinds that grow with the platform have tables of
 * their own, one row per record (`table.ts`). The rest of the store, small and bounded by the seed
 * and the number of users, stays in memory: the file is read once at start, and every member that
 * changed is written back (one row per member, as JSON) before the answer of the request that
 * changed it leaves, in the same transaction as the table rows it changed. Files of the file
 * server have a table of their own, one row per path, since pictures would make that JSON large.
 */

const FORMAT = '1'
/** Requests that finish within this long of one another share one write. */
const FLUSH_WINDOW_MS = 1
const SESSIONS = '@sessions'
/**
 * Codes, captcha answers and WeChat session keys live minutes and are secrets: they stay in memory,
 * and a restart asks for new ones.
 */
const TRANSIENT = new Set(['files', 'captchas', 'smsCodes', 'wechatSessions'])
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
type FileRow = { path: string; type: string; text: string | null; bytes: ArrayBuffer | null }

export interface StateFile {
  /** Whether the file held a saved store when it was opened. */
  readonly restored: boolean
  /** Members whose seeded form has changed since the file was made: they start again from the seed. */
  readonly reseeded: readonly string[]
  /** Writes what changed since the last write; requests finishing within a millisecond share one write. */
  flush(): Promise<void>
  close(): void
}

/**
 * Opens (or creates) the state file. A file that holds a store replaces the freshly seeded members
 * with the saved ones; an empty one takes the seeded store as it is, so the first start seeds it.
 * The form of each seeded member is kept too: a member whose seed now has another form (a newer
 * version of its area) is seeded afresh rather than handed to handlers that no longer read it.
 */
export function openStateFile(store: RecordStore, db: Db, tokens: TokenStore, file: string): StateFile {
  const { sql } = store
  sql.exec(`
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS members (name TEXT PRIMARY KEY, json TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, type TEXT NOT NULL, text TEXT, bytes BLOB);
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
  for (const name of names) if (!TRANSIENT.has(name) && !aliases.has(name)) seededShapes.set(name, shapeDigest(members[name]))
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
      if (TRANSIENT.has(name) || aliases.has(name) || isTable(name)) continue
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
      const body = row.text ?? new Uint8Array(row.bytes ?? new ArrayBuffer(0))
      writtenFiles.set(row.path, body)
      if (!db.files.has(row.path)) db.files.set(row.path, { type: row.type, body })
    }
    for (const [path, file] of db.files) if (writtenFiles.has(path)) writtenFiles.set(path, file.body)
  }

  const putMember = sql.prepare('INSERT INTO members (name, json) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET json = excluded.json')
  const putFile = sql.prepare('INSERT INTO files (path, type, text, bytes) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET type = excluded.type, text = excluded.text, bytes = excluded.bytes')
  const dropFile = sql.prepare('DELETE FROM files WHERE path = ?')

  const write = sql.transaction(() => {
    store.flushTables()
    const changed: [string, unknown][] = Object.entries(members).filter(([name]) => !TRANSIENT.has(name) && !aliases.has(name) && !isTable(name))
    changed.push([SESSIONS, tokens.snapshot()])
    for (const [name, value] of changed) {
      const json = encodeMember(value)
      if (written.get(name) === json) continue
      putMember.run(name, json)
      written.set(name, json)
    }
    for (const [path, file] of db.files) {
      if (writtenFiles.get(path) === file.body) continue
      // A file made at each request is kept as it reads now.
      const body = typeof file.body === 'function' ? file.body() : file.body
      if (typeof body === 'string') putFile.run(path, file.type, body, null)
      else putFile.run(path, file.type, null, Buffer.from(body.buffer, body.byteOffset, body.byteLength))
      writtenFiles.set(path, file.body)
    }
    for (const path of writtenFiles.keys()) {
      if (db.files.has(path)) continue
      dropFile.run(path)
      writtenFiles.delete(path)
    }
  })

  // The first start keeps the seeded store at once; the form of every seed is noted.
  sql.transaction(() => {
    for (const [name, shape] of seededShapes) putMeta.run(`shape:${name}`, shape)
  })()
  write()

  let pending: Promise<void> | undefined
  return {
    restored,
    reseeded,
    flush() {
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
    },
    close() {
      if (sql.open) {
        write()
        sql.close()
      }
    },
  }
}
