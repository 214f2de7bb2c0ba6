/*
 * Follows one page view through a failed load, a retry and two simultaneous requests, counting how
 * often its loader really runs.
 */
import { describe, expect, it } from 'vitest'
import { createRegistry } from './registry'

describe('loading page views', () => {
  it('loads each view once, hands it over at once afterwards, and tries a failed load again', async () => {
    const calls: string[] = []
    let offline = true
    const view = { name: 'exam' }
    const registry = createRegistry([
      {
        path: '/pages/exam/index',
        title: '考试',
        view: () => {
          // Counted before the outcome is known, so failed loads show up too.
          calls.push('load')
          return offline ? Promise.reject(new Error('offline')) : Promise.resolve({ default: view })
        },
      },
    ])
    await expect(registry.loadView('/pages/exam/index')).rejects.toThrow('offline')
    expect(registry.loadedView('/pages/exam/index')).toBeUndefined()
    offline = false
    // Both requests are made before the load settles, so the second receives the promise the first
    // one stored.
    const [first, second] = await Promise.all([registry.loadView('/pages/exam/index'), registry.loadView('/pages/exam/index')])
    expect(first).toBe(view)
    expect(second).toBe(view)
    expect(registry.loadedView('/pages/exam/index')).toBe(view)
    // One entry for the failed load and one for the load both requests shared.
    expect(calls).toEqual(['load', 'load'])
    await expect(registry.loadView('/pages/none')).rejects.toThrow()
  })
})
