import type { SignEvent } from './records'

/** The demo venue (BD-09), beside the exam venue. */
export const SIGN_VENUE_BD09 = '118.803322,32.066656'
/** A venue in another city, about 900 km from the demo venue. */
export const FAR_VENUE_BD09 = '116.404177,39.915378'

/** Authorisation codes of the stand-in official account: the user follows it, or does not. */
export const ACCESS_CODES: Readonly<Record<string, 0 | 1>> = { 'demo-subscribed': 1, 'demo-unsubscribed': 0 }

export const DAY = 24 * 60 * 60 * 1000

type DemoSign = Omit<SignEvent, 'deptName' | 'startTime' | 'endTime'> & {
  /** The window, in days from the server's start. */
  opens: number
  closes: number
}

export const demoSigns: DemoSign[] = [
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
export function signatureSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300">` +
    `<rect width="600" height="300" fill="#ffffff"/>` +
    `<path d="M60 190 C 90 90, 130 90, 140 180 S 190 260, 220 150 S 280 80, 300 170 C 310 220, 350 220, 370 140 S 430 90, 450 180 C 470 240, 520 200, 545 150" ` +
    `fill="none" stroke="#000000" stroke-width="6" stroke-linecap="round"/></svg>`
  )
}

/** A tick drawn in a circle once, then kept: drawn again and again it looked like a spinner. */
export function signedSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="160" viewBox="0 0 240 160">` +
    `<circle cx="120" cy="80" r="56" fill="none" stroke="#76da91" stroke-width="8" stroke-dasharray="352" stroke-dashoffset="0">` +
    `<animate attributeName="stroke-dashoffset" values="352;0" dur="0.8s" fill="freeze"/></circle>` +
    `<path d="M92 82 L113 103 L150 62" fill="none" stroke="#76da91" stroke-width="10" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="90" stroke-dashoffset="0">` +
    `<animate attributeName="stroke-dashoffset" values="90;90;0" keyTimes="0;0.55;1" dur="1.4s" fill="freeze"/></path></svg>`
  )
}
