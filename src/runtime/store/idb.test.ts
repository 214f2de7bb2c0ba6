/*
 * Drives the database opener with a scripted factory, to check when a connection is shared and
 * when it is dropped. Each open takes the next outcome from the list, and the count of opens shows
 * whether a call reused the earlier promise.
 */
import { describe, expect, it } from 'vitest'
import { databaseOpener } from './idb'

type Outcome = 'success' | 'error' | 'blocked'

/** An IndexedDB factory whose opens end as told, one outcome per open. */
function factory(...outcomes: Outcome[]) {
  const opened: Array<{ onversionchange: (() => void) | null; closed: boolean }> = []
  const fake = {
    opens: 0,
    opened,
    open() {
      fake.opens++
      // Once the list is used up, further opens succeed.
      const outcome = outcomes.shift() ?? 'success'
      const db = { onversionchange: null as (() => void) | null, closed: false, close: () => void (db.closed = true) }
      const request = { result: db, error: new Error('open failed') } as unknown as IDBOpenDBRequest
      // The opener attaches its handlers after `open` returns, so the outcome has to be reported
      // in a later microtask.
      queueMicrotask(() => {
        if (outcome === 'success') {
          opened.push(db)
          request.onsuccess?.(new Event('success'))
        } else if (outcome === 'error') request.onerror?.(new Event('error'))
        else request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent)
      })
      return request
    },
  }
  return fake
}

describe('databaseOpener', () => {
  it.each<[string, Outcome]>([
    ['failed', 'error'],
    ['blocked', 'blocked'],
  ])('a %s open is not kept: the next call opens again', async (_name, outcome) => {
    const idb = factory(outcome, 'success')
    const open = databaseOpener('db', idb as unknown as IDBFactory)
    await expect(open()).rejects.toThrow()
    await expect(open()).resolves.toBeDefined()
    expect(idb.opens).toBe(2)
  })

  it('shares one connection, and lets it go when another tab asks for a newer version', async () => {
    const idb = factory()
    const open = databaseOpener('db', idb as unknown as IDBFactory)
    // The second call comes while the first open is pending, so it must receive the same promise.
    const [first, second] = await Promise.all([open(), open()])
    expect([first === second, idb.opens]).toEqual([true, 1])
    // Closes the connection and forgets it, which is why the next call opens a second one.
    idb.opened[0].onversionchange?.()
    expect(idb.opened[0].closed).toBe(true)
    await open()
    expect(idb.opens).toBe(2)
  })
})
