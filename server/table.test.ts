/*
 * Checks that record tables answer from live objects while their SQL rows lag until the next
 * flush. Most cases build an in-memory store through one helper, change records, then compare
 * look-ups before and after the flush. Row writes are measured as differences in SQLite's running
 * change count, so a needless rewrite fails a test as surely as a missing one. The last case takes
 * the same path through a whole server's store and its user look-up.
 */
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { findUserByName } from './db'
import { RecordStore } from './table'

interface Item {
  id: number
  ownerId: number
  status: number
  /**
   * Not among the indexed columns below, so it reaches the table only inside the row's JSON.
   */
  notes: Map<number, string>
}

function setUp() {
  const store = new RecordStore(':memory:')
  const items = store.table<Item>({ name: 'items', key: 'id', columns: ['ownerId', 'status'] })
  // `flushTables` opens no transaction of its own and expects its caller to hold one.
  const flush = store.sql.transaction(() => store.flushTables())
  // Counts rows inserted, updated or deleted since the connection opened, so only the difference
  // between two calls means anything.
  const changes = () => (store.sql.prepare('SELECT total_changes() AS n').get() as { n: number }).n
  return { store, items, flush, changes }
}

const item = (id: number, ownerId: number, status = 0): Item => ({ id, ownerId, status, notes: new Map() })

describe('a record table', () => {
  it('answers records inserted and changed since the last flush by their values now', () => {
    const { items, flush } = setUp()
    items.insert(item(1, 7))
    items.insert(item(2, 8))
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([1])
    flush()
    items.insert(item(3, 7))
    const moved = items.get(2)!
    moved.ownerId = 7
    items.get(1)!.status = 5
    // The rows still read the old values: the look-up goes by the objects.
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([1, 2, 3])
    expect(items.where({ ownerId: 8 })).toEqual([])
    // Row 1 still holds status 0, so the SQL finds nothing; the record comes from the touched keys
    // instead.
    expect(items.where({ ownerId: 7, status: 5 }).map((i) => i.id)).toEqual([1])
    flush()
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([1, 2, 3])
    // The highest key is 3, so max(1 - 1, 3) + 1 gives 4.
    expect(items.nextKey(1)).toBe(4)
  })

  it('writes the one row a change touched, and hands out one object per row', () => {
    const { store, items, flush, changes } = setUp()
    // Owner 3 gets ids 3, 13, … 193, which is 20 of the 200; `all[4]` is id 43.
    for (let id = 1; id <= 200; id++) items.insert(item(id, id % 10))
    flush()
    const before = changes()
    const all = items.where({ ownerId: 3 })
    expect(all).toHaveLength(20)
    all[4].notes.set(1, 'changed')
    expect(items.get(all[4].id)).toBe(all[4])
    flush()
    // All 20 records handed out are encoded again, but only one JSON differs from what its row
    // holds.
    expect(changes() - before).toBe(1)
    expect(items.get(all[4].id)).toBe(all[4])
    // Past the records a table keeps, a write forgets them: a look-up reads the row afresh.
    store.mode.keep = 10
    items.get(all[4].id)
    // 200 known records exceed the limit of 10, so this flush clears them even though it writes
    // nothing.
    flush()
    expect(items.get(all[4].id)).not.toBe(all[4])
    // Read back from its row, Map and all.
    const again = store.table<Item>({ name: 'items', key: 'id', columns: ['ownerId', 'status'] })
    expect(again.get(all[4].id)?.notes).toEqual(new Map([[1, 'changed']]))
  })

  it('drops the unwritten records of a seed when the file has its own', () => {
    const { items, flush } = setUp()
    items.insert(item(1, 7))
    flush()
    items.insert(item(2, 7))
    expect(items.hasRows()).toBe(true)
    // Record 1 left the unwritten set at the flush, so only record 2 is dropped.
    items.forgetUnwritten()
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([1])
  })

  it('removes a record at once, and its row at the next flush, whether it was written or not', () => {
    const { store, items, flush, changes } = setUp()
    items.insert(item(1, 7))
    items.insert(item(2, 7))
    flush()
    items.insert(item(3, 7))
    const held = items.get(1)!
    items.delete(1)
    items.delete(3)
    // The table no longer knows this object, so the change must not bring its row back.
    held.status = 9
    expect(items.get(1)).toBeUndefined()
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([2])
    expect(items.all().map((i) => i.id)).toEqual([2])
    const before = changes()
    flush()
    // The one row removed (the other never was written), and none rewritten for the object still held.
    expect(changes() - before).toBe(1)
    const rows = store.sql.prepare('SELECT key FROM items ORDER BY key').all() as { key: number }[]
    expect(rows.map((row) => row.key)).toEqual([2])
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([2])
    // A key removed may be given again, as a fresh record.
    items.insert(item(1, 8))
    flush()
    expect(items.where({ ownerId: 8 }).map((i) => i.id)).toEqual([1])
  })
})

describe('the users table', () => {
  it('finds a user by a new login name at once, and no longer by the old one, before and after a write', () => {
    const { db, store } = createServer()
    const write = store.sql.transaction(() => store.flushTables())
    const user = findUserByName(db, '13800000001')!
    user.userName = '13912345678'
    const look = () => [findUserByName(db, '13912345678')?.userId, findUserByName(db, '13800000001')]
    expect(look()).toEqual([user.userId, undefined])
    write()
    expect(look()).toEqual([user.userId, undefined])
    // Read back from the rows once the table forgets its objects.
    store.mode.keep = 0
    // With a limit of 0, a single known record is enough for the flush to forget them all.
    write()
    expect(findUserByName(db, '13912345678')).not.toBe(user)
    expect(look()).toEqual([user.userId, undefined])
  })
})
