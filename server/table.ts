import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import Database from 'libsql'
import { decodeMember, encodeMember } from './codec'

/**
 * Record kinds that grow with the platform (a paper per candidate and exam …) live in SQL tables,
 * one row per record: the columns the routes look records up by, and the whole record as JSON. A
 * request costs the rows it reads and changes, not the whole kind.
 *
 * The handlers keep working on plain objects. A record a handler was given is remembered until the
 * next flush (one object per row, so requests running together see each other's changes at once)
 * and written back, if its JSON changed, when the request ends (`RecordStore.flushTables`, in the
 * same transaction as the rest of the state); then it is forgotten, so memory holds what the
 * requests in flight use, not the table. Records inserted and not yet written are kept aside and
 * answered too, so a look-up right after an insert finds it.
 *
 * A look-up judges the records changed since the last flush by their values now, so a column may
 * change; the columns are meant for what the routes ask by (ids, owner, exam), a status is better
 * filtered on the rows. A handler changes a record before its next `await` after the look-up
 * (or looks it up again): a record is written at the first flush after it was handed out, and
 * an object kept past that flush is no longer the row's.
 */

export type Sql = Database.Database

type Value = string | number | null
type Row = { key: number; json: string }

export interface TableSpec<T> {
  /** The table's name, also the store member that held the records before they had a table. */
  name: string
  /** The record's numeric id. */
  key: keyof T & string
  /** Columns kept beside the JSON, each indexed; look-ups use the ones that never change. */
  columns: ReadonlyArray<keyof T & string>
}

export class RecordTable<T extends object> {
  readonly name: string
  private readonly key: keyof T & string
  private readonly columns: ReadonlyArray<keyof T & string>
  /** Records handed out or inserted, by key: one object per row. */
  private readonly known = new Map<number, T>()
  /** JSON of each known record as the table holds it; absent: not written yet. */
  private readonly written = new Map<number, string>()
  /** Keys of records handed out since the last flush, which a handler may have changed. */
  private readonly touched = new Set<number>()
  /** Keys of records inserted and not written yet. */
  private readonly unwritten = new Set<number>()
  private readonly byKey: Database.Statement
  private readonly upsert: Database.Statement
  private readonly maxKey: Database.Statement

  constructor(
    private readonly sql: Sql,
    spec: TableSpec<T>,
  ) {
    this.name = spec.name
    this.key = spec.key
    this.columns = spec.columns
    const table = quote(spec.name)
    sql.exec(`CREATE TABLE IF NOT EXISTS ${table} (key INTEGER PRIMARY KEY, ${spec.columns.map((c) => `${quote(c)}`).join(', ')}${spec.columns.length ? ', ' : ''}json TEXT NOT NULL)`)
    for (const column of spec.columns) sql.exec(`CREATE INDEX IF NOT EXISTS ${quote(`${spec.name}_${column}`)} ON ${table} (${quote(column)})`)
    this.byKey = sql.prepare(`SELECT key, json FROM ${table} WHERE key = ?`)
    const names = ['key', ...spec.columns.map(quote), 'json']
    const updates = names.slice(1).map((n) => `${n} = excluded.${n}`)
    this.upsert = sql.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (key) DO UPDATE SET ${updates.join(', ')}`)
    this.maxKey = sql.prepare(`SELECT max(key) AS top FROM ${table}`)
  }

  /** The record with this key. */
  get(key: number | undefined): T | undefined {
    if (key === undefined) return undefined
    const known = this.known.get(key)
    if (known) return this.touch(key, known)
    const row = this.byKey.get(key) as Row | undefined
    return row && this.adopt(row)
  }

  /** The records whose columns hold these values, in key order. */
  where(filter: Partial<Record<keyof T & string, Value>>): T[] {
    const entries = Object.entries(filter) as Array<[keyof T & string, Value]>
    for (const [column] of entries) if (!this.columns.includes(column)) throw new Error(`${this.name} has no column ${column}`)
    const sql = `SELECT key, json FROM ${quote(this.name)}${entries.length ? ` WHERE ${entries.map(([c]) => `${quote(c)} IS ?`).join(' AND ')}` : ''} ORDER BY key`
    const matches = (record: T) => entries.every(([c, v]) => column(record[c]) === v)
    const found = new Map<number, T>()
    for (const row of this.sql.prepare(sql).all(...entries.map(([, v]) => v)) as Row[]) {
      const record = this.known.get(row.key) ?? this.adopt(row)
      // A record changed since the last flush is judged as it is now, not as its row still reads.
      if (matches(record)) found.set(row.key, record)
    }
    // Inserted, or changed into the filter, since the last flush.
    for (const key of [...this.unwritten, ...this.touched]) {
      const record = this.known.get(key)
      if (record && !found.has(key) && matches(record)) found.set(key, record)
    }
    return [...found.entries()].sort(([a], [b]) => a - b).map(([key, record]) => this.touch(key, record))
  }

  /** Whether a record with these column values exists. */
  some(filter: Partial<Record<keyof T & string, Value>>): boolean {
    return this.where(filter).length > 0
  }

  /** Every record, in key order: for the seed and the tests, never for a route. */
  all(): T[] {
    return this.where({})
  }

  /**
   * Adds a record under a key from `nextKey`. The seed's keys may be in a restored file too: the
   * seed's records are then dropped before the first request (`forgetUnwritten`).
   */
  insert(record: T): T {
    const key = record[this.key] as number
    if (this.known.has(key)) throw new Error(`${this.name} already holds ${key}`)
    this.known.set(key, record)
    this.touched.add(key)
    this.unwritten.add(key)
    return record
  }

  /** The key after the highest one, at least `first`. */
  nextKey(first: number): number {
    const top = (this.maxKey.get() as { top: number | null }).top ?? 0
    let highest = Math.max(first - 1, top)
    for (const key of this.unwritten) highest = Math.max(highest, key)
    return highest + 1
  }

  /** Writes the records inserted or changed since the last flush; run inside the store's transaction. */
  flush(): void {
    for (const key of this.touched) {
      const record = this.known.get(key)
      if (!record) continue
      const json = encodeMember(record)
      if (this.written.get(key) === json) continue
      this.upsert.run(key, ...this.columns.map((c) => column(record[c])), json)
    }
    this.touched.clear()
    this.unwritten.clear()
    this.known.clear()
    this.written.clear()
  }

  /** Forgets the records inserted and not yet written (the seed's, when the file holds its own). */
  forgetUnwritten(): void {
    for (const key of this.unwritten) {
      this.known.delete(key)
      this.touched.delete(key)
    }
    this.unwritten.clear()
  }

  /** Whether the table holds rows. */
  hasRows(): boolean {
    return this.sql.prepare(`SELECT 1 FROM ${quote(this.name)} LIMIT 1`).get() !== undefined
  }

  /** Writes records of an older state file (a whole member) as rows. */
  load(records: readonly T[]): void {
    for (const record of records) this.upsert.run(record[this.key] as number, ...this.columns.map((c) => column(record[c])), encodeMember(record))
  }

  /** The records as JSON sees them, so a whole-store snapshot includes the table. */
  toJSON(): T[] {
    return this.all()
  }

  private adopt(row: Row): T {
    const record = decodeMember(row.json) as T
    this.known.set(row.key, record)
    this.written.set(row.key, row.json)
    return this.touch(row.key, record)
  }

  private touch(key: number, record: T): T {
    this.touched.add(key)
    return record
  }
}

function column(value: unknown): Value {
  if (value === undefined || value === null) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  return String(value)
}

/** Names come from the code, never from a request; quoted all the same. */
function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`
}

/**
 * The SQL database of the store: the state file, or one in memory that lives as long as the
 * server. Its tables are defined by the areas' seed steps.
 */
export class RecordStore {
  readonly sql: Sql
  readonly tables: RecordTable<object>[] = []

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
    this.sql = new Database(file)
    this.sql.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;')
  }

  /** The table of a record kind; defining it again (a second seed) starts it empty of unwritten records. */
  table<T extends object>(spec: TableSpec<T>): RecordTable<T> {
    const table = new RecordTable<T>(this.sql, spec)
    const index = this.tables.findIndex((t) => t.name === spec.name)
    if (index >= 0) this.tables.splice(index, 1)
    this.tables.push(table as unknown as RecordTable<object>)
    return table
  }

  /** Writes every table's changes; the caller holds the transaction. */
  flushTables(): void {
    for (const table of this.tables) table.flush()
  }

  close(): void {
    if (this.sql.open) this.sql.close()
  }
}
