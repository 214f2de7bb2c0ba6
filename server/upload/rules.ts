import type { ServerContext } from '../context'

/** Largest picture accepted, decoded. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
// base64 is 4/3 of the bytes; the rest is room for the data-URL prefix and the JSON around it.
export const MAX_BODY_BYTES = Math.ceil((MAX_IMAGE_BYTES * 4) / 3) + 16 * 1024

export const UPLOAD_DIR = '/images/upload/'

export const UPLOAD_TEXTS = {
  empty: '图片内容为空',
  malformed: '图片数据格式错误，应为base64文本',
  tooLarge: '图片不能超过2MB',
  notImage: '仅支持PNG或JPEG格式的图片',
} as const

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff])

/** The kind of picture the bytes are, by their first bytes: whatever the sender claimed does not count. */
function sniff(bytes: Buffer): { type: string; ext: string } | undefined {
  if (bytes.subarray(0, PNG.length).equals(PNG)) return { type: 'image/png', ext: 'png' }
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return { type: 'image/jpeg', ext: 'jpg' }
  return undefined
}

const DATA_URL_PREFIX = /^data:[\w/+.-]*(;[\w=.-]+)*;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** The picture in a base64 text, with or without a data-URL prefix; or why it is refused. */
export function decodeImage(value: unknown): { bytes: Buffer; type: string; ext: string } | { refused: string } {
  if (typeof value !== 'string') return { refused: UPLOAD_TEXTS.empty }
  const text = value.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '')
  if (text === '') return { refused: UPLOAD_TEXTS.empty }
  if (!BASE64.test(text) || text.length % 4 === 1) return { refused: UPLOAD_TEXTS.malformed }
  if (Math.floor((text.length * 3) / 4) - 2 > MAX_IMAGE_BYTES) return { refused: UPLOAD_TEXTS.tooLarge }
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length === 0) return { refused: UPLOAD_TEXTS.empty }
  if (bytes.length > MAX_IMAGE_BYTES) return { refused: UPLOAD_TEXTS.tooLarge }
  const kind = sniff(bytes)
  if (!kind) return { refused: UPLOAD_TEXTS.notImage }
  return { bytes, ...kind }
}

/** Whether `address` names a picture that `userId` uploaded to this server. */
export function uploadedBy(ctx: Pick<ServerContext, 'db' | 'settings'>, address: unknown, userId: number): boolean {
  if (typeof address !== 'string' || address === '' || address.length > 1000) return false
  try {
    const own = new URL(ctx.settings.publicUrl)
    const url = new URL(address, own)
    if (url.origin !== own.origin || url.search || url.hash) return false
    return ctx.db.uploads.get(url.pathname)?.userId === userId
  } catch {
    return false
  }
}
