import { hashPassword } from '../auth'
import type { ServerModule } from '../context'
import { findUserById, findUserByName } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asText, readBody } from '../request'
import { clientAddress, guards, TOO_MANY_MSG } from '../throttle'
import { checked } from '../validate'
import { registrationRoutes } from '../../src/common/wire/account'
import { MSG, maskPhone, isMobileNumber, issueSmsCode, useSmsCode, newCaptcha, useCaptcha, passwordOf, blankUser } from './rules'
import { nextUserId } from './records'
import { passwordProblem } from '../../src/common/wire/password'

/** How long a right captcha answer stands for the registration code it unlocks. */
export const SOLVED_CAPTCHA_MS = 5 * 60 * 1000
const SOLVED_CAPTCHAS_KEPT = 5

export const registrationModule: ServerModule = {
  name: 'registration',
  seed({ db }) {
    db.captchas = new Map()
    db.smsCodes = new Map()
    db.smsSentAt = new Map()
    db.solvedCaptchas = new Map()
  },
  routes(api, ctx) {
    const { db } = ctx
    const { discovery } = guards(ctx)
    // A right captcha answer lets its address send one registration code within a few minutes:
    // the app asks for the code right after the answer, with the phone alone.
    const takeSolved = (address: string) => {
      const solved = db.solvedCaptchas
      const left = (solved.get(address) ?? []).filter((until) => until > ctx.now())
      const taken = left.shift() !== undefined
      if (left.length) solved.set(address, left)
      else solved.delete(address)
      return taken
    }

    api.get('/captchaImage', checked(registrationRoutes['/captchaImage']), (c) => c.json(okEnvelope({ captchaEnabled: true, ...newCaptcha(ctx) })))

    api.post('/codeImg', checked(registrationRoutes['/codeImg']), async (c) => {
      const body = await readBody(c)
      const refused = useCaptcha(ctx, asText(body.codeImgUuid), asText(body.codeImg))
      if (!refused) {
        const address = clientAddress(c)
        db.solvedCaptchas.set(address, [...(db.solvedCaptchas.get(address) ?? []), ctx.now() + SOLVED_CAPTCHA_MS].slice(-SOLVED_CAPTCHAS_KEPT))
      }
      return c.json(refused ? fail(refused) : okEnvelope())
    })

    api.get('/app/anonymous/sendRegisterSMS', checked(registrationRoutes['/app/anonymous/sendRegisterSMS']), (c) => {
      const phone = asText(c.req.query('phone'))
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      // Every answer here sends a code or tells that the number has an account: a few per address,
      // each behind a solved captcha.
      const address = clientAddress(c)
      if (discovery.locked(address)) return c.json(fail(TOO_MANY_MSG))
      if (!takeSolved(address)) return c.json(fail(MSG.captchaNeeded))
      discovery.take(address)
      // A number that already has an account is answered in the payload, so the screen can say so.
      if (findUserByName(db, phone)) return c.json(ok({ code: 500, msg: MSG.phoneTaken }))
      const issued = issueSmsCode(ctx, phone, 'register')
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/anonymous/appRegister', checked(registrationRoutes['/app/anonymous/appRegister']), async (c) => {
      const body = await readBody(c)
      const phone = asText(body.username)
      const password = passwordOf(body.password)
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      if (!password) return c.json(fail(MSG.passwordMissing))
      if (passwordProblem(password)) return c.json(fail(passwordProblem(password)))
      if (findUserByName(db, phone)) return c.json(fail(MSG.phoneTaken))
      const refused = useSmsCode(ctx, asText(body.redisCode), asText(body.code), { purpose: 'register', phone })
      if (refused) return c.json(fail(refused))
      const hash = await hashPassword(password)
      // The hashing yields; a second registration of the number may have finished meanwhile.
      if (findUserByName(db, phone)) return c.json(fail(MSG.phoneTaken))
      db.users.insert({ ...blankUser(nextUserId(db), phone), password: hash })
      ctx.logger.log(`[account] registered ${maskPhone(phone)}`)
      return c.json(okEnvelope({ msg: '注册成功' }))
    })

    api.post('/app/anonymous/sendSMS', checked(registrationRoutes['/app/anonymous/sendSMS']), async (c) => {
      const phone = asText((await readBody(c)).phone)
      if (!isMobileNumber(phone)) return c.json(fail(MSG.phoneInvalid))
      // A code sent, or a number without an account: a few per address.
      if (!discovery.take(clientAddress(c))) return c.json(fail(TOO_MANY_MSG))
      if (!findUserByName(db, phone)) return c.json(fail(MSG.phoneUnknown))
      const issued = issueSmsCode(ctx, phone, 'forget')
      return c.json('refused' in issued ? fail(issued.refused) : ok({ uuid: issued.uuid }))
    })

    api.post('/app/anonymous/forget', checked(registrationRoutes['/app/anonymous/forget']), async (c) => {
      const body = await readBody(c)
      const phone = asText(body.phone)
      const password = passwordOf(body.password)
      const user = findUserByName(db, phone)
      if (!user) return c.json(fail(MSG.phoneUnknown))
      if (!password) return c.json(fail(MSG.passwordMissing))
      if (passwordProblem(password)) return c.json(fail(passwordProblem(password)))
      const refused = useSmsCode(ctx, asText(body.uuid), asText(body.SMScode), { purpose: 'forget', phone })
      if (refused) return c.json(fail(refused))
      const hash = await hashPassword(password)
      // The hashing yields: the record is looked up again, and the phone must still be its login.
      const account = findUserById(db, user.userId)
      if (!account || account.userName !== phone) return c.json(fail(MSG.phoneUnknown))
      account.password = hash
      // Whoever held a session of the old password loses it.
      ctx.tokens.revokeAllOf(user.userId)
      return c.json(ok(200))
    })

    // The platform's phone-number authorisation exists only inside the WeChat runtime.
    api.post('/app/anonymous/getPhoneNumber', checked(registrationRoutes['/app/anonymous/getPhoneNumber']), (c) => c.json(fail(MSG.phoneAuthUnavailable)))
  },
}
