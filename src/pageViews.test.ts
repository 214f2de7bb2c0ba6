/*
 * Checks that the start table and the later table share no path and together match the registered
 * pages exactly, so adding a page means adding its loader to one of them.
 */
import { describe, expect, it } from 'vitest'
import { pages, START_VIEWS } from '@/pages'
import { views } from './pageViews'

describe('the views of the registry', () => {
  it('has one loader for every page, in the start or in the later table, and none for a page not registered', () => {
    const paths = pages.map((page) => page.path).sort()
    const start = Object.keys(START_VIEWS)
    expect(start.filter((path) => path in views)).toEqual([])
    expect([...start, ...Object.keys(views)].sort()).toEqual(paths)
  })
})
