import { createCipheriv, createHmac, randomBytes } from 'node:crypto'

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const NO_SUCH_USER = '用户不存在'

/** The re-login could not prove who is asking. */
export const RELOGIN_REFUSED = '登录已失效，请重新登录'
export const TICKET_REFUSED = '免密登录链接无效或已过期，请重新从原系统进入'
export const LINK_LOGIN_OFF = '免密登录未开启'
export const DECRYPTION_REFUSED = '手机号解密失败'

export const STAND_IN_WECHAT_APP_ID = 'wx-veltra-stand-in'
/** The longest a password-free ticket may live. */
export const MAX_TICKET_LIFE_MS = 10 * 60 * 1000

export const TICKET = /^(\d{13})\.([A-Za-z0-9_-]{16,64})\.([A-Za-z0-9_-]{43})$/
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/


export function ticketSignature(secret: string, userName: string, expiresAt: number, nonce: string): string {
  return createHmac('sha256', secret).update(`${userName}\n${expiresAt}\n${nonce}`).digest('base64url')
}

/**
 * What an external system puts into its link for `userName`: "<expiresAt>.<nonce>.<HMAC-SHA256>",
 * the signature over "userName\nexpiresAt\nnonce" with the shared secret.
 */
export function signLinkTicket(secret: string, userName: string, expiresAt: number, nonce = randomBytes(18).toString('base64url')): string {
  return `${expiresAt}.${nonce}.${ticketSignature(secret, userName, expiresAt, nonce)}`
}

export function base64(value: unknown, bytes?: number): Buffer | undefined {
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
