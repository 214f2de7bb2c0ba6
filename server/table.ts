import { decodeMember, encodeMember } from './codec'
import { openSqlite, quote } from './sql'
import type { Driver, Statement } from './sql'

/**
 * Record kinds that grow with the platform (a paper per candidate and exam …) live in SQL tables,
 * one row per record: the columns the routes look records up by, and the whole record as JSON. A
 * request costs the rows it reads and changes, not the whole kind.
 *
 * The handlers keep working on plain objects. A record a handler was given is remembered (one
 * object per row, so requests see each other's changes at once) and written back, if its JSON
 * changed, when the request ends (`RecordStore.flushTables`, in the same transaction as the rest of
 * the state). A table keeps up to `KEEP_RECORDS` of them; past that, a write forgets them all, so
 * memory holds the records in use, not the table. Records inserted and not yet written are kept
 * aside and answered too, so a look-up right after an insert finds it.
 *
 * A look-up judges the records changed since the last flush by their values now, so a column may
 * change; the columns are meant for what the routes ask by (ids, owner, exam), a status is better
 * filtered on the rows. A handler changes a record before its next `await` after the look-up
 * (or looks it up again): a record is written at the first flush after it was handed out, and
 * an object kept past the flush that forgets it is no longer the row's.
 */

export type Sql = Driver

type Value = string | number | null
type Row<K> = { key: K; json: string }

/** What the tables of one store share: whether the seed runs, and how many records a table keeps. */
export interface TableMode {
  seeding: boolean
  keep: number
}

/** Records a table keeps in memory after a write, so that the records in use stay one object each. */
const KEEP_RECORDS = 10_000

export interface TableSpec<T> {
  /** The table's name, also the store member that held the records before they had a table. */
  name: string
  /** The record's numeric id. */
  key: keyof T & string
  /** Columns kept beside the JSON, each indexed: what the routes look records up by. */
  columns: ReadonlyArray<keyof T & string>
}

/** What the store needs of every table: its name, its write, and the start-up steps. */
export interface StoredTable {
  readonly name: string
  /** Writes the changed records; the number of rows written. */
  flush(): number
  hasRows(): boolean
  forgetUnwritten(): void
  /** Forgets every record handed out: another process may have changed their rows. */
  forgetAll(): void
  /** Writes what an older state file kept as one member (a list or a Map) as rows. */
  load(member: unknown): void
}

/**
 * The rows a table has handed out, and their write: one object per row, the JSON each row holds,
 * and which rows may have changed since the last flush.
 */
abstract class Rows<K extends number | string, V> implements StoredTable {
  /** Values handed out or set, by key: one object per row. */
  protected readonly known = new Map<K, V>()
  /** JSON of each known value as the table holds it; absent: not written yet. */
  private readonly written = new Map<K, string>()
  /** Keys of values handed out since the last flush, which a handler may have changed. */
  protected readonly touched = new Set<K>()
  /** Keys of values set and not written yet. */
  protected readonly unwritten = new Set<K>()
  /** Keys whose rows go at the next flush; their rows are no longer answered meanwhile. */
  protected readonly deleted = new Set<K>()
  protected readonly byKey: Statement
  private readonly upsert: Statement
  private readonly drop: Statement

  protected constructor(
    protected readonly sql: Sql,
    /** While the seed runs, the tables answer from the seed's records alone, never the file's. */
    protected readonly mode: TableMode,
    readonly name: string,
    keyType: 'integer' | 'text',
    protected readonly columns: readonly string[],
  ) {
    const table = quote(name)
    const { dialect } = sql
    const key = keyType === 'integer' ? dialect.integer : 'TEXT'
    sql.exec(`CREATE TABLE IF NOT EXISTS ${table} (key ${key} PRIMARY KEY, ${columns.map((c) => `${quote(c)} ${dialect.column}, `).join('')}json TEXT NOT NULL)`)
    for (const c of columns) sql.exec(`CREATE INDEX IF NOT EXISTS ${quote(`${name}_${c}`)} ON ${table} (${quote(c)})`)
    this.byKey = sql.prepare(`SELECT key, json FROM ${table} WHERE key = ?`)
    const names = ['key', ...columns.map(quote), 'json']
    const updates = names.slice(1).map((n) => `${n} = excluded.${n}`)
    this.upsert = sql.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (key) DO UPDATE SET ${updates.join(', ')}`)
    this.drop = sql.prepare(`DELETE FROM ${table} WHERE key = ?`)
  }

  abstract load(member: unknown): void

  /** The values a row keeps beside its JSON, in the order of `columns`. */
  protected columnValues(value: V): Value[] {
    return this.columns.map((c) => column((value as Record<string, unknown>)[c]))
  }

  /** The value of a key, from the rows handed out or from the table. */
  protected read(key: K): V | undefined {
    if (this.deleted.has(key)) return undefined
    if (this.known.has(key)) return this.touch(key, this.known.get(key)!)
    if (this.mode.seeding) return undefined
    const row = this.byKey.get(key) as Row<K> | undefined
    return row && this.adopt(row)
  }

  protected adopt(row: Row<K>): V {
    const value = decodeMember(row.json) as V
    this.known.set(row.key, value)
    this.written.set(row.key, row.json)
    return this.touch(row.key, value)
  }

  protected touch(key: K, value: V): V {
    this.touched.add(key)
    return value
  }

  protected put(key: K, value: V): void {
    this.deleted.delete(key)
    this.known.set(key, value)
    this.touched.add(key)
    if (!this.written.has(key)) this.unwritten.add(key)
  }

  /** Removes a row: it is answered no more, and its row goes at the request's write. */
  protected remove(key: K): void {
    this.deleted.add(key)
    this.known.delete(key)
    this.written.delete(key)
    this.touched.delete(key)
    this.unwritten.delete(key)
  }

  /** Writes a row as it is, outside the tracking: for the values of an older state file. */
  protected writeRow(key: K, value: V): void {
    this.upsert.run(key, ...this.columnValues(value), encodeMember(value))
  }

  /** Writes the values set or changed since the last flush, then forgets them; run inside the store's transaction. */
  flush(): number {
    let rows = 0
    for (const key of this.deleted) {
      this.drop.run(key)
      rows += 1
    }
    this.deleted.clear()
    for (const key of this.touched) {
      if (!this.known.has(key)) continue
      const value = this.known.get(key)!
      const json = encodeMember(value)
      if (this.written.get(key) === json) continue
      this.upsert.run(key, ...this.columnValues(value), json)
      this.written.set(key, json)
      rows += 1
    }
    this.touched.clear()
    this.unwritten.clear()
    // Every record known is written now: past the limit they are dropped, and read afresh when asked.
    if (this.known.size > this.mode.keep) {
      this.known.clear()
      this.written.clear()
    }
    return rows
  }

  forgetAll(): void {
    this.deleted.clear()
    this.known.clear()
    this.written.clear()
    this.touched.clear()
    this.unwritten.clear()
  }

  /** Forgets the values set and not yet written (the seed's, when the file holds its own). */
  forgetUnwritten(): void {
    for (const key of this.unwritten) {
      this.known.delete(key)
      this.touched.delete(key)
    }
    this.unwritten.clear()
  }

  hasRows(): boolean {
    return this.sql.prepare(`SELECT 1 FROM ${quote(this.name)} LIMIT 1`).get() !== undefined
  }

  /** Every row, for the seed and the tests, never for a route. */
  protected allRows(): Array<[K, V]> {
    const found = new Map<K, V>()
    const rows = this.mode.seeding ? [] : (this.sql.prepare(`SELECT key, json FROM ${quote(this.name)} ORDER BY key`).all() as Row<K>[])
    for (const row of rows) if (!this.deleted.has(row.key)) found.set(row.key, this.known.has(row.key) ? this.known.get(row.key)! : this.adopt(row))
    for (const key of this.unwritten) if (this.known.has(key)) found.set(key, this.known.get(key)!)
    return [...found.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([key, value]) => [key, this.touch(key, value)])
  }
}

/** Records with a numeric id, looked up by id or by their columns. */
export class RecordTable<T extends object> extends Rows<number, T> {
  private readonly key: keyof T & string
  private readonly maxKey: Statement

  constructor(sql: Sql, mode: TableMode, spec: TableSpec<T>) {
    super(sql, mode, spec.name, 'integer', spec.columns)
    this.key = spec.key
    this.maxKey = sql.prepare(`SELECT max(key) AS top FROM ${quote(spec.name)}`)
  }

  /** The record with this key. */
  get(key: number | undefined): T | undefined {
    return key === undefined ? undefined : this.read(key)
  }

  /** The records whose columns hold these values, in key order. */
  where(filter: Partial<Record<keyof T & string, Value>>): T[] {
    const entries = Object.entries(filter) as Array<[keyof T & string, Value]>
    for (const [c] of entries) if (!this.columns.includes(c)) throw new Error(`${this.name} has no column ${c}`)
    // `=` rather than "is the same as", which PostgreSQL answers without the column's index.
    const conditions = entries.map(([c, v]) => `${quote(c)} ${v === null ? 'IS NULL' : '= ?'}`)
    const sql = `SELECT key, json FROM ${quote(this.name)}${entries.length ? ` WHERE ${conditions.join(' AND ')}` : ''} ORDER BY key`
    const matches = (record: T) => entries.every(([c, v]) => column(record[c]) === v)
    const found = new Map<number, T>()
    // PostgreSQL holds no NUL in a text, so no row there has one.
    const unheld = this.sql.dialect.name === 'postgres' && entries.some(([, v]) => typeof v === 'string' && v.includes('\0'))
    const rows = this.mode.seeding || unheld ? [] : (this.sql.prepare(sql).all(...entries.flatMap(([, v]) => (v === null ? [] : [v]))) as Row<number>[])
    for (const row of rows) {
      if (this.deleted.has(row.key)) continue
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

  /** Every record, in key order: for the seed and the tests, never for a route. */
  all(): T[] {
    return this.allRows().map(([, record]) => record)
  }

  /**
   * Adds a record under a key from `nextKey`. The seed's keys may be in a restored file too: the
   * seed's records are then dropped before the first request (`forgetUnwritten`).
   */
  insert(record: T): T {
    const key = record[this.key] as number
    if (this.known.has(key)) throw new Error(`${this.name} already holds ${key}`)
    this.put(key, record)
    this.unwritten.add(key)
    return record
  }

  /** Removes the record with this key; its row goes in the request's transaction. */
  delete(key: number): void {
    this.remove(key)
  }

  /** The key after the highest one, at least `first`. */
  nextKey(first: number): number {
    const top = this.mode.seeding ? 0 : ((this.maxKey.get() as { top: number | null }).top ?? 0)
    let highest = Math.max(first - 1, top)
    for (const key of this.unwritten) highest = Math.max(highest, key)
    return highest + 1
  }

  load(member: unknown): void {
    // Records that had no key while they were a list get one in their order.
    let next = 0
    for (const record of member as T[]) {
      const given = record[this.key] as number | undefined
      const key = typeof given === 'number' ? given : ++next
      if (typeof given !== 'number') (record as Record<string, unknown>)[this.key] = key
      this.writeRow(key, record)
    }
  }

  /** The records as JSON sees them, so a whole-store snapshot includes the table. */
  toJSON(): T[] {
    return this.all()
  }
}

/**
 * Values under a text key (`"<user>:<course>"` …), asked for one key at a time, as a Map is: what a
 * Map member holds when it grows with the users.
 */
export class KeyedTable<V> extends Rows<string, V> {
  constructor(sql: Sql, mode: TableMode, name: string) {
    super(sql, mode, name, 'text', [])
  }

  get(key: string): V | undefined {
    return this.read(key)
  }

  has(key: string): boolean {
    return this.read(key) !== undefined
  }

  set(key: string, value: V): this {
    this.put(key, value)
    return this
  }

  /** Every entry, in key order: for the seed and the tests, never for a route. */
  entries(): Array<[string, V]> {
    return this.allRows()
  }

  load(member: unknown): void {
    for (const [key, value] of member as Map<string, V>) this.writeRow(key, value)
  }

  toJSON(): Array<[string, V]> {
    return this.entries()
  }
}

function column(value: unknown): Value {
  if (value === undefined || value === null) return null
  if (typeof value === 'number' || typeof value === 'string') return value
  return String(value)
}

/**
 * The SQL database of the store: the state file, one in memory that lives as long as the server,
 * or PostgreSQL. Its tables are defined by the areas' seed steps.
 */
export class RecordStore {
  readonly sql: Sql
  readonly tables: StoredTable[] = []
  /** `seeding` while the areas seed a fresh store (their look-ups see the seed's records only), and how many records a table keeps. */
  readonly mode: TableMode = { seeding: false, keep: KEEP_RECORDS }

  constructor(where: string | Driver) {
    this.sql = typeof where === 'string' ? openSqlite(where) : where
  }

  /** The table of a record kind; defining it again (a second seed) starts it empty of unwritten records. */
  table<T extends object>(spec: TableSpec<T>): RecordTable<T> {
    return this.add(new RecordTable<T>(this.sql, this.mode, spec))
  }

  /** The table of a Map member whose entries grow with the users. */
  keyed<V>(name: string): KeyedTable<V> {
    return this.add(new KeyedTable<V>(this.sql, this.mode, name))
  }

  private add<T extends StoredTable>(table: T): T {
    const index = this.tables.findIndex((t) => t.name === table.name)
    if (index >= 0) this.tables.splice(index, 1)
    this.tables.push(table)
    return table
  }

  /** Writes every table's changes; the caller holds the transaction. */
  flushTables(): number {
    let rows = 0
    for (const table of this.tables) rows += table.flush()
    return rows
  }

  /** Forgets every table's records: another process changed the store. */
  forgetAll(): void {
    for (const table of this.tables) table.forgetAll()
  }

  close(): void {
    this.sql.close()
  }
}
