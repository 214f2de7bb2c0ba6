/*
 * Runs `plainPreferences` against a mocked plugin backed by a map, checking that text comes back
 * exactly as written, JSON quotes included, and that removed or cleared keys are gone.
 */
import type { PreferencesPlugin } from '@capacitor/preferences'
import { describe, expect, it, vi } from 'vitest'
import { plainPreferences } from './native'

// The plugin as its published interface describes the calls the store makes, over a map.
const saved = vi.hoisted(() => new Map<string, string>())
vi.mock('@capacitor/preferences', () => {
  const Preferences: Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove' | 'clear'> = {
    keys: async () => ({ keys: [...saved.keys()] }),
    // Null marks a missing key; `load` leaves such keys out of its result.
    get: async ({ key }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }) => void saved.set(key, value),
    remove: async ({ key }) => void saved.delete(key),
    clear: async () => saved.clear(),
  }
  return { Preferences }
})
// Loading './native' imports these names too, but `plainPreferences` calls no file operation, so
// an empty `Filesystem` is enough.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Data: 'DATA' }, Encoding: { UTF8: 'utf8' } }))

describe('the preferences store', () => {
  it('writes, loads every key, removes and clears', async () => {
    const store = plainPreferences()
    await store.write('token', '"t"')
    await store.write('users', '"13800000001"')
    expect(await store.load()).toEqual({ token: '"t"', users: '"13800000001"' })
    await store.remove('token')
    expect(await store.load()).toEqual({ users: '"13800000001"' })
    await store.clear()
    expect(await store.load()).toEqual({})
  })
})
