import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { dateTimeText } from '../dates'
import { findDept } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { asId, asText, readBody } from '../request'
import { uploadedBy } from './upload'

export interface SignOption {
  id: number
  name: string
}

/** An event sign-in; wire names. */
export interface SignEvent {
  id: number
  name: string
  deptId: number
  deptName: string
  /** 1 single sign-in; any other value multiple sign-in (once per option). */
  signType: number
  /** BD-09 "longitude,latitude" of the venue. */
  position: string
  /** Metres. */
  signRange: number
  /** 1: the user gives age and grass-roots origin. */
  additionalInfo: number
  /** 1: frozen or withdrawn. */
  delFlag: number
  qmxSignOptionList: SignOption[]
}

/** One recorded sign-in of a user. */
export interface SignRel {
  id: number
  signId: number
  optionId: number
  optionName: string
  userId: number
  /** Address of the signature picture. */
  signature: string
  createTime: string
}

declare module '../db' {
  interface Db {
    signs: SignEvent[]
    signRels: SignRel[]
  }
}

export const SIGN_TEXTS = {
  gone: '该签到已被冻结或不存在!',
  noOption: '签到选项不存在',
  badSignature: '签名图片无效，请重新签名',
  repeated: '您已完成该签到，无需重复签到',
  recorded: '签到成功',
} as const

/** The demo venue (BD-09), beside the exam venue. */
export const SIGN_VENUE_BD09 = '118.803322,32.066656'

const demoSigns: Array<Omit<SignEvent, 'deptName'>> = [
  {
    id: 501,
    name: '2026年江城市心血管学术年会签到',
    deptId: 201,
    signType: 1,
    position: SIGN_VENUE_BD09,
    signRange: 500,
    additionalInfo: 1,
    delFlag: 0,
    qmxSignOptionList: [
      { id: 5011, name: '参会代表' },
      { id: 5012, name: '特邀嘉宾' },
    ],
  },
  {
    id: 502,
    name: '护理质量提升培训班（每日签到）',
    deptId: 202,
    signType: 2,
    position: SIGN_VENUE_BD09,
    signRange: 1000,
    additionalInfo: 0,
    delFlag: 0,
    qmxSignOptionList: [
      { id: 5021, name: '第一天' },
      { id: 5022, name: '第二天' },
      { id: 5023, name: '第三天' },
    ],
  },
  {
    id: 503,
    name: '已停用的专题讲座签到',
    deptId: 201,
    signType: 1,
    position: SIGN_VENUE_BD09,
    signRange: 500,
    additionalInfo: 0,
    delFlag: 1,
    qmxSignOptionList: [{ id: 5031, name: '听众' }],
  },
  {
    id: 504,
    name: '2026年秋季基层医师培训签到',
    deptId: 203,
    signType: 1,
    position: SIGN_VENUE_BD09,
    signRange: 500,
    additionalInfo: 0,
    delFlag: 0,
    qmxSignOptionList: [{ id: 5041, name: '学员' }],
  },
]

/** A sign-in the first demo user made before, so that their records are not empty. */
export const PAST_SIGN_ID = 504

export const signinModule: ServerModule = {
  name: 'signin',
  seed({ db }) {
    db.signs = demoSigns.map((sign) => ({ ...sign, deptName: findDept(db, sign.deptId)?.deptName ?? '', qmxSignOptionList: sign.qmxSignOptionList.map((o) => ({ ...o })) }))
    const demo = db.users.find((user) => user.userName === '13800000001')
    db.signRels = demo ? [{ id: 9001, signId: PAST_SIGN_ID, optionId: 5041, optionName: '学员', userId: demo.userId, signature: '', createTime: '2026-11-28 09:12:40' }] : []
  },
  routes(api, ctx) {
    const { db } = ctx
    const findSign = (id: unknown) => {
      const signId = asId(id)
      return signId === undefined ? undefined : db.signs.find((sign) => sign.id === signId)
    }

    // Digits only, so that named paths below /sign/ are not taken for an id.
    api.get('/sign/:id{[0-9]+}', (c) => {
      const sign = findSign(c.req.param('id'))
      if (!sign) return c.json(fail(SIGN_TEXTS.gone))
      return c.json(ok({ ...sign, qmxSignOptionList: sign.qmxSignOptionList.map((o) => ({ ...o })) }))
    })

    // The caller's own sign-ins, newest first, narrowed by whatever the body names.
    api.post('/sign/rel/selectSignUserRelList', async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      const filter = (body.qmxSign && typeof body.qmxSign === 'object' ? body.qmxSign : {}) as Record<string, unknown>
      const name = asText(filter.name)
      const deptName = asText(filter.deptName)
      const deptId = asId(filter.deptId)
      const signId = asId(body.signId)
      const optionId = asId(body.optionId)
      const id = asId(body.id)
      const month = asText(body.signStartTime)
      const rows = db.signRels
        .filter((rel) => rel.userId === user.userId)
        .filter((rel) => (signId === undefined || rel.signId === signId) && (optionId === undefined || rel.optionId === optionId) && (id === undefined || rel.id === id))
        .filter((rel) => !month || rel.createTime.startsWith(month))
        .map((rel) => ({ rel, sign: db.signs.find((sign) => sign.id === rel.signId) }))
        .filter(({ sign }) => sign && (!name || sign.name.includes(name)) && (!deptName || sign.deptName.includes(deptName)) && (deptId === undefined || sign.deptId === deptId))
        .sort((a, b) => b.rel.createTime.localeCompare(a.rel.createTime))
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

    api.get('/sign/rel/insert', (c) => {
      const user = currentUser(c)
      const sign = findSign(c.req.query('signId'))
      if (!sign || sign.delFlag === 1) return c.json(fail(SIGN_TEXTS.gone))
      const optionId = asId(c.req.query('optionId'))
      const option = sign.qmxSignOptionList.find((o) => o.id === optionId)
      if (!option) return c.json(fail(SIGN_TEXTS.noOption))
      const signature = c.req.query('signature') ?? ''
      if (!uploadedBy(ctx, signature, user.userId)) return c.json(fail(SIGN_TEXTS.badSignature))
      // A single sign-in is done once; a multiple one once per option.
      const done = db.signRels.some((rel) => rel.userId === user.userId && rel.signId === sign.id && (sign.signType === 1 || rel.optionId === option.id))
      if (done) return c.json(fail(SIGN_TEXTS.repeated))
      db.signRels.push({
        id: db.signRels.reduce((max, rel) => Math.max(max, rel.id), 9000) + 1,
        signId: sign.id,
        optionId: option.id,
        optionName: option.name,
        userId: user.userId,
        signature: new URL(signature, ctx.settings.publicUrl).href,
        createTime: dateTimeText(ctx.now()),
      })
      return c.json(okEnvelope({ msg: SIGN_TEXTS.recorded }))
    })
  },
}
