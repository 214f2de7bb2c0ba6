/*
 * Passes four window shapes to isNativePlatform: only a bridge function returning true counts as
 * native; a missing bridge, a missing function or false does not.
 */
import { describe, expect, it } from 'vitest'
import { isNativePlatform } from './platform'

describe('the platform', () => {
  it.each([
    ['no bridge (a browser)', {}, false],
    ['the web runtime of the native kit, loaded in a browser', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the bridge of a native shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a bridge without the question', { Capacitor: {} }, false],
  ])('%s', (_case, win, native) => expect(isNativePlatform(win)).toBe(native))
})
