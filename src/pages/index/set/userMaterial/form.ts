import type { RegionEntry, UnitEntry, UnitTypeEntry, UserRecord } from '@/common/wire/profile'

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


export const REGION_SEPARATOR = ' - '

export function text(value: unknown): string {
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
