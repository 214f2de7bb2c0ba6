/*
 * Serves an association's library of categories and materials, some of them behind a password. The
 * category list hands out a random handle for each protected category; the app posts it back with
 * the typed password, and a match records an unlock for that user in `academicUnlocked`. Listing,
 * opening and counting materials all go through `readableType`, which looks for that unlock.
 * Seeding has to run first, because the routes work directly on the arrays, map and set it puts on
 * `db`.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { currentUser } from '../auth'
import type { ServerContext, ServerModule } from '../context'
import type { Db, User } from '../db'
import { ok, okEnvelope, page, Refusal } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import { demoMedia } from './cultivate'
import { checked, id, noInput, param, queryOf, record, text } from '../validate'

// ---- Records ----

/** A category of an association's academic library. */
export interface AcademicType {
  typeId: number
  deptId: number
  typeName: string
  typeIco: string
  /** 0 open to everyone; otherwise protected by a password. */
  required: number
  /** sha-256 of the password, for protected categories. */
  passwordHash: Buffer | null
  /**
   * What the list hands out as `password`: an opaque handle of the category, never the password.
   * The app sends it back with what the user typed, and the check happens here.
   */
  handle: string | null
}

/**
 * Belongs to one category through `typeId` and has no lock of its own; access follows the
 * category.
 */
export interface AcademicInfo {
  infoId: number
  typeId: number
  title: string
  author: string
  keyWord: string
  ico: string
  /** 1 rich text, 2 PDF document. */
  infoType: number
  /**
   * Null for PDF materials and for a material whose document is not there yet; in the second case
   * `pdfUrl` is null too.
   */
  content: string | null
  pdfUrl: string | null
}

declare module '../db' {
  interface Db {
    academicTypes: AcademicType[]
    academicInfos: AcademicInfo[]
    /** `${userId}:${infoId}` → how often the user opened the material */
    academicOpenings: Map<string, number>
    /** `${userId}:${typeId}` of the protected categories a user has opened with their password */
    academicUnlocked: Set<string>
  }
}

const NO_TYPE = '资料分类不存在'
const NO_INFO = '资料不存在'
const LOCKED = '请先输入该分类的密码'

/**
 * Used both when seeding and when checking, so the two sides stay comparable. It yields the raw 32
 * bytes, not hex text.
 */
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()

/**
 * `timingSafeEqual` throws when its buffers differ in length; two sha-256 digests are both 32
 * bytes. A category without a hash matches nothing, whatever was typed.
 */
function matchesPassword(type: AcademicType, typed: string): boolean {
  return type.passwordHash !== null && timingSafeEqual(type.passwordHash, digest(typed))
}

/**
 * An empty filter lets every value through, so callers can pass query parameters that were not
 * sent. Otherwise it is a substring test that ignores case.
 */
function contains(value: string, wanted: unknown): boolean {
  const text = asText(wanted).toLowerCase()
  return !text || value.toLowerCase().includes(text)
}

/** A category the user may read: open ones, and protected ones the user has opened with the password. */
function readableType(db: Db, user: User, id: unknown): AcademicType {
  const typeId = asId(id)
  const type = db.academicTypes.find((item) => item.typeId === typeId)
  if (!type) throw new Refusal(NO_TYPE)
  // The key has to be built exactly as checkPassword builds it: user 101 opening category 2 is
  // stored as "101:2". The unlock therefore counts for that user alone.
  if (type.required !== 0 && !db.academicUnlocked.has(`${user.userId}:${type.typeId}`)) throw new Refusal(LOCKED, 403)
  return type
}

function readableInfo(db: Db, user: User, id: unknown): AcademicInfo {
  const infoId = asId(id)
  const info = db.academicInfos.find((item) => item.infoId === infoId)
  if (!info) throw new Refusal(NO_INFO)
  // Called for its refusal; the returned category is not needed. Without it, knowing a material's
  // number would be enough to read it from a locked category.
  readableType(db, user, info.typeId)
  return info
}

// ---- Seed ----

/** The password of the demo's protected category (told to members by the association). */
export const DEMO_CATEGORY_PASSWORD = 'xh2026'

/**
 * `mark`, `color` and `password` are inputs for seeding only and never become part of the stored
 * records.
 */
const demoTypes: Array<Omit<AcademicType, 'typeIco' | 'passwordHash' | 'handle'> & { mark: string; color: string; password?: string }> = [
  { typeId: 1, deptId: 201, typeName: '心血管指南解读', required: 0, mark: '指南', color: '#1677ff' },
  { typeId: 2, deptId: 201, typeName: '会员病例精选', required: 1, mark: '病例', color: '#f5222d', password: DEMO_CATEGORY_PASSWORD },
  { typeId: 3, deptId: 201, typeName: '学术会议讲稿', required: 0, mark: '讲稿', color: '#fa8c16' },
  { typeId: 4, deptId: 202, typeName: '护理新进展', required: 0, mark: '护理', color: '#13a8a8' },
]

/**
 * `kind` decides the body, `infoType` and `pdfUrl` when the records are built.
 */
const demoInfos: Array<Pick<AcademicInfo, 'infoId' | 'typeId' | 'title' | 'author' | 'keyWord'> & { kind: 'text' | 'video' | 'pdf' | 'empty' }> = [
  { infoId: 11, typeId: 1, title: '高血压防治指南要点', author: '王建国', keyWord: '高血压', kind: 'text' },
  { infoId: 12, typeId: 1, title: '心衰诊疗视频讲解', author: '陈晓', keyWord: '心衰', kind: 'video' },
  { infoId: 13, typeId: 1, title: '血脂管理指南（PDF）', author: '刘芳', keyWord: '血脂', kind: 'pdf' },
  { infoId: 21, typeId: 2, title: '急性心梗病例复盘', author: '赵磊', keyWord: '心梗', kind: 'video' },
  { infoId: 22, typeId: 2, title: '复杂心律失常病例', author: '赵磊', keyWord: '心律失常', kind: 'text' },
  { infoId: 31, typeId: 3, title: '年会主旨报告（待上传）', author: '周强', keyWord: '年会', kind: 'empty' },
  { infoId: 41, typeId: 4, title: '压力性损伤护理', author: '孙丽', keyWord: '护理', kind: 'text' },
]

/**
 * `mark` and `color` go into the SVG unescaped, so they must not contain characters such as < or
 * &.
 */
function picture(db: Db, path: string, mark: string, color: string): void {
  registerFile(
    db,
    path,
    'image/svg+xml',
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="24" fill="${color}"/>` +
      `<text x="100" y="115" font-size="48" text-anchor="middle" font-family="sans-serif" fill="#fff">${mark}</text></svg>`,
  )
}

function seedAcademic(ctx: ServerContext): void {
  const { db, settings } = ctx
  const media = demoMedia(ctx)
  // Taking `password` out of the spread keeps the plain text off the record; just its digest is
  // stored.
  db.academicTypes = demoTypes.map(({ mark, color, password, ...type }) => {
    const path = `/images/academic/type-${type.typeId}.svg`
    picture(db, path, mark, color)
    // The handle is 12 random bytes as 24 hex digits, drawn anew at each seeding, so handles from
    // an earlier seeding no longer match.
    return {
      ...type,
      typeIco: `${settings.publicUrl}${path}`,
      passwordHash: password ? digest(password) : null,
      handle: password ? randomBytes(12).toString('hex') : null,
    }
  })
  db.academicInfos = demoInfos.map(({ kind, ...info }) => {
    const path = `/images/academic/info-${info.infoId}.svg`
    // The first two characters serve as the mark: 心律失常 gives 心律.
    picture(db, path, info.keyWord.slice(0, 2), '#69b1ff')
    const video = kind === 'video' ? `<p><video src="${media.video}?v=${info.infoId}" controls="controls" width="640" height="360"></video></p>` : ''
    const content =
      kind === 'pdf' || kind === 'empty'
        ? null
        : `<h3>${info.title}</h3><p>作者：${info.author}。本文整理${info.keyWord}相关的最新学术观点。</p>${video}<p><img src="${media.picture}" width="640" height="360" alt=""></p><p>供会员学习参考。</p>`
    // Material 13 gets type 2 with a `pdfUrl`, material 31 gets type 2 with neither document nor
    // content, and material 11 gets type 1 with HTML.
    return {
      ...info,
      ico: `${settings.publicUrl}${path}`,
      infoType: kind === 'pdf' || kind === 'empty' ? 2 : 1,
      content,
      pdfUrl: kind === 'pdf' ? media.pdf : null,
    }
  })
  db.academicOpenings = new Map()
  db.academicUnlocked = new Set()
}

// ---- Routes ----

export const academicModule: ServerModule = {
  name: 'academic',
  seed: seedAcademic,
  routes(api, { db }) {
    api.get('/academic/type/list', checked({ query: queryOf({ deptId: param(32), typeName: param() }) }), (c) => {
      currentUser(c)
      const query = c.req.query()
      const deptId = asId(query.deptId)
      // Protected categories are listed whether unlocked or not, since the app needs their handle
      // to ask for the password. The hash is taken out before the rest is spread into the reply.
      const rows = db.academicTypes
        .filter((type) => type.deptId === deptId && contains(type.typeName, query.typeName))
        .map(({ passwordHash: _hash, handle, ...type }) => ({ ...type, password: handle }))
      return c.json(page(rows, rows.length))
    })

    // `password` is the handle the list gave out; `searchValue` what the user typed.
    api.post('/academic/type/checkPassword', checked({ body: record({ password: text(), searchValue: text(256) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      const handle = asText(body.password)
      // Open categories have a null handle, so they can't be found here, and an empty handle skips
      // the search.
      const type = handle ? db.academicTypes.find((item) => item.handle === handle) : undefined
      // Taken without `asText`, so the text is hashed just as it was sent.
      const typed = typeof body.searchValue === 'string' ? body.searchValue : ''
      const right = type !== undefined && typed !== '' && matchesPassword(type, typed)
      if (right) db.academicUnlocked.add(`${user.userId}:${type.typeId}`)
      // An unknown handle and a wrong password give the same answer, flag false.
      return c.json(ok({ flag: right }))
    })

    api.get('/academic/info/list', checked({ query: queryOf({ typeId: param(32), title: param(), author: param(), keyWord: param() }) }), (c) => {
      const user = currentUser(c)
      const query = c.req.query()
      // Runs before the search, so a locked category gives a refusal rather than an empty list.
      const type = readableType(db, user, query.typeId)
      // Rows leave out `content` and `pdfUrl`; those come from the single-material route.
      const rows = db.academicInfos
        .filter((info) => info.typeId === type.typeId)
        .filter((info) => contains(info.title, query.title) && contains(info.author, query.author) && contains(info.keyWord, query.keyWord))
        .map(({ infoId, title, author, keyWord, ico }) => ({ infoId, title, author, keyWord, ico }))
      return c.json(page(rows, rows.length))
    })

    api.post('/academic/user', checked({ body: record({ infoId: id() }) }), async (c) => {
      const user = currentUser(c)
      // Access is checked before counting, so a refused request leaves the count unchanged.
      const info = readableInfo(db, user, (await readBody(c)).infoId)
      const key = `${user.userId}:${info.infoId}`
      // The first opening has no entry yet and stores 1; the next stores 2.
      db.academicOpenings.set(key, (db.academicOpenings.get(key) ?? 0) + 1)
      return c.json(okEnvelope())
    })

    // The digits-only pattern keeps this route from also matching /academic/info/list.
    api.get('/academic/info/:id{[0-9]+}', checked(noInput), (c) => {
      const user = currentUser(c)
      const { infoId, typeId, title, author, keyWord, ico, infoType, content, pdfUrl } = readableInfo(db, user, c.req.param('id'))
      return c.json(ok({ infoId, typeId, title, author, keyWord, ico, infoType, content, pdfUrl }))
    })
  },
}
