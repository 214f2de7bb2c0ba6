import { createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto'
import { checkCredentials, currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findUserByName, findUserByOpenId, publicUser } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { registerFile } from '../files'
import { asText, readBody } from '../request'
import { clientAddress, guards, guessAll, LOGIN_LOCKED_MSG, TOO_MANY_MSG } from '../throttle'
import { checked } from '../validate'
import { accountRoutes } from '../../src/common/wire/account'
import { WRONG_CREDENTIALS, NO_SUCH_USER, RELOGIN_REFUSED, TICKET_REFUSED, LINK_LOGIN_OFF, DECRYPTION_REFUSED, STAND_IN_WECHAT_APP_ID, MAX_TICKET_LIFE_MS, TICKET, ticketSignature, base64 } from './rules'
import { DOWNLOAD_CODE_PATH, downloadCodeSvg } from './seed'

declare module '../db' {
  interface Db {
    /** WeChat session keys (base64) this server handed out → the open id they belong to. */
    wechatSessions: Map<string, string>
    /** Nonces of password-free tickets already used → when the ticket expires. */
    usedTickets: Map<string, number>
  }
}

export const accountModule: ServerModule = {
  name: 'account',
  seed({ db }) {
    db.wechatSessions = new Map()
    db.usedTickets = new Map()
    for (const user of db.users.all()) if (user.openId) db.wechatSessions.set(randomBytes(16).toString('base64'), user.openId)
    registerFile(db, DOWNLOAD_CODE_PATH, 'image/svg+xml', downloadCodeSvg())
  },
  routes(api, { db, tokens, settings, now }) {
    // Wrong passwords are counted per account and per address, so neither one account nor many can
    // be guessed at; a guess counts from when it starts, so a burst is held as a sequence is.
    const { accounts, addresses, openIds, discovery } = guards({ db, now })

    /** A login by open id: a wrong one counts against the address; every one against the open id. */
    async function openIdGuess(address: string, openId: string) {
      if (!openIds.take(openId)) return undefined
      return guessAll([addresses, address])
    }

    api.post('/app/anonymous/appLogin', checked(accountRoutes['/app/anonymous/appLogin']), async (c) => {
      const body = await readBody(c)
      const username = asText(body.username)
      // Passwords are compared exactly as typed.
      const password = typeof body.password === 'string' ? body.password : ''
      if (!username || !password) return c.json(fail(WRONG_CREDENTIALS))
      const guess = await guessAll([accounts, username], [addresses, clientAddress(c)])
      if (!guess) return c.json(fail(LOGIN_LOCKED_MSG))
      let user: Awaited<ReturnType<typeof checkCredentials>>
      try {
        user = await checkCredentials(db, username, password)
      } catch (error) {
        guess.undecided()
        throw error
      }
      if (!user) {
        guess.wrong()
        return c.json(fail(WRONG_CREDENTIALS))
      }
      guess.right()
      return c.json(ok(tokens.issue(user.userId)))
    })

    // Also the app's silent re-login after a 401. The phone number alone is no proof: the caller
    // brings the session it renews, or the WeChat open id bound to the account.
    api.post('/app/anonymous/wxAppLogin', checked(accountRoutes['/app/anonymous/wxAppLogin']), async (c) => {
      const body = await readBody(c)
      const user = findUserByName(db, asText(body.phone))
      if (!user) return c.json(fail(NO_SUCH_USER))
      const renewed = tokens.renew(asText(body.token), user.userId)
      if (renewed) return c.json(ok(renewed))
      const openId = asText(body.openId)
      if (!openId) return c.json(fail(RELOGIN_REFUSED))
      // An open id is a secret of the account: guessed at no faster than a password.
      const guess = await openIdGuess(clientAddress(c), openId)
      if (!guess) return c.json(fail(TOO_MANY_MSG))
      if (user.openId !== openId) {
        guess.wrong()
        return c.json(fail(RELOGIN_REFUSED))
      }
      guess.right()
      return c.json(ok(tokens.issue(user.userId)))
    })

    // Anyone may ask with any phone number: the answer names the account and nothing of the profile.
    // A miss tells that the number has no account: an address may learn that of a few numbers only,
    // and once it has, it is told nothing more until the window ends.
    api.get('/app/anonymous/getSysUser', checked(accountRoutes['/app/anonymous/getSysUser']), (c) => {
      const address = clientAddress(c)
      if (discovery.locked(address)) return c.json(fail(TOO_MANY_MSG))
      const user = findUserByName(db, asText(c.req.query('userName')))
      if (!user) {
        discovery.take(address)
        return c.json(fail(NO_SUCH_USER))
      }
      return c.json(ok({ userId: user.userId, userName: user.userName }))
    })

    // Users sent by an external system: the user name comes with a one-time ticket that system
    // signed with the shared secret, so a link cannot be made up for somebody else.
    api.post('/app/anonymous/passwordFreeLogin', checked(accountRoutes['/app/anonymous/passwordFreeLogin']), async (c) => {
      const secret = settings.linkLoginSecret
      if (!secret) return c.json(fail(LINK_LOGIN_OFF))
      const body = await readBody(c)
      const userName = asText(body.userName)
      const match = TICKET.exec(asText(body.ticket))
      if (!userName || !match) return c.json(fail(TICKET_REFUSED))
      const [, expiry, nonce, signature] = match
      const expiresAt = Number(expiry)
      const at = now()
      const expected = Buffer.from(ticketSignature(secret, userName, expiresAt, nonce))
      const given = Buffer.from(signature)
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return c.json(fail(TICKET_REFUSED))
      if (expiresAt <= at || expiresAt > at + MAX_TICKET_LIFE_MS) return c.json(fail(TICKET_REFUSED))
      for (const [used, until] of db.usedTickets) if (until <= at) db.usedTickets.delete(used)
      if (db.usedTickets.has(nonce)) return c.json(fail(TICKET_REFUSED))
      const user = findUserByName(db, userName)
      if (!user) return c.json(fail(NO_SUCH_USER))
      db.usedTickets.set(nonce, expiresAt)
      return c.json(ok(tokens.issue(user.userId)))
    })

    // The platform's decryption of the phone-number data. Only session keys this server handed out
    // are taken, so it is no general decryption service, and every failure reads the same. The
    // number it gives is no proof of its own: the WeChat login still needs the bound open id.
    api.post('/app/anonymous/decryption', checked(accountRoutes['/app/anonymous/decryption']), async (c) => {
      const body = await readBody(c)
      const key = base64(body.sessionKey, 16)
      const iv = base64(body.ivData, 16)
      const data = base64(body.encryptedData)
      if (!key || !iv || !data || data.length === 0 || data.length % 16 !== 0 || !db.wechatSessions.has(asText(body.sessionKey))) {
        return c.json(fail(DECRYPTION_REFUSED))
      }
      let record: { phoneNumber?: unknown; watermark?: { appid?: unknown } }
      try {
        const decipher = createDecipheriv('aes-128-cbc', key, iv)
        record = JSON.parse(Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8'))
      } catch {
        return c.json(fail(DECRYPTION_REFUSED))
      }
      const appId = settings.wechatAppId || STAND_IN_WECHAT_APP_ID
      const phoneNumber = record && typeof record.phoneNumber === 'string' ? record.phoneNumber : ''
      if (record?.watermark?.appid !== appId || !/^\d{5,15}$/.test(phoneNumber)) return c.json(fail(DECRYPTION_REFUSED))
      return c.json(ok({ phoneNumber }))
    })

    // Free login by the open id bound to an account; the open id never leaves this server in a
    // user record, so it stands in for the platform's own server-side exchange.
    api.post('/app/anonymous/freeLogin', checked(accountRoutes['/app/anonymous/freeLogin']), async (c) => {
      const openId = asText((await readBody(c)).openId)
      if (!openId) return c.json(ok({ flag: 1 }))
      // The answer holds a session and the profile: open ids are guessed at no faster than passwords.
      const guess = await openIdGuess(clientAddress(c), openId)
      if (!guess) return c.json(fail(TOO_MANY_MSG))
      const user = findUserByOpenId(db, openId)
      if (!user) {
        guess.wrong()
        return c.json(ok({ flag: 1 }))
      }
      guess.right()
      return c.json(ok({ flag: 0, sysUser: publicUser(user), token: tokens.issue(user.userId) }))
    })

    api.post('/app/exit', checked(accountRoutes['/app/exit']), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      const token = asText(body.token) || c.get('token')
      // Only the caller's own sessions can be ended here.
      if (token && tokens.resolve(token)?.userId === user.userId) tokens.revoke(token)
      return c.json(okEnvelope())
    })
  },
}
