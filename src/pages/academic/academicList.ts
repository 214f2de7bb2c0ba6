/*
 * Lists the academic categories of one association, narrows them by name and opens a category's
 * materials, behind a password dialog where one is needed. onLoad has to store the association id
 * before onReady starts the first load, because load reads it from the state. openType remembers
 * the tapped category, and confirm picks it up once the dialog is answered.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { present } from '@/common/profile'
import { isRecord, records } from '@/common/records'
import type { AcademicType } from '@/common/wire/academic'
import { createScreen } from '@/common/screen'

export type { AcademicType }

export const TYPES_PATH = '/academic/type/list'
export const CHECK_PATH = '/academic/type/checkPassword'
export const MATERIALS_PAGE = '/pages/academic/academicMaterials'

export const TEXTS = {
  noPassword: '请输入密码!',
  wrongPassword: '密码错误!',
} as const

/** Search fields go along only when they hold something. */
export function filled(fields: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== ''))
}

export default definePage((ctx) => {
  const state = reactive({
    assId: '',
    typeName: '',
    list: [] as AcademicType[],
    screen: createScreen(),
    dialogShow: false,
    password: '',
    checking: false,
  })
  let chosen: AcademicType | undefined
  let latest = 0

  async function load(): Promise<void> {
    const mine = ++latest
    if (state.list.length === 0) state.screen.set('loading')
    try {
      const answer = await ctx.api.get(TYPES_PATH, { deptId: state.assId, ...filled({ typeName: state.typeName }) })
      // Of two quick searches numbered 1 and 2, answer 1 finds latest at 2 and is dropped, even if
      // it arrives last.
      if (mine !== latest) return
      state.list = records<AcademicType>(answer)
      state.screen.set(state.list.length ? 'ready' : 'empty')
    } catch (error) {
      if (mine !== latest) return
      if (state.list.length === 0) state.screen.fail(error)
      ctx.reportError(error, 'academic categories')
    }
  }

  function reset(): Promise<void> {
    state.typeName = ''
    return load()
  }

  ctx.onLoad((query) => {
    state.assId = query.assId ?? ''
  })
  ctx.onReady(() => load())

  function openMaterials(type: AcademicType) {
    ctx.nav.openWith(MATERIALS_PAGE, { typeId: type.typeId })
  }

  function openType(type: AcademicType) {
    state.password = ''
    chosen = type
    // Number(null) and Number('') are both 0, so a bare comparison would open a category whose
    // field is blank. Both 0 and '0' skip the dialog.
    if (present(type.required) && Number(type.required) === 0) {
      openMaterials(type)
      return
    }
    state.dialogShow = true
  }

  function cancel() {
    state.dialogShow = false
  }

  async function confirm(): Promise<void> {
    if (!chosen || state.checking) return
    if (state.password === '') {
      ctx.ui.toast(TEXTS.noPassword)
      return
    }
    // Held locally because a tap on another category during the request would replace chosen.
    const type = chosen
    state.checking = true
    try {
      const answer = await ctx.api.post(CHECK_PATH, { password: type.password, searchValue: state.password })
      state.dialogShow = false
      if (isRecord(answer) && answer.flag) openMaterials(type)
      else ctx.ui.toast(TEXTS.wrongPassword)
    } catch (error) {
      // The client has said why; the dialog stays with what was typed.
      ctx.reportError(error, 'category password')
    } finally {
      state.checking = false
    }
  }

  return { state, search: load, reset, retry: load, openType, cancel, confirm }
})
