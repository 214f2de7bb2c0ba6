/*
 * Serves the signed-in user's profile: reading it, looking up regions and work units, and saving
 * changes. A change that needs proof takes three calls: one sends a code, `/app/checkSMS` turns
 * the typed code into a grant in `db.smsGrants`, and `/app/updateUserInfo` uses that grant up. The
 * save checks every field before it takes the grant, and writes to the unit list and the user only
 * after that.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findUserByName, publicUser } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asText, readBody } from '../request'
import { isMobileNumber, issueSmsCode, maskPhone, useSmsCode } from '../registration/rules'
import { checked } from '../validate'
import { profileRoutes } from '../../src/common/wire/profile'
import { SMS_GRANT_TTL_MS, MAX_UNIT_RESULTS, MAX_NAME_LENGTH, MSG, regionPath, unitTypePath, unitIn, takeSmsGrant, needsCode } from './rules'
import { regions, REGION_TREE, unitTypes, UNIT_TYPE_TREE, seedUnits } from './seed'
import type { ProfileChange } from './records'

export const profileModule: ServerModule = {
  name: 'profile',
  // The units are built from `db.regions`, so the regions must be set before them.
  seed({ db }) {
    db.regions = regions(REGION_TREE)
    db.unitTypes = unitTypes(UNIT_TYPE_TREE)
    db.units = seedUnits(db.regions)
    db.smsGrants = new Map()
  },
  routes(api, ctx) {
    const { db } = ctx

    api.post('/app/getUserMaterial', checked(profileRoutes['/app/getUserMaterial']), async (c) => {
      const userName = asText((await readBody(c)).userName)
      const user = currentUser(c)
      // A name is optional here, but one that is sent must be the user's own; the answer is built
      // from the session's user in either case.
      if (userName && userName !== user.userName) return c.json(fail(MSG.notYours))
      return c.json(ok(publicUser(user)))
    })

    api.get('/system/user/selectUserById', checked(profileRoutes['/system/user/selectUserById']), (c) => c.json(ok(publicUser(currentUser(c)))))

    api.post('/app/getRegion', checked(profileRoutes['/app/getRegion']), (c) => c.json(ok(db.regions)))

    api.get('/app/findUnitTypeAll', checked(profileRoutes['/app/findUnitTypeAll']), (c) => c.json(ok(db.unitTypes)))

    api.get('/app/getUnit', checked(profileRoutes['/app/getUnit']), (c) => {
      currentUser(c)
      // An empty id switches its filter off, so a province alone finds the units of all its
      // cities.
      const [province, city, area] = ['provinceId', 'cityId', 'areaId'].map((name) => asText(c.req.query(name)))
      const name = asText(c.req.query('name')).toLowerCase()
      // An empty name matches every unit, since every string includes `''`. The limit of 20
      // applies after both filters, in the order of `db.units`.
      const found = db.units
        .filter((unit) => (!province || unit.province === province) && (!city || unit.city === city) && (!area || unit.area === area))
        .filter((unit) => unit.name.toLowerCase().includes(name))
        .slice(0, MAX_UNIT_RESULTS)
        .map(({ id, name }) => ({ id, name }))
      return c.json(ok(found))
    })

    api.get('/system/unit/checkUnit', checked(profileRoutes['/system/unit/checkUnit']), (c) => {
      currentUser(c)
      const [province, city, area, name] = ['provinceId', 'cityId', 'areaId', 'name'].map((key) => asText(c.req.query(key)))
      // Stricter than the search above: all three region ids must be equal, so an empty area does
      // not match a unit that has one. The name must match whole, apart from case and outer
      // spaces.
      return c.json(ok({ flag: name && unitIn(db.units, name, province, city, area) ? 1 : 0 }))
    })

    // The code goes to the login phone, or to the phone given (binding a new phone).
    api.get('/app/sendUpdateUserMaterialSMS', checked(profileRoutes['/app/sendUpdateUserMaterialSMS']), (c) => {
      const user = currentUser(c)
      const given = asText(c.req.query('phone'))
      if (given && !isMobileNumber(given)) return c.json(fail('手机号格式不正确'))
      const owner = given ? findUserByName(db, given) : undefined
      // Giving one's own number is allowed; only a number that belongs to another account is
      // refused.
      if (owner && owner.userId !== user.userId) return c.json(fail(MSG.phoneTaken))
      // The purpose and user id stored with the code are the same pair that `/app/checkSMS` passes
      // to `useSmsCode`.
      const issued = issueSmsCode(ctx, given || user.userName, 'profile', user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/checkSMS', checked(profileRoutes['/app/checkSMS']), async (c) => {
      const params = (await readBody(c)).params
      const user = currentUser(c)
      // Despite its name, `smsCode` carries the handle that was sent out as `uuid`; the digits the
      // user typed are in `code`.
      const { smsCode, code } = params && typeof params === 'object' ? (params as Record<string, unknown>) : {}
      const uuid = asText(smsCode)
      const typed = asText(code)
      // A save refused after the check is submitted again with the same code.
      const passed = db.smsGrants.get(user.userId)
      // The same handle and code pass again while the grant lasts, without another `useSmsCode`.
      // The repeat does not extend the ten minutes, and once a save has taken the grant this
      // shortcut no longer applies.
      if (passed && passed.uuid === uuid && passed.code === typed && passed.expiresAt > ctx.now()) return c.json(okEnvelope({ msg: '验证成功' }))
      // Read before `useSmsCode`, so the phone is known even if the entry is gone once the code is
      // used.
      const phone = db.smsCodes.get(uuid)?.phone ?? ''
      const refused = useSmsCode(ctx, uuid, typed, { purpose: 'profile', userId: user.userId })
      if (refused) return c.json(fail(refused))
      // Each user has one grant, so a newer check replaces the older one, including its phone.
      db.smsGrants.set(user.userId, { uuid, code: typed, phone, expiresAt: ctx.now() + SMS_GRANT_TTL_MS })
      return c.json(okEnvelope({ msg: '验证成功' }))
    })

    api.post('/app/updateUserInfo', checked(profileRoutes['/app/updateUserInfo']), async (c) => {
      const body = await readBody(c)
      const user = currentUser(c)
      const text = (name: string) => asText(body[name])
      // A phone number may be left out, but one that is sent must be the login number, so this
      // route cannot change it.
      if (text('userName') !== user.userName || (text('phonenumber') && text('phonenumber') !== user.userName)) return c.json(fail(MSG.notYours))
      const nickName = text('nickName')
      if (!nickName) return c.json(fail(MSG.nameMissing))
      // Spreading counts code points, so a rare character stored as two UTF-16 units counts once
      // towards the limit of six.
      if ([...nickName].length > MAX_NAME_LENGTH) return c.json(fail(MSG.nameTooLong))
      const sex = text('sex')
      if (!['', '0', '1'].includes(sex)) return c.json(fail(MSG.sexInvalid))
      const userType = Number(text('userType'))
      // `Number('')` is 0, so without the test for an empty text a missing type would pass as type
      // 0.
      if (text('userType') === '' || (userType !== 0 && userType !== 2)) return c.json(fail(MSG.userTypeMissing))
      const [province, city, area] = [text('province'), text('city'), text('area')]
      // Each id must be a child of the one before it, so a city under the wrong province is
      // refused. 320000, 320100, 320106 gives 江苏省, 南京市, 鼓楼区.
      const names = regionPath(db.regions, [province, city, area])
      if (!names) return c.json(fail(MSG.regionInvalid))
      const title = text('title')
      const department = text('department')
      if (!title) return c.json(fail(MSG.titleMissing))
      if (!department) return c.json(fail(MSG.departmentMissing))
      const unitElement = text('unitElement')

      const newUnitName = text('unitName')
      // A typed unit name wins over a chosen `unit` id, but only for type 0; type 2 needs
      // `unitElement` instead.
      const newUnit = userType === 0 && newUnitName !== ''
      let unit = db.units.find((entry) => entry.id === text('unit'))
      const unitType = text('unitType')
      if (newUnit) {
        // The type arrives as a path such as "1,11,111", and all three levels must be there.
        if (!unitTypePath(db.unitTypes, unitType.split(','))) return c.json(fail(MSG.unitTypeInvalid))
        if (unitIn(db.units, newUnitName, province, city, area)) return c.json(fail(MSG.unitExists))
      } else if (userType === 0 && !unit) {
        return c.json(fail(MSG.unitMissing))
      } else if (userType === 2 && !unitElement) {
        return c.json(fail(MSG.unitMissing))
      }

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
      // Must stay behind the other checks: `takeSmsGrant` deletes the grant even when it then
      // refuses, so a later refusal would cost the user the code. A save that needs no code leaves
      // the grant in place.
      if (needsCode(user, change, newUnit) && !takeSmsGrant(ctx, user.userId, user.userName)) return c.json(fail(MSG.codeNeeded))

      if (newUnit) {
        // One above the highest numeric id, with other ids counted as 0: after the 75 seeded units
        // the first new one gets "76".
        unit = { id: String(db.units.reduce((max, entry) => Math.max(max, Number(entry.id) || 0), 0) + 1), name: newUnitName, province, city, area, unitType }
        db.units.push(unit)
        // `change` was built with an empty unit id, which has to be filled in before it is copied
        // to the user.
        change.unit = unit.id
      }
      // The teaching card has its own screen and its own code check; this save leaves it alone.
      Object.assign(user, change, { unitElement, updateTime: ctx.dates.text(ctx.now()) })
      return c.json(okEnvelope({ msg: '修改成功' }))
    })

    api.post('/app/syncAccountInfoExternal', checked(profileRoutes['/app/syncAccountInfoExternal']), (c) => {
      const user = currentUser(c)
      ctx.logger.log(`[sync] profile of ${maskPhone(user.userName)} handed to the external system`)
      return c.json(okEnvelope())
    })
  },
}
