/*
 * Runs the profile completeness rule over records that each differ from a complete one in a few
 * fields, and checks that the list of missing fields and the yes/no answer agree.
 */
import { describe, expect, it } from 'vitest'
import { isProfileComplete, missingProfileFields, type UserMaterial } from './profile'

/**
 * Complete as it stands; the cases spread it and override single fields, so a reported field can
 * only come from the override.
 */
const staff: UserMaterial = { nickName: '张明', sex: '0', userType: 0, provinceName: '江苏省南京市鼓楼区', unit: '1', title: '主治医师', department: '心血管内科' }
const practitioner: UserMaterial = { nickName: '李华', sex: '1', userType: 2, provinceName: null, unit: '', title: '产品专员', department: '医学事务部' }

describe('profile completeness', () => {
  it.each([
    ['medical staff with every field', staff, []],
    ['medical staff without a unit', { ...staff, unit: '' }, ['unit']],
    ['medical staff (type as text) without region and unit', { ...staff, userType: '0', provinceName: null, unit: undefined }, ['provinceName', 'unit']],
    ['a medical-related practitioner without region and unit', practitioner, []],
    ['a practitioner without title and department', { ...practitioner, title: null, department: '' }, ['title', 'department']],
    ['a user who never chose a type', { nickName: '王', sex: '0', userType: null, title: 't', department: 'd' }, []],
    ['a record never filled in', { nickName: '', sex: '', userType: null }, ['nickName', 'sex', 'title', 'department']],
    ['no record at all', undefined, ['nickName', 'sex', 'title', 'department']],
  ])('%s', (_name, record, missing) => {
    // The order counts here: the four fields asked of everyone come first, then provinceName and
    // unit for medical staff.
    expect(missingProfileFields(record)).toEqual(missing)
    expect(isProfileComplete(record)).toBe(missing.length === 0)
  })

  it('counts 0 as present: only absent, null and the empty text are missing', () => {
    // A plain truthiness test would call the unit 0 missing.
    expect(isProfileComplete({ ...staff, unit: 0 })).toBe(true)
  })
})
