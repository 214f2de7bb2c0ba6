import { describe, expect, it } from 'vitest'
import { appRecord } from '@/pages'
import { ENTRY_PAGE, namesOtherPage, urlFromHash } from './startPage'

describe('the page an address names', () => {
  it.each([
    ['', '', false],
    ['#', '', false],
    ['#/pages/login/login', '/pages/login/login', false],
    ['#/pages/login/login?loginFlag=false', '/pages/login/login?loginFlag=false', false],
    ['#/pages/index/index', '/pages/index/index', true],
    ['#/pages/exam/index?examId=301', '/pages/exam/index?examId=301', true],
    ['#/elsewhere', '', false],
    ['#/pages/%E0%A4%A', '', false],
  ])('%j names %j (another page than the login: %s)', (hash, url, other) => {
    expect(urlFromHash(hash)).toBe(url)
    expect(namesOtherPage(hash)).toBe(other)
  })

  it("knows the registry's entry page", () => {
    expect(ENTRY_PAGE).toBe(appRecord.entryPage)
  })
})
