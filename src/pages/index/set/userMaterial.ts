import { computed, reactive } from 'vue'
import { definePage } from '@/common/app'
import { routeToTargets, storedTargets } from '@/common/loginRoute'
import { createScreen } from '@/common/screen'
import { CODE_SENDING_TEXT, CODE_SENT_TEXT, createSmsCountdown } from '@/common/smsCode'
import type { RegionEntry, UnitEntry, UnitTypeEntry, UserRecord } from '@/common/wire/profile'

/** The user record as the profile requests deliver it. */
export type UserMaterialRecord = UserRecord

export type { RegionEntry, UnitEntry, UnitTypeEntry }

/** A level the picker hands back. */
export interface PickedOption {
  text: string
  value: string | number
}

/** The two user-type tabs: their labels and the wire value each stands for. */
export const USER_TYPES = [
  { name: '医务人员', value: 0 },
  { name: '医疗相关从业人员', value: 2 },
] as const

/** No tab selected: the record never chose a type. */
export const NO_TAB = -1

export const UNIT_EXISTS_TEXT = '您新增的单位已存在，请到单位模糊查询输入并选择您的单位！'
export const SAVED_TEXT = '修改成功！'

const REGION_SEPARATOR = ' - '

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function createForm() {
  return {
    name: '',
    sex: '',
    /** Index into USER_TYPES, or NO_TAB. */
    current: NO_TAB as number,
    regionText: '',
    province: '',
    city: '',
    area: '',
    /** The unit search text; a unit counts as chosen only through `unitValue`. */
    unitName: '',
    unitValue: '',
    newUnitName: '',
    newUnit: false,
    unitTypeText: '',
    unitTypeIds: '',
    unitFlag: 0,
    department: '',
    title: '',
    unitElement: '',
    teachingCard: '',
    code: '',
    smsUuid: '',
    /** The record as last loaded; null until it arrives. */
    record: null as UserMaterialRecord | null,
  }
}

export type UserMaterialForm = ReturnType<typeof createForm>

/** Changing a profile that existed before needs a code sent to the login phone. */
export function needsCode(form: UserMaterialForm): boolean {
  const record = form.record
  if (!record || text(record.nickName) === '') return false
  return (
    form.name !== text(record.nickName) ||
    form.sex !== text(record.sex) ||
    (form.current === 0 && form.regionText !== text(record.provinceName)) ||
    form.unitName !== text(record.unitName) ||
    form.newUnit ||
    form.title !== text(record.title) ||
    form.department !== text(record.department)
  )
}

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

/** "省 - 市 - 区" of the record's region ids, or "" when the tree does not hold all three. */
export function regionLabel(tree: readonly RegionEntry[], ids: readonly unknown[]): string {
  const names: string[] = []
  let level: readonly RegionEntry[] | null | undefined = tree
  for (const id of ids) {
    const entry: RegionEntry | undefined = level?.find((item) => text(item.id) === text(id))
    if (!entry) return ''
    names.push(entry.name)
    level = entry.children
  }
  return names.join(REGION_SEPARATOR)
}

/** The picker's options: three levels at most, no empty level below a leaf. */
export interface PickerOption {
  text: string
  value: string | number
  children?: PickerOption[]
}

export function pickerOptions<T extends { id: string | number; name: string }>(entries: readonly T[] | null | undefined, childrenOf: (entry: T) => readonly T[] | null | undefined, depth = 3): PickerOption[] {
  if (!Array.isArray(entries)) return []
  return entries.map((entry) => {
    const children = depth > 1 ? pickerOptions(childrenOf(entry), childrenOf, depth - 1) : []
    return children.length ? { text: entry.name, value: entry.id, children } : { text: entry.name, value: entry.id }
  })
}

export default definePage((ctx) => {
  const state = reactive({
    ...createForm(),
    regions: [] as PickerOption[],
    unitTypes: [] as PickerOption[],
    units: [] as UnitEntry[],
    showUnits: false,
    regionPicker: false,
    unitTypePicker: false,
    /** Opened from the hub or the association settings: a save goes back. */
    setType: false,
    saving: false,
    sending: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { seconds: 60 })
  const codeNeeded = computed(() => needsCode(state))
  let unitSearch = 0
  let unitCheck = 0

  ctx.onLoad((query) => {
    state.setType = Object.prototype.hasOwnProperty.call(query, 'setType')
  })

  // The form shows once the record has come: a form left empty by a failed load would save blanks
  // over the profile (the teaching card among them, which this form does not show).
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'getUserMaterial') })
  let regionTree: Promise<RegionEntry[] | undefined> | undefined

  let unitTypesLoaded = false

  ctx.onReady(() => load())

  /**
   * The record, then the region tree; beside them the unit type tree. "重试" runs it again, and
   * every read that has not arrived yet goes again with it. The record's type decides the tab,
   * labels and checks.
   */
  async function load() {
    if (!unitTypesLoaded) loadUnitTypes().catch((error) => ctx.reportError(error, 'findUnitTypeAll'))
    const record = await loadRecord()
    if (screen.status !== 'ready') return
    regionTree ??= loadRegions()
    const regions = await regionTree
    // A tree that failed is asked for again at the next load.
    if (!regions) regionTree = undefined
    if (record) chooseTab(record, regions)
  }

  async function loadRegions(): Promise<RegionEntry[] | undefined> {
    try {
      const tree = await ctx.api.post<RegionEntry[]>('/app/getRegion')
      const regions = Array.isArray(tree) ? tree : []
      state.regions = pickerOptions(regions, (entry) => entry.children)
      return regions
    } catch {
      // The client has said why; the form still opens on the record's tab, without the tree.
      return undefined
    }
  }

  function chooseTab(record: UserMaterialRecord, regions: readonly RegionEntry[] | undefined) {
    const type = record.userType === null || record.userType === undefined || record.userType === '' ? NaN : Number(record.userType)
    if (type === 2) {
      state.current = 1
      const label = regions ? regionLabel(regions, [record.province, record.city, record.area]) : ''
      if (label) state.regionText = label
    } else if (type === 0) {
      state.current = 0
    }
  }

  // The back key closes an open picker before it closes the screen.
  ctx.onBackPress(() => {
    if (!state.regionPicker && !state.unitTypePicker) return false
    state.regionPicker = false
    state.unitTypePicker = false
    return true
  })

  ctx.onUnload(() => {
    if (String(ctx.session.toSetType.get()) === '1') ctx.session.toSetType.remove()
    else ctx.session.sysUser.remove().catch((error) => ctx.reportError(error, 'sysUser'))
  })

  async function loadRecord(): Promise<UserMaterialRecord | null> {
    // A user without a record yet fills in an empty form.
    const record = await screen.run(() => ctx.api.post<UserMaterialRecord>('/app/getUserMaterial', { userName: ctx.session.users.get() }), () => false)
    if (!record || typeof record !== 'object') return null
    state.record = record
    if (text(record.userName)) void ctx.session.PHONENUMBER.set(text(record.userName))
    state.name = text(record.nickName)
    state.sex = text(record.sex)
    state.teachingCard = text(record.teachingCard)
    state.unitName = text(record.unitName)
    state.unitValue = text(record.unit)
    state.regionText = text(record.provinceName)
    state.province = text(record.province)
    state.city = text(record.city)
    state.area = text(record.area)
    state.title = text(record.title)
    state.department = text(record.department)
    state.unitElement = text(record.unitElement)
    return record
  }

  async function loadUnitTypes() {
    const tree = await ctx.api.get<UnitTypeEntry[]>('/app/findUnitTypeAll')
    state.unitTypes = pickerOptions(Array.isArray(tree) ? tree : [], (entry) => entry.unitList)
    unitTypesLoaded = true
  }

  function selectTab(index: number) {
    state.current = index
  }

  function pickRegion(options: readonly PickedOption[]) {
    state.regionText = options.map((option) => option.text).join(REGION_SEPARATOR)
    ;[state.province, state.city, state.area] = [0, 1, 2].map((level) => text(options[level]?.value))
    state.regionPicker = false
    state.unitValue = ''
    state.newUnitName = ''
    state.unitName = ''
    state.unitTypeIds = ''
    state.unitTypeText = ''
    state.units = []
  }

  function regionQuery(name: string) {
    return { provinceId: state.province, cityId: state.city, areaId: state.area, name }
  }

  // Focusing the field only opens the results: the unit it shows stays chosen until its text changes.
  function focusUnitSearch() {
    state.showUnits = true
  }

  async function searchUnit(name: string) {
    // Typing makes the text a search: the unit it named is no longer chosen.
    if (name !== state.unitName) state.unitValue = ''
    state.unitName = name
    const asked = ++unitSearch
    const found = await ctx.api.get<UnitEntry[]>('/app/getUnit', regionQuery(name))
    // Only the answer to the latest text counts.
    if (asked === unitSearch) state.units = Array.isArray(found) ? found : []
  }

  function chooseUnit(unit: UnitEntry) {
    unitSearch++
    state.unitName = text(unit.name)
    state.unitValue = text(unit.id)
    state.showUnits = false
  }

  function toggleNewUnit() {
    state.newUnit = !state.newUnit
    if (state.newUnit) state.showUnits = false
  }

  async function inputNewUnit(name: string) {
    state.newUnitName = name
    const asked = ++unitCheck
    const answer = await ctx.api.get<{ flag?: unknown }>('/system/unit/checkUnit', regionQuery(name))
    if (asked === unitCheck) state.unitFlag = Number(answer?.flag) === 1 ? 1 : 0
  }

  function pickUnitType(options: readonly PickedOption[]) {
    state.unitTypeText = options.map((option) => option.text).join(REGION_SEPARATOR)
    state.unitTypeIds = options.map((option) => text(option.value)).join(',')
    state.unitTypePicker = false
  }

  async function sendCode() {
    if (countdown.refuse(ctx.ui)) return
    if (state.sending) return
    state.sending = true
    ctx.ui.showLoading(CODE_SENDING_TEXT)
    let answer: { uuid?: unknown } | null
    try {
      answer = await ctx.api.get<{ uuid?: unknown }>('/app/sendUpdateUserMaterialSMS')
    } finally {
      state.sending = false
      ctx.ui.hideLoading()
    }
    state.smsUuid = text(answer?.uuid)
    ctx.ui.toast(CODE_SENT_TEXT)
    countdown.start()
  }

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
    const needed = codeNeeded.value
    if (needed && state.code === '') {
      ctx.ui.toast('请输入验证码')
      return
    }
    const users = text(ctx.session.users.get())
    // Held until the whole submit is done: a second tap while the steps after the save run would save
    // (and route on) twice.
    state.saving = true
    try {
      if (needed) await ctx.api.post('/app/checkSMS', { params: { smsCode: state.smsUuid, code: state.code } })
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

  return {
    state,
    screen,
    load,
    countdown,
    codeNeeded,
    selectTab,
    pickRegion,
    focusUnitSearch,
    searchUnit,
    chooseUnit,
    toggleNewUnit,
    inputNewUnit,
    pickUnitType,
    sendCode,
    submit,
  }
})
