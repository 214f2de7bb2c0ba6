/*
 * Runs the credential store against a mocked plugin backed by a map, with a switch that makes its
 * changes fail. The map and the switch are shared by the tests and reset before each one.
 */
import type { DataType, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nativeSecureStore } from './secure-native'

// The plugin as its published interface describes it, over a map; a call of another name or with
// other arguments does not compile.
const plugin = vi.hoisted(() => ({ saved: new Map<string, unknown>(), failing: false }))
type Used = Pick<SecureStoragePlugin, 'get' | 'set' | 'remove' | 'clear'>
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const SecureStorage: Used = {
    get: async (key: string) => (plugin.saved.has(key) ? (plugin.saved.get(key) as DataType) : null),
    set: async (key: string, data: DataType) => {
      // Throws before the map changes, as a refused write would. Reads ignore the switch.
      if (plugin.failing) throw new Error('keystore locked')
      plugin.saved.set(key, data)
    },
    remove: async (key: string) => {
      if (plugin.failing) throw new Error('keystore locked')
      return plugin.saved.delete(key)
    },
    clear: async () => {
      if (plugin.failing) throw new Error('keystore locked')
      plugin.saved.clear()
    },
  }
  return { SecureStorage }
})

beforeEach(() => {
  // The hoisted state outlives a test, so a leftover record or `failing` flag would leak into the
  // next one.
  plugin.saved.clear()
  plugin.failing = false
})

describe('the native credential store', () => {
  it('keeps a record, reads a missing key as "", removes and clears', async () => {
    const store = nativeSecureStore()
    expect(await store.set('remembered', { userName: '13800000001', password: 'x' })).toEqual({ ok: true })
    expect(await store.get('remembered')).toEqual({ userName: '13800000001', password: 'x' })
    expect(await store.get('other')).toBe('')
    await store.remove('remembered')
    expect(await store.get('remembered')).toBe('')
    await store.set('a', 'b')
    await store.clear()
    // Looks into the plugin's own map, so a store that merely answered '' after `clear()` would
    // not pass.
    expect(plugin.saved.size).toBe(0)
  })

  it('a refused write is reported, never thrown; a refused removal is ignored', async () => {
    const store = nativeSecureStore()
    plugin.failing = true
    expect(await store.set('remembered', 'x')).toEqual({ ok: false, reason: 'failed', message: 'keystore locked' })
    // Removal has no result to carry a failure, so the promise has to resolve even though the
    // plugin threw.
    await expect(store.remove('remembered')).resolves.toBeUndefined()
    await expect(store.clear()).resolves.toBeUndefined()
  })
})
