/*
 * Serves event sign-ins: seeds demo events and one past record, tells a user whether they may sign
 * in, and records the sign-in once its checks pass. Events and records live in `db.signs` and
 * `db.signRels`, which `seed` assigns and the route handlers read, so seeding must come before
 * requests. The verdict route and the insert route share `refusal` for the frozen, time-window and
 * already-done rules, while insert alone also checks option, profile, position and signature. A
 * signature must be uploaded first, because insert looks it up among the caller's own uploads. Age
 * and origin go through the profile route, and insert reads them when the event asks for them.
 */
import { currentUser } from '../auth'
import type { ServerModule } from '../context'
import { dateTimeText, parseDateTime } from '../dates'
import { findDept, findUserById, type User } from '../db'
import { fail, ok, okEnvelope } from '../envelope'
import { registerFile } from '../files'
import { asId, asText, readBody } from '../request'
import { uploadedBy } from './upload'
import { checked, id, nested, noInput, param, queryOf, record, text } from '../validate'

export interface SignOption {
  id: number
  name: string
}

/** An event sign-in; wire names. */
export interface SignEvent {
  id: number
  name: string
  deptId: number
  /**
   * Looked up from the department once at seeding and then kept with the event, so the list route
   * can filter on it without another lookup.
   */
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
  /** The window in which the server accepts sign-ins, local date-times. */
  startTime: string
  endTime: string
  qmxSignOptionList: SignOption[]
}

/** One recorded sign-in of a user. */
export interface SignRel {
  id: number
  signId: number
  optionId: number
  /**
   * Copied from the option when the record is made, so the list route can show it without
   * searching the event's options.
   */
  optionName: string
  userId: number
  /** Address of the signature picture. */
  signature: string
  /**
   * Kept as date-time text. The list route sorts and prefix-matches this string directly, so the
   * format must stay fixed-width with the largest unit first.
   */
  createTime: string
}

/**
 * Merges the two tables into the shared `Db` type. This adds types only; the arrays themselves
 * exist once `seed` has assigned them.
 */
declare module '../db' {
  interface Db {
    signs: SignEvent[]
    signRels: SignRel[]
  }
}

/**
 * `notStarted` and `ended` finish with a colon because `refusal` appends the event's start or end
 * time to them.
 */
export const SIGN_TEXTS = {
  gone: '该签到已被冻结或不存在!',
  noOption: '签到选项不存在',
  badSignature: '签名图片无效，请重新签名',
  repeated: '您已完成该签到，无需重复签到',
  allOptionsDone: '您已完成该签到的全部选项，无需重复签到',
  notStarted: '签到尚未开始，开始时间：',
  ended: '签到已结束，结束时间：',
  allowed: '可以签到',
  recorded: '签到成功',
  profile: '个人信息不全!',
  additional: '附加信息不全!',
  noPosition: '无法确认您的位置，请开启定位后重新签到',
  outOfRange: '不在签到范围内，请到签到地点后重新签到',
  badAge: '年龄应为1到120之间的整数',
  badSubstrate: '是否来自基层的取值无效',
  notYours: '无权操作该用户信息',
  updated: '修改成功',
  badCode: '授权码无效或已过期，请重新扫码进入',
} as const

/** The demo venue (BD-09), beside the exam venue. */
export const SIGN_VENUE_BD09 = '118.803322,32.066656'
/** A venue in another city, about 900 km from the demo venue. */
export const FAR_VENUE_BD09 = '116.404177,39.915378'

/** Authorisation codes of the stand-in official account: the user follows it, or does not. */
export const ACCESS_CODES: Readonly<Record<string, 0 | 1>> = { 'demo-subscribed': 1, 'demo-unsubscribed': 0 }

const DAY = 24 * 60 * 60 * 1000

/**
 * An event without the values that are known only at seeding: the department's name and the two
 * absolute times, which are worked out from day offsets.
 */
type DemoSign = Omit<SignEvent, 'deptName' | 'startTime' | 'endTime'> & {
  /** The window, in days from the server's start. */
  opens: number
  closes: number
}

/**
 * `deptId` refers to the departments seeded elsewhere, and event 504 with option 5041 is also used
 * by the seeded past record, so these ids have to change together.
 */
const demoSigns: DemoSign[] = [
  {
    id: 501,
    name: '2026年江城市心血管学术年会签到',
    deptId: 201,
    signType: 1,
    position: SIGN_VENUE_BD09,
    signRange: 500,
    additionalInfo: 1,
    delFlag: 0,
    opens: -1,
    closes: 30,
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
    opens: -1,
    closes: 30,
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
    opens: -1,
    closes: 30,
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
    opens: -60,
    closes: 30,
    qmxSignOptionList: [{ id: 5041, name: '学员' }],
  },
  {
    id: 505,
    name: '京城医院管理论坛签到（外地会场）',
    deptId: 205,
    signType: 1,
    position: FAR_VENUE_BD09,
    signRange: 300,
    additionalInfo: 1,
    delFlag: 0,
    opens: -1,
    closes: 30,
    qmxSignOptionList: [{ id: 5051, name: '参会代表' }],
  },
  {
    id: 506,
    name: '全科医师病例讨论会签到（下月开放）',
    deptId: 204,
    signType: 1,
    position: SIGN_VENUE_BD09,
    signRange: 500,
    additionalInfo: 0,
    delFlag: 0,
    opens: 30,
    closes: 31,
    qmxSignOptionList: [{ id: 5061, name: '参会医师' }],
  },
]

/** A sign-in the first demo user made before, so that their records are not empty. */
export const PAST_SIGN_ID = 504
export const PAST_SIGNATURE_PATH = '/images/sign/signature-9001.svg'
/** The animated picture under a signature on the detail screen (the app's `signDetailPicture`). */
export const SIGNED_PICTURE_PATH = '/images/sign/signed.svg'

/** A handwritten-looking name, the picture of the seeded sign-in. */
function signatureSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">` +
    `<rect width="600" height="300" fill="#ffffff"/>` +
    `<path d="M60 190 C 90 90, 130 90, 140 180 S 190 260, 220 150 S 280 80, 300 170 C 310 220, 350 220, 370 140 S 430 90, 450 180 C 470 240, 520 200, 545 150" ` +
    `fill="none" stroke="#000000" stroke-width="6" stroke-linecap="round"/></svg>`
  )
}

/** A tick drawn in a circle, again and again. */
function signedSvg(): string {
  // The drawing effect comes from dash offsets. The circle's circumference is 2π × 56 ≈ 351.9, so
  // one dash of 352 covers it: offset 352 hides it and 0 shows it whole. The tick is about 85
  // long, within its dash of 90. It stays hidden for the first 40% of the 2.4 s cycle and is
  // complete at 70%, after the circle closes at half time. Changing the radius or the tick's
  // points means changing these lengths too.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">` +
    `<circle cx="120" cy="80" r="56" fill="none" stroke="#76da91" stroke-width="8" stroke-dasharray="352" stroke-dashoffset="352">` +
    `<animate attributeName="stroke-dashoffset" values="352;0;0" dur="2.4s" repeatCount="indefinite"/></circle>` +
    `<path d="M92 82 L113 103 L150 62" fill="none" stroke="#76da91" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="90" stroke-dashoffset="90">` +
    `<animate attributeName="stroke-dashoffset" values="90;90;0;0" keyTimes="0;0.4;0.7;1" dur="2.4s" repeatCount="indefinite"/></path></svg>`
  )
}

/** Distance in metres between two BD-09 points, on a locally flat earth (R = 6371229 m). */
export function metresBetween(longitude1: number, latitude1: number, longitude2: number, latitude2: number): number {
  const radius = 6371229
  // A degree of longitude shrinks with the cosine of the latitude, so the mean latitude of the two
  // points scales the east-west part. Near latitude 32.07, 0.001° of longitude is about 94 m,
  // while 0.001° of latitude is about 111 m.
  const eastWest = (Math.abs(longitude1 - longitude2) * Math.PI * radius * Math.cos((((latitude1 + latitude2) / 2) * Math.PI) / 180)) / 180
  const northSouth = ((latitude2 - latitude1) * Math.PI * radius) / 180
  return Math.sqrt(eastWest * eastWest + northSouth * northSouth)
}

/**
 * Zero and false do not count as blank, so an `isSubstrate` of '0' is a given answer.
 */
const blank = (value: unknown) => value === undefined || value === null || value === ''
/**
 * For unit, department and title a lone '-' also counts as not filled in; `profileComplete` does
 * not apply this to the nickname.
 */
const missing = (value: unknown) => blank(value) || value === '-'

/** Whether the profile carries what a sign-in shows about the person. */
function profileComplete(user: User): boolean {
  return !blank(user.nickName) && !missing(user.unit) && !missing(user.department) && !missing(user.title)
}

/** An age as the profile keeps it: a whole number of years, 1 to 120; null when not given. */
function readAge(value: unknown): { age: number | null } | { refused: string } {
  if (blank(value)) return { age: null }
  const text = asText(value)
  // One to three digits only, so signs, decimals and exponents are refused before `Number` sees
  // them. '36' gives 36, '0' and '121' pass here but fail the range below, and '36.5' fails here.
  if (!/^\d{1,3}$/.test(text)) return { refused: SIGN_TEXTS.badAge }
  const age = Number(text)
  return age >= 1 && age <= 120 ? { age } : { refused: SIGN_TEXTS.badAge }
}

export const signinModule: ServerModule = {
  name: 'signin',
  seed({ db, now, settings }) {
    const start = now()
    // Needs the departments to be in the store already, otherwise the names become empty. `opens`
    // and `closes` are taken out so they do not reach the stored event, and the options are copied
    // so that stores do not share objects with `demoSigns`. With `opens` -1 and `closes` 30 the
    // window runs from one day before the server's start to 30 days after it.
    db.signs = demoSigns.map(({ opens, closes, ...sign }) => ({
      ...sign,
      deptName: findDept(db, sign.deptId)?.deptName ?? '',
      startTime: dateTimeText(start + opens * DAY),
      endTime: dateTimeText(start + closes * DAY),
      qmxSignOptionList: sign.qmxSignOptionList.map((o) => ({ ...o })),
    }))
    registerFile(db, PAST_SIGNATURE_PATH, 'image/svg+xml', signatureSvg())
    registerFile(db, SIGNED_PICTURE_PATH, 'image/svg+xml', signedSvg())
    const demo = db.users.find((user) => user.userName === '13800000001')
    // Without the first demo user the table starts empty rather than undefined. As event 504 is a
    // single sign-in, this record makes that user's next attempt there end in `repeated`.
    db.signRels = demo
      ? [{ id: 9001, signId: PAST_SIGN_ID, optionId: 5041, optionName: '学员', userId: demo.userId, signature: `${settings.publicUrl}${PAST_SIGNATURE_PATH}`, createTime: '2026-11-28 09:12:40' }]
      : []
  },
  routes(api, ctx) {
    const { db } = ctx
    // Returns the stored event itself, not a copy, so handlers pass it through `copy` before
    // answering. An id that `asId` cannot read finds nothing, just like an unknown one.
    const findSign = (id: unknown) => {
      const signId = asId(id)
      return signId === undefined ? undefined : db.signs.find((sign) => sign.id === signId)
    }
    // The spread alone would still share the options array and its objects with the store, so
    // these are copied as well.
    const copy = (sign: SignEvent) => ({ ...sign, qmxSignOptionList: sign.qmxSignOptionList.map((o) => ({ ...o })) })
    const relsOf = (user: User, sign: SignEvent) => db.signRels.filter((rel) => rel.userId === user.userId && rel.signId === sign.id)

    /** Why the server does not take a sign-in from this user now (frozen, outside the window, done); undefined when it does. */
    function refusal(sign: SignEvent, user: User, optionId?: number): string | undefined {
      if (sign.delFlag === 1) return SIGN_TEXTS.gone
      const time = ctx.now()
      // Both ends of the window are inclusive: a time equal to the start or the end is accepted.
      if (time < parseDateTime(sign.startTime)) return SIGN_TEXTS.notStarted + sign.startTime
      if (time > parseDateTime(sign.endTime)) return SIGN_TEXTS.ended + sign.endTime
      const done = relsOf(user, sign)
      // For a single sign-in one record under any option settles it, so `optionId` plays no part.
      if (sign.signType === 1) return done.length > 0 ? SIGN_TEXTS.repeated : undefined
      // With an option given, only that option counts. In event 502, a user who has done 5021 is
      // refused for 5021 but may still take 5022.
      if (optionId !== undefined) return done.some((rel) => rel.optionId === optionId) ? SIGN_TEXTS.repeated : undefined
      // Without an option the question is whether anything is left to do: event 502 is refused
      // here only after 5021, 5022 and 5023 are all recorded. An event with no options would count
      // as done, since `every` is true for an empty list.
      return sign.qmxSignOptionList.every((option) => done.some((rel) => rel.optionId === option.id)) ? SIGN_TEXTS.allOptionsDone : undefined
    }

    // Digits only, so that named paths below /sign/ are not taken for an id.
    api.get('/sign/:id{[0-9]+}', checked(noInput), (c) => {
      const sign = findSign(c.req.param('id'))
      if (!sign) return c.json(fail(SIGN_TEXTS.gone))
      // A frozen event is still returned here, with its `delFlag`, whereas
      // `selectSignOptionDetail` answers `gone` for it.
      return c.json(ok(copy(sign)))
    })

    api.get('/sign/selectSignOptionDetail', checked({ query: queryOf({ id: param(32) }) }), (c) => {
      const sign = findSign(c.req.query('id'))
      if (!sign || sign.delFlag === 1) return c.json(fail(SIGN_TEXTS.gone))
      return c.json(ok(copy(sign)))
    })

    // The server's verdict on the caller signing in now.
    api.get('/sign/rel/selectUserRelDetail', checked({ query: queryOf({ signId: param(32) }) }), (c) => {
      const user = currentUser(c)
      const sign = findSign(c.req.query('signId'))
      if (!sign) return c.json(fail(SIGN_TEXTS.gone))
      const reason = refusal(sign, user)
      // A refusal is still a successful answer, with `flag` 1 and the reason; only an unknown
      // event gives a failure. `flag` 0 covers the rules in `refusal` alone, so insert can still
      // refuse over profile, position or signature.
      return c.json(ok(reason ? { flag: 1, msg: reason } : { flag: 0, msg: SIGN_TEXTS.allowed }))
    })

    // Age and grass-roots origin, given on the sign-in screen; nobody edits another's record.
    api.post('/app/updateSysUser', checked({ body: record({ userId: id(), age: text(16), isSubstrate: text(16) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      // A blank `userId` means the caller. Any other value must match the caller's id, so one that
      // cannot be read as an id is refused too.
      if (!blank(body.userId) && asId(body.userId) !== user.userId) return c.json(fail(SIGN_TEXTS.notYours))
      const age = readAge(body.age)
      if ('refused' in age) return c.json(fail(age.refused))
      const substrate = blank(body.isSubstrate) ? '' : asText(body.isSubstrate)
      // Both values are checked before anything is written, so a bad origin does not leave a new
      // age behind.
      if (substrate !== '' && substrate !== '0' && substrate !== '1') return c.json(fail(SIGN_TEXTS.badSubstrate))
      const record = findUserById(db, user.userId)!
      // A key missing from the body leaves the field alone, while a key with a blank value clears
      // it: age becomes null and origin becomes ''. After that, insert refuses events with
      // `additionalInfo` 1 until the value is given again.
      if ('age' in body) record.age = age.age
      if ('isSubstrate' in body) record.isSubstrate = substrate
      record.updateTime = dateTimeText(ctx.now())
      return c.json(okEnvelope({ msg: SIGN_TEXTS.updated }))
    })

    // The caller's own sign-ins, newest first, narrowed by whatever the body names.
    api.post('/sign/rel/selectSignUserRelList', checked({ body: record({ qmxSign: nested({ name: text(), deptName: text(), deptId: id() }), signId: id(), optionId: id(), id: id(), signStartTime: text(32) }) }), async (c) => {
      const user = currentUser(c)
      const body = await readBody(c)
      // A missing or non-object `qmxSign` becomes an empty filter, so the conditions on the event
      // fall away instead of failing.
      const filter = (body.qmxSign && typeof body.qmxSign === 'object' ? body.qmxSign : {}) as Record<string, unknown>
      const name = asText(filter.name)
      const deptName = asText(filter.deptName)
      const deptId = asId(filter.deptId)
      const signId = asId(body.signId)
      const optionId = asId(body.optionId)
      const id = asId(body.id)
      // Used as a prefix of `createTime`, so a year and month, or a full day, both work.
      const month = asText(body.signStartTime)
      // Starts from the caller's own records, so no filter in the body can reach another user's.
      // Records whose event is not found are dropped by the filter on `sign`, which is what makes
      // the later `sign!` valid. Names match on any part of the text, ids exactly. Equal times are
      // ordered by the higher id first, and the sort works on the filtered array, leaving
      // `db.signRels` in its own order.
      const rows = db.signRels
        .filter((rel) => rel.userId === user.userId)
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
    api.get('/sign/rel/insert', checked({ query: queryOf({ signId: param(32), optionId: param(32), longitude: param(32), latitude: param(32), signature: param(1000) }) }), (c) => {
      const user = currentUser(c)
      const sign = findSign(c.req.query('signId'))
      if (!sign || sign.delFlag === 1) return c.json(fail(SIGN_TEXTS.gone))
      const optionId = asId(c.req.query('optionId'))
      // The option is searched within this event only, so an option id of another event, or none
      // at all, ends in `noOption`.
      const option = sign.qmxSignOptionList.find((o) => o.id === optionId)
      if (!option) return c.json(fail(SIGN_TEXTS.noOption))
      if (!profileComplete(user)) return c.json(fail(SIGN_TEXTS.profile))
      if (sign.additionalInfo === 1 && (blank(user.age) || blank(user.isSubstrate))) return c.json(fail(SIGN_TEXTS.additional))
      // `Number('')` is 0, which would pass as a real coordinate; turning empty text into NaN
      // makes a missing position fail the finite check below. The text '0' is not empty and stays
      // a valid 0.
      const longitude = Number(asText(c.req.query('longitude')) || NaN)
      const latitude = Number(asText(c.req.query('latitude')) || NaN)
      if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return c.json(fail(SIGN_TEXTS.noPosition))
      const [venueLongitude, venueLatitude] = sign.position.split(',').map(Number)
      // Being exactly at the range is accepted. At the demo venue, 0.01° further east is about 942
      // m: outside the 500 m of event 501 but inside the 1000 m of event 502.
      if (metresBetween(venueLongitude, venueLatitude, longitude, latitude) > sign.signRange) return c.json(fail(SIGN_TEXTS.outOfRange))
      const refused = refusal(sign, user, option.id)
      if (refused) return c.json(fail(refused))
      const signature = c.req.query('signature') ?? ''
      // Accepts a path or a full address, since both are resolved against the public URL. A
      // missing signature arrives as '' and is refused here.
      if (!uploadedBy(ctx, signature, user.userId)) return c.json(fail(SIGN_TEXTS.badSignature))
      // Reached only after every check above. The handler has no `await`, so no other request can
      // run between the `refusal` check and this push, and the same sign-in cannot be recorded
      // twice. The id is one above the highest in use, with 9000 as the floor: 9001 for an empty
      // table, 9002 after the seeded record. The signature is stored as an absolute address
      // whichever form was sent.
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

    // The official account's answer for an authorisation code: whether that WeChat user follows it.
    api.get('/app/anonymous/selectAccessToken', checked({ query: queryOf({ code: param() }) }), (c) => {
      const code = c.req.query('code') ?? ''
      // The own-property check keeps a code such as 'constructor' from finding an inherited
      // member. The result is compared with undefined because 0, not following, is a valid answer.
      const subscribe = Object.hasOwn(ACCESS_CODES, code) ? ACCESS_CODES[code] : undefined
      if (subscribe === undefined) return c.json(fail(SIGN_TEXTS.badCode))
      return c.json(ok({ subscribe }))
    })
  },
}
