/*
 * Serves the personal-information screens: reading the signed-in user's profile, the region, unit
 * type and work unit directories behind its pickers, and saving changes. Seeding builds the
 * directories from fixed trees, and a save may add a new unit to them. Some changes need a code
 * from a text message: one request sends it, a second checks it and stores a short-lived grant for
 * the user, and the save uses that grant up. A save goes through all its checks before it writes
 * anything, so a refused one leaves the profile and the units as they were.
 */
import { currentUser } from '../auth'
import type { ServerContext, ServerModule } from '../context'
import { dateTimeText } from '../dates'
import { findUserByName, publicUser } from '../db'
import type { User, UserRecord } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asText, readBody } from '../request'
import { isMobileNumber, issueSmsCode, maskPhone, useSmsCode } from './registration'
import { checked, nested, noInput, param, queryOf, record, text } from '../validate'

// ---- Records ----

/** A region: province, city or area. */
export interface Region {
  id: string
  name: string
  children?: Region[]
}

/** A unit type: three levels, the next under `unitList`. */
export interface UnitType {
  id: string
  name: string
  unitList?: UnitType[]
}

/** A work unit of the directory. */
export interface Unit {
  id: string
  name: string
  province: string
  city: string
  area: string
  /** Unit type ids, comma-joined; "" when not known. */
  unitType: string
}

/** Proof that the signed-in user typed the code sent to a phone, good for one change. */
export interface SmsGrant {
  /** The code that was passed, with its handle: checking it again answers the same. */
  uuid: string
  code: string
  /**
   * The number the code was sent to. It lets a change demand a code from one particular phone, and
   * not just any code this user has passed.
   */
  phone: string
  expiresAt: number
}

declare module '../db' {
  interface Db {
    regions: Region[]
    unitTypes: UnitType[]
    units: Unit[]
    /** userId → the latest code check passed */
    smsGrants: Map<number, SmsGrant>
  }
}

/**
 * Counted from the moment the code was accepted, not from when it was sent.
 */
export const SMS_GRANT_TTL_MS = 10 * 60 * 1000
/**
 * Longest list a unit search returns; further matches are cut off without notice in the reply.
 */
export const MAX_UNIT_RESULTS = 20
export const MAX_NAME_LENGTH = 6

export const MSG = {
  notYours: '无权操作该用户信息',
  nameMissing: '请输入姓名',
  nameTooLong: `姓名长度不得超过${MAX_NAME_LENGTH}`,
  sexInvalid: '性别不正确',
  userTypeMissing: '请选择用户类型',
  regionInvalid: '请选择省市',
  unitMissing: '请输入单位',
  unitTypeInvalid: '请输入单位类型',
  unitExists: '单位已存在，请搜索并选择该单位',
  titleMissing: '请填写职称或职务',
  departmentMissing: '请填写科室或部门',
  codeNeeded: '请先获取并填写短信验证码',
  phoneTaken: '该手机号已注册其他账号',
} as const

// ---- Demo data ----

type Tree = Array<[id: string, name: string, children?: Tree]>

/**
 * Turns the compact tuples into records, level by level. A leaf gets no `children` key at all,
 * which is also how the path check notices that it has reached the end.
 */
function regions(tree: Tree): Region[] {
  return tree.map(([id, name, children]) => (children ? { id, name, children: regions(children) } : { id, name }))
}

/**
 * Every area named in NAMED_UNITS must be present in this tree, because seeding looks up its
 * province and city here.
 */
const REGION_TREE: Tree = [
  ['110000', '北京市', [['110100', '市辖区', [['110101', '东城区'], ['110102', '西城区'], ['110105', '朝阳区'], ['110108', '海淀区']]]]],
  ['310000', '上海市', [['310100', '市辖区', [['310101', '黄浦区'], ['310104', '徐汇区'], ['310105', '长宁区'], ['310115', '浦东新区']]]]],
  ['320000', '江苏省', [
    ['320100', '南京市', [['320102', '玄武区'], ['320104', '秦淮区'], ['320105', '建邺区'], ['320106', '鼓楼区'], ['320111', '浦口区'], ['320113', '栖霞区']]],
    ['320200', '无锡市', [['320211', '滨湖区'], ['320213', '梁溪区'], ['320214', '新吴区']]],
    ['320500', '苏州市', [['320505', '虎丘区'], ['320506', '吴中区'], ['320508', '姑苏区']]],
  ]],
  ['330000', '浙江省', [
    ['330100', '杭州市', [['330102', '上城区'], ['330105', '拱墅区'], ['330106', '西湖区'], ['330108', '滨江区']]],
    ['330200', '宁波市', [['330203', '海曙区'], ['330212', '鄞州区']]],
  ]],
  ['440000', '广东省', [
    ['440100', '广州市', [['440103', '荔湾区'], ['440104', '越秀区'], ['440106', '天河区']]],
    ['440300', '深圳市', [['440303', '罗湖区'], ['440304', '福田区'], ['440305', '南山区']]],
  ]],
]

/**
 * Works like `regions`, but puts the next level under `unitList`.
 */
function unitTypes(tree: Tree): UnitType[] {
  return tree.map(([id, name, children]) => (children ? { id, name, unitList: unitTypes(children) } : { id, name }))
}

const UNIT_TYPE_TREE: Tree = [
  ['1', '医疗机构', [
    ['11', '医院', [['111', '综合医院'], ['112', '中医医院'], ['113', '专科医院']]],
    ['12', '基层医疗卫生机构', [['121', '社区卫生服务中心'], ['122', '乡镇卫生院'], ['123', '诊所']]],
  ]],
  ['2', '专业公共卫生机构', [
    ['21', '疾病预防控制机构', [['211', '疾病预防控制中心']]],
    ['22', '妇幼保健机构', [['221', '妇幼保健院']]],
  ]],
  ['3', '其他机构', [
    ['31', '医学院校', [['311', '高等医学院校']]],
    ['32', '医学相关企业', [['321', '医药企业'], ['322', '医疗器械企业']]],
  ]],
]

/** The named units of the demo city, then a hospital and a health centre in every area. */
const NAMED_UNITS: ReadonlyArray<[name: string, area: string, unitType: string]> = [
  ['江城市第一人民医院', '320106', '1,11,111'],
  ['江城市第二人民医院', '320102', '1,11,111'],
  ['江城市第三人民医院', '320104', '1,11,111'],
  ['江城市中医院', '320106', '1,11,112'],
  ['江城市儿童医院', '320106', '1,11,113'],
  ['江城市口腔医院', '320105', '1,11,113'],
  ['江城市肿瘤医院', '320102', '1,11,113'],
  ['江城市妇幼保健院', '320104', '2,22,221'],
  ['江城市疾病预防控制中心', '320102', '2,21,211'],
  ['江城医科大学附属医院', '320106', '1,11,111'],
  ['江城医科大学', '320113', '3,31,311'],
]

/**
 * Ids follow from the order of adding: the eleven named units get 1 to 11, and the first generated
 * hospital gets 12. Adding or moving a named unit therefore shifts the ids of those after it.
 */
function seedUnits(tree: readonly Region[]): Unit[] {
  const units: Unit[] = []
  const add = (name: string, province: string, city: string, area: string, unitType: string) =>
    units.push({ id: String(units.length + 1), name, province, city, area, unitType })
  // Leads from an area id to its full path, for example 320106 to 320000, 320100, 320106, since
  // the named units list only their area.
  const where = new Map<string, [string, string, string]>()
  for (const province of tree) for (const city of province.children ?? []) for (const area of city.children ?? []) where.set(area.id, [province.id, city.id, area.id])
  // The `!` holds only while each listed area exists in the tree; an unknown one would make the
  // spread of undefined throw during seeding.
  for (const [name, area, unitType] of NAMED_UNITS) add(name, ...where.get(area)!, unitType)
  for (const province of tree) {
    for (const city of province.children ?? []) {
      // Under Beijing and Shanghai the city level is only the general entry 市辖区, so the province
      // name is used: 北京市 + 东城区 + 人民医院.
      const cityName = city.name === '市辖区' ? province.name : city.name
      for (const area of city.children ?? []) {
        add(`${cityName}${area.name}人民医院`, province.id, city.id, area.id, '1,11,111')
        add(`${cityName}${area.name}社区卫生服务中心`, province.id, city.id, area.id, '1,12,121')
      }
    }
  }
  return units
}

// ---- Rules ----

/** The names along a province, city, area path of the tree, or undefined when it is not one. */
export function regionPath(tree: readonly Region[], ids: readonly string[]): string[] | undefined {
  const names: string[] = []
  let level: readonly Region[] | undefined = tree
  for (const id of ids) {
    // Each id is searched only among the children of the one before, so a real area under the
    // wrong city is refused. Below a leaf `level` is undefined, and a path that is too long fails
    // as well.
    const entry: Region | undefined = level?.find((region) => region.id === id)
    if (!entry) return undefined
    names.push(entry.name)
    level = entry.children
  }
  // A path that stops early still returns the names found so far. The profile save always passes
  // three ids, and an empty one matches no region, so a missing area is refused there.
  return names
}

/**
 * Accepts only a full path of three levels. '1,11,111' passes; '1,11' is found in the tree but
 * fails on its length; an empty string splits into one empty id, which matches nothing.
 */
function unitTypePath(tree: readonly UnitType[], ids: readonly string[]): boolean {
  let level: readonly UnitType[] | undefined = tree
  for (const id of ids) {
    const entry: UnitType | undefined = level?.find((type) => type.id === id)
    if (!entry) return false
    level = entry.unitList
  }
  return ids.length === 3
}

/**
 * Spaces at the ends and letter case do not make a different unit name.
 */
function sameName(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase()
}

/**
 * A name has to be unique only within its province, city and area; the same name elsewhere is
 * another unit.
 */
function unitIn(units: readonly Unit[], name: string, province: string, city: string, area: string): Unit | undefined {
  return units.find((unit) => unit.province === province && unit.city === city && unit.area === area && sameName(unit.name, name))
}

/**
 * Uses up the user's latest passed code check, when it is still fresh (and, given `phone`, was
 * for that phone). Every change that the screens protect with a code asks here first.
 */
export function takeSmsGrant(ctx: ServerContext, userId: number, phone?: string): boolean {
  const grant = ctx.db.smsGrants.get(userId)
  if (!grant) return false
  // Removed before it is judged, so a grant that is too old or belongs to another phone is used up
  // too, and the user has to pass a new check.
  ctx.db.smsGrants.delete(userId)
  return grant.expiresAt > ctx.now() && (phone === undefined || grant.phone === phone)
}

type ProfileFields = 'nickName' | 'sex' | 'province' | 'city' | 'area' | 'provinceName' | 'unit' | 'unitName' | 'title' | 'department'

interface ProfileChange extends Pick<UserRecord, ProfileFields> {
  /**
   * Narrower than a plain number because the save lets only these two values through.
   */
  userType: 0 | 2
}

/**
 * A profile that existed before (it has a name) changes its person, post or place of work only
 * with a code sent to the login phone. Mirrors the screen's rule, so the screen asks for a code
 * whenever this does.
 */
function needsCode(user: User, change: ProfileChange, newUnit: boolean): boolean {
  // A user without a name is filling in the profile for the first time and needs no code.
  if (!user.nickName) return false
  if (change.nickName !== user.nickName || change.sex !== user.sex || change.title !== user.title || change.department !== user.department) return true
  if (newUnit) return true
  // Region and unit are compared only for userType 0; with 2, the fields compared above decide
  // alone.
  if (change.userType !== 0) return false
  const regionChanged = change.province !== user.province || change.city !== user.city || change.area !== user.area
  // The unit counts as changed only when both its id and its name differ. Going from unit 12 to
  // unit 13 with another name needs a code; another id under the same name does not by itself.
  return regionChanged || (change.unit !== user.unit && change.unitName !== user.unitName)
}

/**
 * Shared by the unit search and the check for an existing unit, which treat empty values
 * differently.
 */
const unitQuery = { provinceId: param(32), cityId: param(32), areaId: param(32), name: param() }

/** The save of the personal-information screen: the user record with the changed fields. */
const profileBody = record(
  Object.fromEntries(
    ['userName', 'phonenumber', 'nickName', 'sex', 'userType', 'province', 'city', 'area', 'title', 'department', 'unitElement', 'unitName', 'unit', 'unitType', 'teachingCard'].map((name) => [name, text()]),
  ),
)

export const profileModule: ServerModule = {
  name: 'profile',
  // The regions must be in place before the units, which are generated from them. No user starts
  // with a passed code check.
  seed({ db }) {
    db.regions = regions(REGION_TREE)
    db.unitTypes = unitTypes(UNIT_TYPE_TREE)
    db.units = seedUnits(db.regions)
    db.smsGrants = new Map()
  },
  routes(api, ctx) {
    const { db } = ctx

    api.post('/app/getUserMaterial', checked({ body: record({ userName: text(64) }) }), async (c) => {
      const user = currentUser(c)
      const userName = asText((await readBody(c)).userName)
      // The name may be left out; if given, it must be the caller's own. The reply is built from
      // the signed-in user either way.
      if (userName && userName !== user.userName) return c.json(fail(MSG.notYours))
      return c.json(ok(publicUser(user)))
    })

    api.get('/system/user/selectUserById', checked(noInput), (c) => c.json(ok(publicUser(currentUser(c)))))

    api.post('/app/getRegion', checked(noInput), (c) => c.json(ok(db.regions)))

    api.get('/app/findUnitTypeAll', checked(noInput), (c) => c.json(ok(db.unitTypes)))

    api.get('/app/getUnit', checked({ query: queryOf(unitQuery) }), (c) => {
      currentUser(c)
      // An empty region id sets no limit at that level, so a search may cover a whole province or
      // the entire directory.
      const [province, city, area] = ['provinceId', 'cityId', 'areaId'].map((name) => asText(c.req.query(name)))
      const name = asText(c.req.query('name')).toLowerCase()
      // The cut comes after both filters, so it keeps the first 20 matches in directory order.
      // Units added by users stand last. An empty name matches every unit.
      const found = db.units
        .filter((unit) => (!province || unit.province === province) && (!city || unit.city === city) && (!area || unit.area === area))
        .filter((unit) => unit.name.toLowerCase().includes(name))
        .slice(0, MAX_UNIT_RESULTS)
        .map(({ id, name }) => ({ id, name }))
      return c.json(ok(found))
    })

    api.get('/system/unit/checkUnit', checked({ query: queryOf(unitQuery) }), (c) => {
      currentUser(c)
      const [province, city, area, name] = ['provinceId', 'cityId', 'areaId', 'name'].map((key) => asText(c.req.query(key)))
      // Unlike the search, this compares all three region ids exactly and the whole name, using
      // the same test that later makes the save refuse a duplicate. An empty name gives 0.
      return c.json(ok({ flag: name && unitIn(db.units, name, province, city, area) ? 1 : 0 }))
    })

    // The code goes to the login phone, or to the phone given (binding a new phone).
    api.get('/app/sendUpdateUserMaterialSMS', checked({ query: queryOf({ phone: param(32) }) }), (c) => {
      const user = currentUser(c)
      const given = asText(c.req.query('phone'))
      if (given && !isMobileNumber(given)) return c.json(fail('手机号格式不正确'))
      // Login names are phone numbers here, so a look-up by name tells whether the number is
      // taken. The user's own number passes the next check.
      const owner = given ? findUserByName(db, given) : undefined
      if (owner && owner.userId !== user.userId) return c.json(fail(MSG.phoneTaken))
      // The purpose and user id given here are the same ones the code check passes to
      // `useSmsCode`, so the two places must be changed together.
      const issued = issueSmsCode(ctx, given || user.userName, 'profile', user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/checkSMS', checked({ body: record({ params: nested({ smsCode: text(64), code: text(32) }) }) }), async (c) => {
      const user = currentUser(c)
      const params = (await readBody(c)).params
      // The names are easy to mix up: `smsCode` carries the uuid from the sending reply, and
      // `code` is what the user typed. A missing or non-object `params` is replaced by an empty
      // object, so reading the two fields does not throw.
      const { smsCode, code } = params && typeof params === 'object' ? (params as Record<string, unknown>) : {}
      const uuid = asText(smsCode)
      const typed = asText(code)
      // A save refused after the check is submitted again with the same code.
      const passed = db.smsGrants.get(user.userId)
      // Answers from the stored grant without using a code again, and does not extend the expiry
      // time.
      if (passed && passed.uuid === uuid && passed.code === typed && passed.expiresAt > ctx.now()) return c.json(okEnvelope({ msg: '验证成功' }))
      // Read before the code is used, so the phone in the grant does not depend on what
      // `useSmsCode` leaves in `db.smsCodes`.
      const phone = db.smsCodes.get(uuid)?.phone ?? ''
      const refused = useSmsCode(ctx, uuid, typed, { purpose: 'profile', userId: user.userId })
      if (refused) return c.json(fail(refused))
      // Replaces any earlier grant of this user, used or not, so only the latest check counts.
      db.smsGrants.set(user.userId, { uuid, code: typed, phone, expiresAt: ctx.now() + SMS_GRANT_TTL_MS })
      return c.json(okEnvelope({ msg: '验证成功' }))
    })

    api.post('/app/updateUserInfo', checked({ body: profileBody }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      // Hides the imported `text` validator inside this handler; here it reads one field of the
      // body as text.
      const text = (name: string) => asText(body[name])
      // A phone number, if sent, must equal the login name, so this save cannot be used to change
      // the login phone.
      if (text('userName') !== user.userName || (text('phonenumber') && text('phonenumber') !== user.userName)) return c.json(fail(MSG.notYours))
      const nickName = text('nickName')
      if (!nickName) return c.json(fail(MSG.nameMissing))
      // Spreading the string counts whole characters. A rare Chinese character stored as two
      // UTF-16 units counts as one, where `length` would count two.
      if ([...nickName].length > MAX_NAME_LENGTH) return c.json(fail(MSG.nameTooLong))
      const sex = text('sex')
      if (!['', '0', '1'].includes(sex)) return c.json(fail(MSG.sexInvalid))
      const userType = Number(text('userType'))
      // The empty text is tested separately because Number('') is 0, so a missing type would
      // otherwise pass as userType 0.
      if (text('userType') === '' || (userType !== 0 && userType !== 2)) return c.json(fail(MSG.userTypeMissing))
      const [province, city, area] = [text('province'), text('city'), text('area')]
      const names = regionPath(db.regions, [province, city, area])
      if (!names) return c.json(fail(MSG.regionInvalid))
      const title = text('title')
      const department = text('department')
      if (!title) return c.json(fail(MSG.titleMissing))
      if (!department) return c.json(fail(MSG.departmentMissing))
      const unitElement = text('unitElement')

      const newUnitName = text('unitName')
      // For userType 0 a typed unit name wins over a chosen unit id: the save then creates a unit,
      // even if `unit` is filled in too.
      const newUnit = userType === 0 && newUnitName !== ''
      // May stay undefined. That is refused for userType 0 without a typed name, while userType 2
      // needs `unitElement` instead and may be saved without a unit.
      let unit = db.units.find((entry) => entry.id === text('unit'))
      const unitType = text('unitType')
      if (newUnit) {
        if (!unitTypePath(db.unitTypes, unitType.split(','))) return c.json(fail(MSG.unitTypeInvalid))
        if (unitIn(db.units, newUnitName, province, city, area)) return c.json(fail(MSG.unitExists))
      } else if (userType === 0 && !unit) {
        return c.json(fail(MSG.unitMissing))
      } else if (userType === 2 && !unitElement) {
        return c.json(fail(MSG.unitMissing))
      }

      // Collects the new values apart from the user, so they can be compared with the old ones
      // before anything is written. The region names are joined into one text, such as 江苏省 - 南京市 -
      // 鼓楼区. A new unit has no id yet, so `unit` stays empty for now.
      const change: ProfileChange = {
        nickName,
        sex,
        userType,
        province,
        city,
        area,
        provinceName: names.join(' - '),
        unit: newUnit ? '' : (unit?.id ?? ''),
        unitName: newUnit ? newUnitName : (unit?.name ?? ''),
        title,
        department,
      }
      // Stands last among the checks because takeSmsGrant uses the grant up: a save refused
      // earlier for a missing title can be sent again with the same code. The grant is not touched
      // when no code is needed. It must be for the login phone, so a check passed on another
      // number does not count.
      if (needsCode(user, change, newUnit) && !takeSmsGrant(ctx, user.userId, user.userName)) return c.json(fail(MSG.codeNeeded))

      if (newUnit) {
        // One above the highest number in use, with ids that are not numeric counted as 0, so the
        // new id is free whatever the order of the list.
        unit = { id: String(db.units.reduce((max, entry) => Math.max(max, Number(entry.id) || 0), 0) + 1), name: newUnitName, province, city, area, unitType }
        db.units.push(unit)
        // Must happen before the change is copied onto the user, or the profile would be saved
        // with an empty unit id.
        change.unit = unit.id
      }
      // The teaching card has its own screen and its own code check; this save leaves it alone.
      Object.assign(user, change, { unitElement, updateTime: dateTimeText(ctx.now()) })
      return c.json(okEnvelope({ msg: '修改成功' }))
    })

    api.post('/app/syncAccountInfoExternal', checked(noInput), (c) => {
      const user = currentUser(c)
      // Nothing in the store changes here; the one effect is this log line, with the login number
      // passed through `maskPhone`.
      ctx.logger.log(`[sync] profile of ${maskPhone(user.userName)} handed to the external system`)
      return c.json(okEnvelope())
    })
  },
}
