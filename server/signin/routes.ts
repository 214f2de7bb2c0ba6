/*
 * Seeds the event sign-ins and serves their endpoints: reading an event, asking whether the caller
 * may sign in, recording a sign-in, listing records and updating two profile fields. Seeding fills
 * db.signs and opens db.signRels, which the handlers read, so it must run before requests are
 * served. The verdict and the insert share one refusal check, so they agree on freezing, window
 * and repeats; the insert adds checks of option, profile, distance and signature.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findDept, findUserById, findUserByName } from '../db'
import type { User } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import { uploadedBy } from '../upload/rules'
import { checked } from '../validate'
import { signinRoutes } from '../../src/common/wire/signin'
import { SIGN_REL_TABLE } from './records'
import type { SignEvent } from './records'
import { SIGN_TEXTS, metresBetween, blank, profileComplete, readAge } from './rules'
import { ACCESS_CODES, DAY, demoSigns, PAST_SIGN_ID, PAST_SIGNATURE_PATH, SIGNED_PICTURE_PATH, signatureSvg, signedSvg } from './seed'

export const signinModule: ServerModule = {
  name: 'signin',
  seed(ctx) {
    const { db, now, settings, dates } = ctx
    const start = now()
    // opens and closes become absolute times and are dropped: -1 and 30 give a window from a day
    // before the start to 30 days after it. Options are copied so that changes to stored events
    // never reach demoSigns.
    db.signs = demoSigns.map(({ opens, closes, ...sign }) => ({
      ...sign,
      deptName: findDept(db, sign.deptId)?.deptName ?? '',
      startTime: dates.text(start + opens * DAY),
      endTime: dates.text(start + closes * DAY),
      qmxSignOptionList: sign.qmxSignOptionList.map((o) => ({ ...o })),
    }))
    registerFile(db, PAST_SIGNATURE_PATH, 'image/svg+xml', signatureSvg())
    registerFile(db, SIGNED_PICTURE_PATH, 'image/svg+xml', signedSvg())
    const demo = findUserByName(db, '13800000001')
    db.signRels = ctx.store.table(SIGN_REL_TABLE)
    // This row makes event 504 answer as repeated for the demo user, since its signType is 1.
    // Without that user nothing is inserted.
    if (demo) db.signRels.insert({ id: 9001, signId: PAST_SIGN_ID, optionId: 5041, optionName: '学员', userId: demo.userId, signature: `${settings.publicUrl}${PAST_SIGNATURE_PATH}`, createTime: '2026-11-28 09:12:40' })
  },
  routes(api, ctx) {
    const { db } = ctx
    // A malformed id and an unknown one both give undefined, so callers need one check. The result
    // is the stored object itself, hence copy for responses.
    const findSign = (id: unknown) => {
      const signId = asId(id)
      return signId === undefined ? undefined : db.signs.find((sign) => sign.id === signId)
    }
    const copy = (sign: SignEvent) => ({ ...sign, qmxSignOptionList: sign.qmxSignOptionList.map((o) => ({ ...o })) })
    const relsOf = (user: User, sign: SignEvent) => db.signRels.where({ userId: user.userId, signId: sign.id })

    /** Why the server does not take a sign-in from this user now (frozen, outside the window, done); undefined when it does. */
    function refusal(sign: SignEvent, user: User, optionId?: number): string | undefined {
      // The order picks the reason shown: frozen comes before the window, the window before
      // repeats.
      if (sign.delFlag === 1) return SIGN_TEXTS.gone
      const time = ctx.now()
      // Both ends are inclusive: a sign-in exactly at startTime or endTime passes.
      if (time < ctx.dates.parse(sign.startTime)) return SIGN_TEXTS.notStarted + sign.startTime
      if (time > ctx.dates.parse(sign.endTime)) return SIGN_TEXTS.ended + sign.endTime
      const done = relsOf(user, sign)
      // Any earlier row blocks a single sign-in, whichever option it names: after 5011, option
      // 5012 is refused too.
      if (sign.signType === 1) return done.length > 0 ? SIGN_TEXTS.repeated : undefined
      // With several sign-ins only the same option blocks: after 5021, 5022 is still open.
      if (optionId !== undefined) return done.some((rel) => rel.optionId === optionId) ? SIGN_TEXTS.repeated : undefined
      // Without an option, the event stays open while one is left: 5021 and 5022 done still leaves
      // 5023. An empty option list counts as all done.
      return sign.qmxSignOptionList.every((option) => done.some((rel) => rel.optionId === option.id)) ? SIGN_TEXTS.allOptionsDone : undefined
    }

    // Digits only, so that named paths below /sign/ are not taken for an id.
    api.get('/sign/:id{[0-9]+}', checked(signinRoutes['/sign/:id{[0-9]+}']), (c) => {
      const sign = findSign(c.req.param('id'))
      // Only an unknown event fails here; a frozen one is returned with its delFlag.
      if (!sign) return c.json(fail(SIGN_TEXTS.gone))
      return c.json(ok(copy(sign)))
    })

    api.get('/sign/selectSignOptionDetail', checked(signinRoutes['/sign/selectSignOptionDetail']), (c) => {
      const sign = findSign(c.req.query('id'))
      if (!sign || sign.delFlag === 1) return c.json(fail(SIGN_TEXTS.gone))
      return c.json(ok(copy(sign)))
    })

    // The server's verdict on the caller signing in now.
    api.get('/sign/rel/selectUserRelDetail', checked(signinRoutes['/sign/rel/selectUserRelDetail']), (c) => {
      const user = currentUser(c)
      const sign = findSign(c.req.query('signId'))
      if (!sign) return c.json(fail(SIGN_TEXTS.gone))
      const reason = refusal(sign, user)
      // A refusal is a successful answer with flag 1; only an unknown event uses the fail
      // envelope.
      return c.json(ok(reason ? { flag: 1, msg: reason } : { flag: 0, msg: SIGN_TEXTS.allowed }))
    })

    // Age and grass-roots origin, given on the sign-in screen; nobody edits another's record.
    api.post('/app/updateSysUser', checked(signinRoutes['/app/updateSysUser']), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      // userId may be left out; a given one must be the caller's, and one that is no id is refused
      // as well.
      if (!blank(body.userId) && asId(body.userId) !== user.userId) return c.json(fail(SIGN_TEXTS.notYours))
      // Both values are checked before the first write, so a refused request changes nothing.
      const age = readAge(body.age)
      if ('refused' in age) return c.json(fail(age.refused))
      const substrate = blank(body.isSubstrate) ? '' : asText(body.isSubstrate)
      if (substrate !== '' && substrate !== '0' && substrate !== '1') return c.json(fail(SIGN_TEXTS.badSubstrate))
      const record = findUserById(db, user.userId)!
      // Presence of the key decides, not its value: an absent age is kept, an empty one is stored
      // as null.
      if ('age' in body) record.age = age.age
      if ('isSubstrate' in body) record.isSubstrate = substrate
      record.updateTime = ctx.dates.text(ctx.now())
      return c.json(okEnvelope({ msg: SIGN_TEXTS.updated }))
    })

    // The caller's own sign-ins, newest first, narrowed by whatever the body names.
    api.post('/sign/rel/selectSignUserRelList', checked(signinRoutes['/sign/rel/selectSignUserRelList']), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      const filter = (body.qmxSign && typeof body.qmxSign === 'object' ? body.qmxSign : {}) as Record<string, unknown>
      const name = asText(filter.name)
      const deptName = asText(filter.deptName)
      // An undefined id or an empty text leaves its filter off.
      const deptId = asId(filter.deptId)
      const signId = asId(body.signId)
      const optionId = asId(body.optionId)
      const id = asId(body.id)
      // Matched as a prefix of createTime: "2026-11" finds "2026-11-28 09:12:40".
      const month = asText(body.signStartTime)
      // Rows whose event is no longer in db.signs are dropped, which is what makes the later sign!
      // hold. Equal times are ordered by the higher id first.
      const rows = db.signRels
        .where({ userId: user.userId })
        .filter((rel) => (signId === undefined || rel.signId === signId) && (optionId === undefined || rel.optionId === optionId) && (id === undefined || rel.id === id))
        .filter((rel) => !month || rel.createTime.startsWith(month))
        .map((rel) => ({ rel, sign: db.signs.find((sign) => sign.id === rel.signId) }))
        .filter(({ sign }) => sign && (!name || sign.name.includes(name)) && (!deptName || sign.deptName.includes(deptName)) && (deptId === undefined || sign.deptId === deptId))
        .sort((a, b) => b.rel.createTime.localeCompare(a.rel.createTime) || b.rel.id - a.rel.id)
        .map(({ rel, sign }) => ({
          id: rel.id,
          optionId: rel.optionId,
          createTime: rel.createTime,
          signature: rel.signature,
          qmxSign: { id: sign!.id, name: sign!.name, deptName: sign!.deptName, signType: sign!.signType },
          qmxSignOption: { id: rel.optionId, name: rel.optionName },
        }))
      return c.json(ok(rows))
    })

    // Every rule of the sign-in screen holds here too: the app is not the only client.
    api.get('/sign/rel/insert', checked(signinRoutes['/sign/rel/insert']), (c) => {
      const user = currentUser(c)
      const sign = findSign(c.req.query('signId'))
      if (!sign || sign.delFlag === 1) return c.json(fail(SIGN_TEXTS.gone))
      const optionId = asId(c.req.query('optionId'))
      const option = sign.qmxSignOptionList.find((o) => o.id === optionId)
      if (!option) return c.json(fail(SIGN_TEXTS.noOption))
      if (!profileComplete(user)) return c.json(fail(SIGN_TEXTS.profile))
      if (sign.additionalInfo === 1 && (blank(user.age) || blank(user.isSubstrate))) return c.json(fail(SIGN_TEXTS.additional))
      // Number('') is 0, a valid coordinate, so empty text is turned into NaN and refused below;
      // the text "0" still counts.
      const longitude = Number(asText(c.req.query('longitude')) || NaN)
      const latitude = Number(asText(c.req.query('latitude')) || NaN)
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return c.json(fail(SIGN_TEXTS.noPosition))
      // Longitude comes first in position, and the caller's coordinates must be BD-09 too for the
      // distance to mean anything.
      const [venueLongitude, venueLatitude] = sign.position.split(',').map(Number)
      if (metresBetween(venueLongitude, venueLatitude, longitude, latitude) > sign.signRange) return c.json(fail(SIGN_TEXTS.outOfRange))
      // No await stands between this check and the insert, so no other request in this process can
      // add the same sign-in in between.
      const refused = refusal(sign, user, option.id)
      if (refused) return c.json(fail(refused))
      const signature = c.req.query('signature') ?? ''
      if (!uploadedBy(ctx, signature, user.userId)) return c.json(fail(SIGN_TEXTS.badSignature))
      // The option's name is stored with the row, so lists show it as it was at sign-in. A
      // relative signature path is made absolute against publicUrl.
      db.signRels.insert({
        id: db.signRels.nextKey(9001),
        signId: sign.id,
        optionId: option.id,
        optionName: option.name,
        userId: user.userId,
        signature: new URL(signature, ctx.settings.publicUrl).href,
        createTime: ctx.dates.text(ctx.now()),
      })
      return c.json(okEnvelope({ msg: SIGN_TEXTS.recorded }))
    })

    // The official account's answer for an authorisation code: whether that WeChat user follows it.
    api.get('/app/anonymous/selectAccessToken', checked(signinRoutes['/app/anonymous/selectAccessToken']), (c) => {
      const code = c.req.query('code') ?? ''
      // hasOwn keeps inherited names such as "toString" from passing as codes.
      const subscribe = Object.hasOwn(ACCESS_CODES, code) ? ACCESS_CODES[code] : undefined
      // Compared with undefined because 0 is a valid answer: "demo-unsubscribed" returns subscribe
      // 0.
      if (subscribe === undefined) return c.json(fail(SIGN_TEXTS.badCode))
      return c.json(ok({ subscribe }))
    })
  },
}
