import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createScreen } from '@/common/screen'
import { createProfileCode } from './userMaterial/codes'
import { createForm, pickerOptions, REGION_SEPARATOR, regionLabel, text, type PickedOption, type PickerOption, type RegionEntry, type UnitEntry, type UnitTypeEntry, type UserMaterialRecord } from './userMaterial/form'
import { createSubmit } from './userMaterial/submit'

export * from './userMaterial/form'
export { needsCode } from './userMaterial/codes'
export { saveBody, saveProblem, SAVED_TEXT, SEX_MISSING_TEXT, UNIT_EXISTS, UNIT_EXISTS_TEXT } from './userMaterial/submit'

/**
 * Personal information: the form loaded from the user record with its region, unit and unit-type
 * pickers; a change to a profile that existed needs a code (`userMaterial/codes.ts`); "提交" checks
 * and saves (`userMaterial/submit.ts`).
 */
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
  })
  const code = createProfileCode(ctx, state)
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

  const submit = createSubmit(ctx, state, screen, code)

  return {
    state,
    screen,
    load,
    countdown: code.countdown,
    codeNeeded: code.codeNeeded,
    selectTab,
    pickRegion,
    focusUnitSearch,
    searchUnit,
    chooseUnit,
    toggleNewUnit,
    inputNewUnit,
    pickUnitType,
    sendCode: code.getCode,
    submit,
  }
})
