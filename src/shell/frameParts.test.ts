/*
 * Checks the shared, load-once state of the frame parts with a fake loader, then which registered
 * pages need those parts. The loading case needs the module's state untouched when it starts.
 */
import { describe, expect, it } from 'vitest'
import { registry } from '@/pages'
import { frameParts, loadFrameParts, needsFrameParts } from './frameParts'

describe('the parts of a page frame', () => {
  it('load once, are there for every later frame, and are tried again after a failed load', async () => {
    const parts = { PullRefresh: { name: 'PullRefresh' }, TitleBar: { name: 'TitleBar' } }
    let calls = 0
    const load = () => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(parts))
    await expect(loadFrameParts(load)).rejects.toThrow('offline')
    expect(frameParts.value).toBeUndefined()
    await Promise.all([loadFrameParts(load), loadFrameParts(load)])
    expect(frameParts.value?.TitleBar).toStrictEqual(parts.TitleBar)
    // One failed call plus one shared by the two simultaneous requests makes 2; without sharing it
    // would be 3.
    expect(calls).toBe(2)
  })

  it.each([
    ['/pages/login/login', false],
    ['/pages/exam/index', false],
    ['/pages/index/index', true],
    ['/pages/index/search', true],
    ['/pages/index/expand1', false],
  ])('%s needs them: %s', (path, needed) => expect(needsFrameParts(registry.find(path)!)).toBe(needed))
})
