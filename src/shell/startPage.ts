// What the entry can tell from the address before the app's code has arrived, kept apart from the
// start so that the entry stays small.

/** The page an address such as `#/pages/exam/index?deptId=3` names, if any. */
export function urlFromHash(hash: string): string {
  const url = hash.replace(/^#/, '')
  try {
    return url.startsWith('/pages/') ? decodeURI(url) : ''
  } catch {
    return ''
  }
}

/** The registry's entry page (`appRecord.entryPage`), which the entry cannot import without the whole table. */
export const ENTRY_PAGE = '/pages/login/login'

/** The address names a page other than the login (one the start checks against the registry). */
export function namesOtherPage(hash: string): boolean {
  const url = urlFromHash(hash)
  return url !== '' && url.split('?')[0] !== ENTRY_PAGE
}
