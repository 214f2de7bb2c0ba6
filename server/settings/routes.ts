import encodeQR from 'qr'
import { checkOwnPassword, currentUser, hashPassword } from '../auth'
import type { ServerModule } from '../context'
import { findUserByName } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import type { QuickTool } from '../home/records'
import { takeSmsGrant } from '../profile/rules'
import { isMobileNumber, issueSmsCode, useSmsCode } from '../registration/rules'
import { checked } from '../validate'
import { settingsRoutes } from '../../src/common/wire/settings'
import { findTool } from './records'
import type { ExtendTool } from './records'
import { STEP_TTL_MS, CANCELLATION_HOURS, HOUR, MAX_TEACHING_CARD_LENGTH, EMAIL, MSG, passwordOf, codeParams, issueEmailCode, takenByOther, identityProved, moveLogin, applicationTime, removeAccount } from './rules'
import { passwordProblem } from '../../src/common/wire/password'
import { SERVICE_QR_PATH, SERVICE_WECHAT, DEMO_EMAILS, seedTools } from './seed'

export const settingsModule: ServerModule = {
  name: 'settings',
  seed(ctx) {
    const { db } = ctx
    db.cancellations = new Map()
    db.removedUserIds = new Set()
    db.passwordChecks = new Map()
    db.replacements = new Map()
    for (const [userName, email] of DEMO_EMAILS) {
      const user = findUserByName(db, userName)
      if (user && !user.email) user.email = email
    }
    db.extendTools = seedTools(ctx)
    registerFile(db, SERVICE_QR_PATH, 'image/svg+xml', encodeQR(SERVICE_WECHAT, 'svg'))
  },
  routes(api, ctx) {
    const { db } = ctx

    // ---- Password ----

    api.post('/app/editPassword', checked(settingsRoutes['/app/editPassword']), async (c) => {
      const body = await readBody(c)
      const user = currentUser(c)
      if (asText(body.userName) !== user.userName) return c.json(fail(MSG.notYours))
      const password = passwordOf(body.password)
      if (!password) return c.json(fail(MSG.passwordMissing))
      const weak = passwordProblem(password)
      if (weak) return c.json(fail(weak))
      const old = typeof body.oldPassword === 'string' ? body.oldPassword : ''
      // Guessed no faster than at the login: otherwise a stolen token would take the account over.
      if (!(await checkOwnPassword(c, ctx, old))) return c.json(fail(MSG.oldPasswordWrong))
      const hash = await hashPassword(password)
      // The record held before the hashing may have been written and forgotten meanwhile.
      currentUser(c).password = hash
      // Whoever signed in elsewhere with the old password is signed out; this device stays.
      ctx.tokens.revokeOthersOf(user.userId, c.get('token') ?? '')
      return c.json(ok(200))
    })

    // The binding screen opens only behind the account password; its change asks for this check.
    api.post('/app/checkPassword', checked(settingsRoutes['/app/checkPassword']), async (c) => {
      const password = (await readBody(c)).password
      const user = currentUser(c)
      if (typeof password !== 'string' || !(await checkOwnPassword(c, ctx, password))) return c.json(fail(MSG.passwordWrong))
      db.passwordChecks.set(user.userId, ctx.now() + STEP_TTL_MS)
      return c.json(okEnvelope({ msg: '验证成功' }))
    })

    // ---- Phone change: the current phone (or the account's e-mail), then the new phone ----

    api.get('/system/replace/sendSMS', checked(settingsRoutes['/system/replace/sendSMS']), (c) => {
      const user = currentUser(c)
      const phone = asText(c.req.query('phone'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (phone !== user.userName) {
        // A phone other than the login is the new one: only after the user proved who they are.
        if (!identityProved(ctx, user)) return c.json(fail(MSG.notLoginPhone))
        if (takenByOther(ctx, phone, user)) return c.json(fail(MSG.phoneTaken))
      }
      const issued = issueSmsCode(ctx, phone, 'replace', user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.get('/system/replace/sendEmail', checked(settingsRoutes['/system/replace/sendEmail']), (c) => {
      const user = currentUser(c)
      const email = asText(c.req.query('email'))
      if (!EMAIL.test(email)) return c.json(fail(MSG.emailInvalid))
      if (!user.email || email.toLowerCase() !== user.email.toLowerCase()) return c.json(fail(MSG.emailNotYours))
      const issued = issueEmailCode(ctx, user.email, user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/system/replace/verifyCode', checked(settingsRoutes['/system/replace/verifyCode']), async (c) => {
      const { uuid, code } = codeParams(await readBody(c))
      const user = currentUser(c)
      const sentTo = db.smsCodes.get(uuid)
      if (!sentTo || sentTo.purpose !== 'replace' || sentTo.userId !== user.userId) return c.json(fail(MSG.codeGone))
      const target = sentTo.phone
      const proves = target === user.userName || (user.email !== '' && target === user.email) ? 'identity' : 'newPhone'
      if (proves === 'newPhone') {
        if (!identityProved(ctx, user)) return c.json(fail(MSG.identityFirst))
        if (takenByOther(ctx, target, user)) return c.json(fail(MSG.phoneTaken))
      }
      const refused = useSmsCode(ctx, uuid, code, { purpose: 'replace', userId: user.userId })
      if (refused) return c.json(fail(refused))
      const until = ctx.now() + STEP_TTL_MS
      if (proves === 'identity') db.replacements.set(user.userId, { identityUntil: until })
      else db.replacements.set(user.userId, { ...db.replacements.get(user.userId)!, newPhone: target, newPhoneUntil: until })
      return c.json(okEnvelope({ msg: '验证成功' }))
    })

    api.get('/system/replace/insertSysReplace', checked(settingsRoutes['/system/replace/insertSysReplace']), (c) => {
      const user = currentUser(c)
      const phone = asText(c.req.query('newPhoneNumber'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      const progress = db.replacements.get(user.userId)
      if (!progress || !identityProved(ctx, user)) return c.json(fail(MSG.identityFirst))
      if (progress.newPhone !== phone || (progress.newPhoneUntil ?? 0) <= ctx.now()) return c.json(fail(MSG.newPhoneFirst))
      if (phone === user.userName) return c.json(fail(MSG.samePhone))
      if (takenByOther(ctx, phone, user)) return c.json(fail(MSG.phoneTaken))
      db.replacements.delete(user.userId)
      moveLogin(ctx, user, phone)
      return c.json(okEnvelope({ msg: '更换成功' }))
    })

    // ---- Phone binding, behind the account password ----

    api.post('/system/user/updateOpenId', checked(settingsRoutes['/system/user/updateOpenId']), async (c) => {
      const phone = asText((await readBody(c)).userName)
      const user = currentUser(c)
      const checked = db.passwordChecks.get(user.userId)
      if (checked === undefined || checked <= ctx.now()) return c.json(fail(MSG.passwordFirst))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (takenByOther(ctx, phone, user)) return c.json(fail(MSG.phoneTaken))
      if (!takeSmsGrant(ctx, user.userId, phone)) return c.json(fail(MSG.codeNeeded))
      db.passwordChecks.delete(user.userId)
      if (phone !== user.userName) moveLogin(ctx, user, phone)
      return c.json(okEnvelope({ msg: '修改成功' }))
    })

    // ---- Cancellation ----

    api.post('/app/cancellation/appGetUserCancellation', checked(settingsRoutes['/app/cancellation/appGetUserCancellation']), (c) => {
      const application = db.cancellations.get(currentUser(c).userId)
      return c.json(application ? ok({ ...application }) : okEnvelope())
    })

    api.get('/app/cancellation/sendCancellationSms', checked(settingsRoutes['/app/cancellation/sendCancellationSms']), (c) => {
      const user = currentUser(c)
      const phone = asText(c.req.query('phone'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (phone !== user.userName) return c.json(fail(MSG.notLoginPhone))
      // With an application pending the code confirms the removal; a code to apply cannot remove.
      const purpose = db.cancellations.has(user.userId) ? 'removal' : 'cancellation'
      const issued = issueSmsCode(ctx, phone, purpose, user.userId)
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/cancellation/appCancellationUser', checked(settingsRoutes['/app/cancellation/appCancellationUser']), async (c) => {
      const body = await readBody(c)
      const user = currentUser(c)
      if (asText(body.username) !== user.userName) return c.json(fail(MSG.notLoginPhone))
      if (db.cancellations.has(user.userId)) return c.json(fail(MSG.applied))
      const refused = useSmsCode(ctx, asText(body.redisCode), asText(body.code), { purpose: 'cancellation', phone: user.userName, userId: user.userId })
      if (refused) return c.json(fail(refused))
      const id = Math.max(0, ...[...db.cancellations.values()].map((entry) => entry.id)) + 1
      db.cancellations.set(user.userId, { id, userId: user.userId, userName: user.userName, firstTime: applicationTime(ctx) })
      return c.json(okEnvelope({ msg: '申请已提交' }))
    })

    api.post('/app/cancellation/undoCancellation', checked(settingsRoutes['/app/cancellation/undoCancellation']), (c) => {
      const user = currentUser(c)
      if (!db.cancellations.delete(user.userId)) return c.json(fail(MSG.noApplication))
      return c.json(okEnvelope({ msg: '撤销成功' }))
    })

    api.post('/app/cancellation/removeUserInfo', checked(settingsRoutes['/app/cancellation/removeUserInfo']), async (c) => {
      const body = await readBody(c)
      const user = currentUser(c)
      if (asText(body.username) !== user.userName) return c.json(fail(MSG.notLoginPhone))
      const application = db.cancellations.get(user.userId)
      if (!application) return c.json(fail(MSG.noApplication))
      // The same rule as the app's: 72 hours after the application's time.
      if (!(ctx.now() - ctx.dates.parse(application.firstTime) >= CANCELLATION_HOURS * HOUR)) return c.json(fail(MSG.tooEarly))
      const refused = useSmsCode(ctx, asText(body.redisCode), asText(body.code), { purpose: 'removal', phone: user.userName, userId: user.userId })
      if (refused) return c.json(fail(refused))
      removeAccount(ctx, user)
      return c.json(okEnvelope({ msg: '注销成功' }))
    })

    // ---- Teaching card ----

    api.post('/system/user/updateSysUserTeachingCard', checked(settingsRoutes['/system/user/updateSysUserTeachingCard']), async (c) => {
      const body = await readBody(c)
      const user = currentUser(c)
      if (asId(body.userId) !== user.userId) return c.json(fail(MSG.notYours))
      const card = asText(body.teachingCard)
      if (!card) return c.json(fail(MSG.cardMissing))
      if (card.length > MAX_TEACHING_CARD_LENGTH || !/^[A-Za-z0-9-]+$/.test(card)) return c.json(fail(MSG.cardInvalid))
      // The code must have gone to the login phone.
      if (!takeSmsGrant(ctx, user.userId, user.userName)) return c.json(fail(MSG.codeNeeded))
      user.teachingCard = card
      user.cardUpdateTime = ctx.dates.text(ctx.now())
      return c.json(okEnvelope({ msg: '修改成功' }))
    })

    // ---- Quick tools ----

    api.post('/app/getExtendTools', checked(settingsRoutes['/app/getExtendTools']), (c) => {
      currentUser(c)
      return c.json(ok(db.extendTools.map(({ url: _url, ...tool }) => tool)))
    })

    api.post('/app/updatePageSet', checked(settingsRoutes['/app/updatePageSet']), async (c) => {
      const list = (await readBody(c)).qmxAssExtendToolsUserRelList
      const user = currentUser(c)
      if (!Array.isArray(list) || list.length > 3) return c.json(fail(MSG.toolsInvalid))
      const chosen = new Map<number, ExtendTool>()
      const seen = new Set<number>()
      for (const entry of list) {
        const fields = entry && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
        const location = asId(fields.location)
        if (location === undefined || location > 3 || seen.has(location)) return c.json(fail(MSG.toolsInvalid))
        seen.add(location)
        const id = asText(fields.extendToolId)
        // A row the user did not pick again keeps the tool it has.
        if (id === '') continue
        const tool = findTool(db.extendTools, id)
        if (!tool) return c.json(fail(MSG.toolUnknown))
        chosen.set(location, tool)
      }
      const kept = (db.quickTools.get(user.userId) ?? []).filter((tool) => !chosen.has(tool.location))
      const added = [...chosen].map(([location, tool]): QuickTool => ({ location, name: tool.name, url: tool.url }))
      db.quickTools.set(user.userId, [...kept, ...added].sort((a, b) => a.location - b.location))
      return c.json(okEnvelope({ msg: '设置成功' }))
    })
  },
}
