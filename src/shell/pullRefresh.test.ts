/*
 * Checks that the widget's loader runs again after a failure but is shared by calls that overlap,
 * using a stub that rejects only its first call.
 */
import { describe, expect, it } from 'vitest'
import { loadPullRefresh, pullRefresh } from './pullRefresh'

describe('the pull-down widget', () => {
  it('loads once, is there for every later frame, and is tried again after a failed load', async () => {
    const widget = { name: 'PullRefresh' }
    let calls = 0
    const load = () => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ PullRefresh: widget }))
    await expect(loadPullRefresh(load)).rejects.toThrow('offline')
    expect(pullRefresh.value).toBeUndefined()
    // Both calls get the same pending promise, so the count goes from 1 to 2.
    await Promise.all([loadPullRefresh(load), loadPullRefresh(load)])
    expect(pullRefresh.value).toStrictEqual(widget)
    expect(calls).toBe(2)
  })
})
