import type { PageContext } from '@/common/app'
import { routeToTargets, storedTargets } from '@/common/loginRoute'
import type { Screen } from '@/common/screen'
import type { ProfileCode } from './codes'
import { NO_TAB, text, type UserMaterialForm } from './form'

export const UNIT_EXISTS_TEXT = '您新增的单位已存在，请到单位模糊查询输入并选择您的单位！'
export const SAVED_TEXT = '修改成功！'

/** What the save check reports when a new unit of that name already exists. */
export const UNIT_EXISTS = Symbol('unit exists')
export const SEX_MISSING_TEXT = '请选择性别'

/** The checks before any request, in order: the first that fails, or "" when the form may go on. */
export function saveProblem(form: UserMaterialForm): string | typeof UNIT_EXISTS {
  const first = form.current === 0
  const second = form.current === 1
  if (form.name === '') return '请输入姓名'
  if ([...form.name].length > 6) return '姓名长度不得超过6'
  // The home tab counts a profile without a sex as incomplete and would send the user straight back.
  if (form.sex === '') return SEX_MISSING_TEXT
  if (form.regionText === '') return '请选择省市'
  if (first && !form.newUnit && form.unitValue === '') return '请输入单位'
  if (form.newUnit && form.unitTypeText === '') return '请输入单位类型'
  if (form.title === '') return first ? '请选择职称' : '请选择职务'
  if (form.department === '') return first ? '请选择科室' : '请选择部门'
  if (form.current === NO_TAB) return '请选择用户类型'
  if (first && form.newUnit && form.newUnitName === '') return '请输入单位'
  if (second && form.unitElement === '') return '请输入单位'
  if (form.newUnit && Number(form.unitFlag) === 1) return UNIT_EXISTS
  return ''
}

/** The body of the save. */
export function saveBody(form: UserMaterialForm, users: string): Record<string, unknown> {
  return {
    userName: users,
    phonenumber: users,
    nickName: form.name,
    sex: form.sex,
    province: form.province,
    city: form.city,
    area: form.area,
    unit: form.newUnit ? '' : form.unitValue,
    unitName: form.newUnit ? form.newUnitName : '',
    title: form.title,
    department: form.department,
    teachingCard: form.teachingCard,
    unitType: form.unitTypeIds,
    userType: form.current === 0 ? 0 : 2,
    unitElement: form.unitElement,
  }
}

/**
 * "提交": the checks in order, the code where one is needed, the save, and then back to where the
 * screen came from or on along the route after a login.
 */
export function createSubmit(ctx: PageContext, state: UserMaterialForm & { saving: boolean; setType: boolean }, screen: Pick<Screen, 'status'>, code: ProfileCode) {
  async function submit() {
    if (state.saving || screen.status !== 'ready') return
    const problem = saveProblem(state)
    if (problem === UNIT_EXISTS) {
      await ctx.ui.modal({ content: UNIT_EXISTS_TEXT, showCancel: false })
      return
    }
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    const needed = code.codeNeeded.value
    if (needed && state.code === '') {
      ctx.ui.toast('请输入验证码')
      return
    }
    const users = text(ctx.session.users.get())
    // Held until the whole submit is done: a second tap while the steps after the save run would save
    // (and route on) twice.
    state.saving = true
    try {
      if (needed) await code.checkCode()
      await ctx.api.post('/app/updateUserInfo', saveBody(state, users))
      await ctx.session.INFOSWITCH.set(users)
      ctx.ui.toast(SAVED_TEXT)
      if (ctx.session.toLoginFlag.get() === 'linkLogin') {
        ctx.api.post('/app/syncAccountInfoExternal').catch((error) => ctx.reportError(error, 'syncAccountInfoExternal'))
      }
      if (state.setType) {
        ctx.nav.back()
        return
      }
      await routeToTargets(ctx, storedTargets(ctx.session), { signCheck: true, examCheck: true, examOpen: 'open', homeDelay: 10 })
    } finally {
      state.saving = false
    }
  }

  return submit
}
