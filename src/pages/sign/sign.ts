import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { signInOpen } from '@/common/loginRoute'
import { present } from '@/common/profile'
import { createPageScanner, isSignInCode, scannedId, signInHost } from '@/common/qr'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { SIGN_DETAIL_PAGE, SIGN_IN_PAGE, SIGN_RECORDS_PATH, type SignEntry } from '@/common/signIn'

export const CARD_TITLE = '签到成功通知'

export interface SearchForm {
  name: string
  dept: string
  /** Year and month, "2026-11"; absent until one is chosen, empty after "重置". */
  startTime?: string
}

/** The list call's body for a search, with the association when the screen has one. */
export function searchBody(form: SearchForm, assId: string | number | undefined): Record<string, unknown> {
  const qmxSign: Record<string, unknown> = { name: form.name, deptName: form.dept }
  if (assId !== undefined) qmxSign.deptId = assId
  const body: Record<string, unknown> = { qmxSign }
  if (form.startTime !== undefined) body.signStartTime = form.startTime
  return body
}

/** The association of the page parameter: absent, empty and 0 mean none. */
function association(value: string | undefined): string | number | undefined {
  if (!present(value) || value === '0') return undefined
  return /^\d{1,15}$/.test(value!) ? Number(value) : value
}

/** The user's completed sign-ins, searchable, with a scan that starts another. */
export default definePage((ctx) => {
  const state = reactive({
    form: { name: '', dept: '' } as SearchForm,
    list: [] as SignEntry[],
    assId: undefined as string | number | undefined,
    yearPickerOpen: false,
  })
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'sign-in records') })
  const scanner = createPageScanner(ctx)

  ctx.onLoad((query) => {
    state.assId = association(query.assId)
  })

  ctx.onShow(() => load())

  ctx.onNavigationBarButtonTap(() => scan())

  ctx.onBackPress(() => {
    // The back key closes the camera view or the month picker before it leaves the page.
    if (scanner.abort()) return true
    if (!state.yearPickerOpen) return undefined
    state.yearPickerOpen = false
    return true
  })

  async function load() {
    const list = await screen.run(async () => records<SignEntry>(await ctx.api.post(SIGN_RECORDS_PATH, searchBody(state.form, state.assId))))
    if (list) state.list = list
  }

  function search() {
    return load()
  }

  function reset() {
    state.form.name = ''
    state.form.dept = ''
    state.form.startTime = ''
    return load()
  }

  function chooseMonth(year: string, month: string) {
    state.form.startTime = `${year}-${month}`
    state.yearPickerOpen = false
  }

  function openDetail(entry: SignEntry) {
    ctx.nav.openWith(SIGN_DETAIL_PAGE, { optionId: entry.qmxSignOption?.id ?? entry.optionId, id: entry.id })
  }

  async function scan() {
    const text = await scanner.scan()
    if (text === undefined) return
    // Codes that are no sign-in's are passed over without a word.
    if (!isSignInCode(text, signInHost(ctx.config.imageServer))) return
    const id = scannedId(text)
    if (id === '') return
    try {
      if (await signInOpen(ctx, id)) ctx.nav.openWith(SIGN_IN_PAGE, { signId: id })
    } catch (error) {
      ctx.reportError(error, 'sign-in scan')
    }
  }

  return { state, screen, load, search, reset, chooseMonth, openDetail, scan }
})
