import { describe, expect, it } from 'vitest'
import { RecordStore } from './table'

interface Item {
  id: number
  ownerId: number
  status: number
  notes: Map<number, string>
}

function setUp() {
  const store = new RecordStore(':memory:')
  const items = store.table<Item>({ name: 'items', key: 'id', columns: ['ownerId', 'status'] })
  const flush = store.sql.transaction(() => store.flushTables())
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
    expect(items.where({ ownerId: 7, status: 5 }).map((i) => i.id)).toEqual([1])
    flush()
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([1, 2, 3])
    expect(items.nextKey(1)).toBe(4)
  })

  it('writes the one row a change touched, and hands out one object per row', () => {
    const { store, items, flush, changes } = setUp()
    for (let id = 1; id <= 200; id++) items.insert(item(id, id % 10))
    flush()
    const before = changes()
    const all = items.where({ ownerId: 3 })
    expect(all).toHaveLength(20)
    all[4].notes.set(1, 'changed')
    expect(items.get(all[4].id)).toBe(all[4])
    flush()
    expect(changes() - before).toBe(1)
    expect(items.get(all[4].id)).toBe(all[4])
    // Past the records a table keeps, a write forgets them: a look-up reads the row afresh.
    store.mode.keep = 10
    items.get(all[4].id)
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
    items.forgetUnwritten()
    expect(items.where({ ownerId: 7 }).map((i) => i.id)).toEqual([1])
  })
})
