/*
 * Fills the academic part of the database from two small demo tables. Each row loses its seed-only
 * fields, gets a drawn SVG icon registered as a file, and becomes a full record: categories gain a
 * password hash and handle, materials gain HTML or a PDF address according to their kind. The
 * tables are tied by typeId, and openings and unlocks start out empty.
 */
import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { registerFile } from '../files'
import { demoMedia } from '../cultivate/seed'
import type { AcademicType, AcademicInfo } from './records'
import { hashPasswordSync } from '../auth'

/** The password of the demo's protected category (told to members by the association). */
export const DEMO_CATEGORY_PASSWORD = 'xh2026'

/**
 * `required` and `password` have to agree: a category with required 1 but no password would get a
 * null hash and handle, and nobody could unlock it.
 */
const demoTypes: Array<Omit<AcademicType, 'typeIco' | 'passwordHash' | 'handle'> & { mark: string; color: string; password?: string }> = [
  { typeId: 1, deptId: 201, typeName: '心血管指南解读', required: 0, mark: '指南', color: '#1677ff' },
  { typeId: 2, deptId: 201, typeName: '会员病例精选', required: 1, mark: '病例', color: '#f5222d', password: DEMO_CATEGORY_PASSWORD },
  { typeId: 3, deptId: 201, typeName: '学术会议讲稿', required: 0, mark: '讲稿', color: '#fa8c16' },
  { typeId: 4, deptId: 202, typeName: '护理新进展', required: 0, mark: '护理', color: '#13a8a8' },
]

/**
 * Every typeId must exist in demoTypes, since readableInfo looks the category up and refuses the
 * material without it.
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

function picture(db: Db, path: string, mark: string, color: string): void {
  registerFile(
    db,
    path,
    'image/svg+xml',
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200"><rect width="200" height="200" rx="24" fill="${color}"/>` +
      `<text x="100" y="115" font-size="48" text-anchor="middle" font-family="sans-serif" fill="#fff">${mark}</text></svg>`,
  )
}

export function seedAcademic(ctx: ServerContext): void {
  const { db, settings } = ctx
  const media = demoMedia(ctx)
  db.academicTypes = demoTypes.map(({ mark, color, password, ...type }) => {
    const path = `/images/academic/type-${type.typeId}.svg`
    picture(db, path, mark, color)
    // Twelve random bytes give a handle of 24 hex characters, new at each seeding, so a handle
    // from an earlier seeding no longer matches.
    return {
      ...type,
      typeIco: `${settings.publicUrl}${path}`,
      passwordHash: password ? hashPasswordSync(password) : null,
      handle: password ? randomBytes(12).toString('hex') : null,
    }
  })
  db.academicInfos = demoInfos.map(({ kind, ...info }) => {
    const path = `/images/academic/info-${info.infoId}.svg`
    // Two characters fit the icon: 心律失常 is drawn as 心律.
    picture(db, path, info.keyWord.slice(0, 2), '#69b1ff')
    // The materials share one video file; the query gives each its own address, `?v=12` and
    // `?v=21`.
    const video = kind === 'video' ? `<p><video src="${media.video}?v=${info.infoId}" controls="controls" width="640" height="360"></video></p>` : ''
    const content =
      kind === 'pdf' || kind === 'empty'
        ? null
        : `<h3>${info.title}</h3><p>作者：${info.author}。本文整理${info.keyWord}相关的最新学术观点。</p>${video}<p><img src="${media.picture}" width="640" height="360" alt=""></p><p>供会员学习参考。</p>`
    // An `empty` material is typed as a PDF with neither content nor address, as number 31 is,
    // which gives the app a document still to be uploaded.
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
