import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { checkCredentials, currentUser } from '../auth'
import type { ServerModule } from '../context'
import { findUserByName, publicUser } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { registerFile } from '../files'
import { asText, readBody } from '../request'
import { ACCOUNT_RULE, ADDRESS_RULE, clientAddress, LOGIN_LOCKED_MSG, Throttle } from '../throttle'
import { checked, param, queryOf, record, text } from '../validate'

declare module '../db' {
  interface Db {
    /** WeChat session keys (base64) this server handed out → the open id they belong to. */
    wechatSessions: Map<string, string>
    /** Nonces of password-free tickets already used → when the ticket expires. */
    usedTickets: Map<string, number>
  }
}

const WRONG_CREDENTIALS = '用户名或密码错误'
const NO_SUCH_USER = '用户不存在'

/** The re-login could not prove who is asking. */
export const RELOGIN_REFUSED = '登录已失效，请重新登录'
export const TICKET_REFUSED = '免密登录链接无效或已过期，请重新从原系统进入'
export const LINK_LOGIN_OFF = '免密登录未开启'
export const DECRYPTION_REFUSED = '手机号解密失败'

export const STAND_IN_WECHAT_APP_ID = 'wx-veltra-stand-in'
/** The longest a password-free ticket may live. */
export const MAX_TICKET_LIFE_MS = 10 * 60 * 1000
export const DOWNLOAD_CODE_PATH = '/images/download-code.svg'

const TICKET = /^(\d{13})\.([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{43})$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/


function ticketSignature(secret: string, userName: string, expiresAt: number, nonce: string): string {
  return createHmac('sha256', secret).update(`${userName}\n${expiresAt}\n${nonce}`).digest('base64url')
}

/**
 * What an external system puts into its link for `userName`: "<expiresAt>.<nonce>.<HMAC-SHA256>",
 * the signature over "userName\nexpiresAt\nnonce" with the shared secret.
 */
export function signLinkTicket(secret: string, userName: string, expiresAt: number, nonce = randomBytes(18).toString('base64url')): string {
  return `${expiresAt}.${nonce}.${ticketSignature(secret, userName, expiresAt, nonce)}`
}

function base64(value: unknown, bytes?: number): Buffer | undefined {
  if (typeof value !== 'string' || value.length > 8192 || !BASE64.test(value)) return undefined
  const buffer = Buffer.from(value, 'base64')
  return bytes === undefined || buffer.length === bytes ? buffer : undefined
}

/**
 * The stand-in of the platform's phone-number data: AES-128-CBC under the WeChat session key,
 * holding {phoneNumber, watermark: {appid, timestamp}}. Tests and a demo shell seal with it.
 */
export function sealPhoneNumber(sessionKey: string, phoneNumber: string, appId = STAND_IN_WECHAT_APP_ID, iv = randomBytes(16)) {
  const key = Buffer.from(sessionKey, 'base64')
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  const plain = JSON.stringify({ phoneNumber, purePhoneNumber: phoneNumber, countryCode: '86', watermark: { appid: appId, timestamp: Math.floor(Date.now() / 1000) } })
  return { ivData: iv.toString('base64'), encryptedData: Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64') }
}

export const accountModule: ServerModule = {
  name: 'account',
  seed({ db }) {
    db.wechatSessions = new Map()
    db.usedTickets = new Map()
    for (const user of db.users) if (user.openId) db.wechatSessions.set(randomBytes(16).toString('base64'), user.openId)
    registerFile(db, DOWNLOAD_CODE_PATH, 'image/svg+xml', downloadCodeSvg())
  },
  routes(api, { db, tokens, settings, now }) {
    // Wrong passwords are counted per account and per address, so neither one account nor many can be guessed at.
    const accountFailures = new Throttle(ACCOUNT_RULE, now)
    const addressFailures = new Throttle(ADDRESS_RULE, now)

    api.post('/app/anonymous/appLogin', checked({ body: record({ username: text(64), password: text(256), appOs: text() }) }), async (c) => {
      const body = await readBody(c)
      const username = asText(body.username)
      // Passwords are compared exactly as typed.
      const password = typeof body.password === 'string' ? body.password : ''
      if (!username || !password) return c.json(fail(WRONG_CREDENTIALS))
      const address = clientAddress(c)
      if (accountFailures.locked(username) || addressFailures.locked(address)) return c.json(fail(LOGIN_LOCKED_MSG))
      const user = await checkCredentials(db, username, password)
      if (!user) {
        accountFailures.fail(username)
        addressFailures.fail(address)
        return c.json(fail(WRONG_CREDENTIALS))
      }
      accountFailures.clear(username)
      return c.json(ok(tokens.issue(user.userId)))
    })

    // Also the app's silent re-login after a 401. The phone number alone is no proof: the caller
    // brings the session it renews, or the WeChat open id bound to the account.
    api.post('/app/anonymous/wxAppLogin', checked({ body: record({ phone: text(64), openId: text(), token: text() }) }), async (c) => {
      const body = await readBody(c)
      const user = findUserByName(db, asText(body.phone))
      if (!user) return c.json(fail(NO_SUCH_USER))
      const renewed = tokens.renew(asText(body.token), user.userId)
      if (renewed) return c.json(ok(renewed))
      const openId = asText(body.openId)
      if (openId && user.openId === openId) return c.json(ok(tokens.issue(user.userId)))
      return c.json(fail(RELOGIN_REFUSED))
    })

    // Anyone may ask with any phone number: the answer names the account and nothing of the profile.
    api.get('/app/anonymous/getSysUser', checked({ query: queryOf({ userName: param(64) }) }), (c) => {
      const user = findUserByName(db, asText(c.req.query('userName')))
      if (!user) return c.json(fail(NO_SUCH_USER))
      return c.json(ok({ userId: user.userId, userName: user.userName }))
    })

    // Users sent by an external system: the user name comes with a one-time ticket that system
    // signed with the shared secret, so a link cannot be made up for somebody else.
    api.post('/app/anonymous/passwordFreeLogin', checked({ body: record({ userName: text(64), ticket: text(256) }) }), async (c) => {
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
    api.post('/app/anonymous/decryption', checked({ body: record({ sessionKey: text(), ivData: text(), encryptedData: text(16_384) }) }), async (c) => {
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
    api.post('/app/anonymous/freeLogin', checked({ body: record({ openId: text() }) }), async (c) => {
      const openId = asText((await readBody(c)).openId)
      const user = openId ? db.users.find((candidate) => candidate.openId === openId) : undefined
      if (!user) return c.json(ok({ flag: 1 }))
      return c.json(ok({ flag: 0, sysUser: publicUser(user), token: tokens.issue(user.userId) }))
    })

    api.post('/app/exit', checked({ body: record({ token: text() }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      const token = asText(body.token) || c.get('token')
      // Only the caller's own sessions can be ended here.
      if (token && tokens.resolve(token)?.userId === user.userId) tokens.revoke(token)
      return c.json(okEnvelope())
    })
  },
}

/** A made-up download code for the outdated-version notice. */
function downloadCodeSvg(): string {
  const size = 21
  const cells: string[] = []
  const finder = (x: number, y: number) => x < 7 && y < 7 && (x === 0 || y === 0 || x === 6 || y === 6 || (x > 1 && x < 5 && y > 1 && y < 5))
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const corner = finder(x, y) || finder(size - 1 - x, y) || finder(x, size - 1 - y)
      const inCorner = (x < 8 && y < 8) || (x > size - 9 && y < 8) || (x < 8 && y > size - 9)
      const dark = inCorner ? corner : (x * 7 + y * 13 + x * y) % 3 === 0
      if (dark) cells.push(`<rect x="${x + 2}" y="${y + 2}" width="1" height="1"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size + 4} ${size + 4}" shape-rendering="crispEdges">` +
    `<rect width="${size + 4}" height="${size + 4}" fill="#fff"/><g fill="#000">${cells.join('')}</g></svg>`
}
