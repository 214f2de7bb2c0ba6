import { hashPasswordSync } from '../auth'
import type { ServerContext } from '../context'
import { USER_TABLE } from '../db'
import type { Dept, PasswordHash, UserRecord } from '../db'
import { registerFile } from '../files'

/** The fields of a profile nobody has filled in yet. */
export const blankProfile = {
  avatar: '',
  email: '',
  province: '',
  city: '',
  area: '',
  provinceName: '',
  unit: '',
  unitName: '',
  unitElement: '',
  title: '',
  department: '',
  teachingCard: '',
  cardUpdateTime: null,
  updateTime: null,
  age: null,
  isSubstrate: '0',
} satisfies Partial<UserRecord>

/** The first user is the one the start-up log names as the demo login. */
export const demoUsers: readonly UserRecord[] = [
  {
    ...blankProfile,
    userId: 101,
    userName: '13800000001',
    nickName: '张明',
    sex: '0',
    userType: 0,
    phonenumber: '13800000001',
    province: '320000',
    city: '320100',
    area: '320106',
    provinceName: '江苏省南京市鼓楼区',
    unit: '1',
    unitName: '江城市第一人民医院',
    title: '主治医师',
    department: '心血管内科',
    teachingCard: 'JX2026000101',
    cardUpdateTime: '2026-01-05 09:30:00',
    updateTime: '2026-01-05 09:30:00',
    age: 36,
  },
  {
    ...blankProfile,
    userId: 102,
    userName: '13800000002',
    nickName: '李华',
    sex: '1',
    userType: 2,
    phonenumber: '13800000002',
    province: '320000',
    city: '320100',
    area: '320102',
    provinceName: '江苏省南京市玄武区',
    unitElement: '江城医疗器械有限公司',
    title: '产品专员',
    department: '医学事务部',
    updateTime: '2026-02-11 14:00:00',
    age: 29,
  },
  {
    // Registered, profile never filled in.
    ...blankProfile,
    userId: 103,
    userName: '13800000003',
    nickName: '',
    sex: '',
    userType: null,
    phonenumber: '13800000003',
  },
]

interface DemoDept extends Omit<Dept, 'logo'> {
  /** Characters and colour of the generated logo. */
  mark: string
  color: string
}

const demoDepts: readonly DemoDept[] = [
  { deptId: 201, deptName: '江城市医学会', mark: '医学', color: '#1677ff', introduce: '江城市医学会是全市医学科技工作者的学术团体，组织学术交流与继续医学教育。' },
  { deptId: 202, deptName: '江城市护理学会', mark: '护理', color: '#13a8a8', introduce: '面向全市护理人员，开展护理学术活动、技能培训与继续教育。' },
  { deptId: 203, deptName: '江城市心血管病专科联盟', mark: '心血', color: '#f5222d', introduce: '联合区域内心血管专科力量，推动规范诊疗与基层能力提升。' },
  { deptId: 204, deptName: '江城市全科医学分会', mark: '全科', color: '#52c41a', introduce: '服务基层全科医生，组织病例讨论、专题讲座与考核。' },
  { deptId: 205, deptName: '江城市医师协会', mark: '医师', color: '#fa8c16', introduce: '维护医师权益，开展医师定期考核与执业培训。' },
]

/** Association ids on each demo user's tab bar, in order. */
const demoTabbars: ReadonlyArray<[userId: number, assIds: string[]]> = [
  [101, ['201', '203']],
  [102, ['201', '202', '204']],
  [103, []],
]

// scrypt is slow by design; every fresh store of one process reuses the demo users' hashes.
const hashCache = new Map<string, PasswordHash>()

function demoHash(userName: string, password: string): PasswordHash {
  const key = `${userName}\n${password}`
  let hash = hashCache.get(key)
  if (!hash) {
    hash = hashPasswordSync(password)
    hashCache.set(key, hash)
  }
  return hash
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

export function logoSvg(mark: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="24" fill="${escapeXml(color)}"/>` +
    `<text x="60" y="72" font-size="36" font-family="sans-serif" fill="#fff" text-anchor="middle">${escapeXml(mark)}</text>` +
    `</svg>`
}

/** A zip archive with no entries: the stand-in for the announced update package. */
const EMPTY_ZIP = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)])

export function updatePackagePath(version: string): string {
  return `/files/update/veltra-${encodeURIComponent(version)}.zip`
}

/** WeChat open ids bound to demo accounts. */
const DEMO_OPEN_IDS: Record<string, string> = { '13800000001': 'o-demo' }

/** The records every area relies on: users, associations, tab bars and the files of the file server. */
export function seedCore(ctx: ServerContext): void {
  const { db, settings } = ctx

  db.users = ctx.store.table(USER_TABLE)
  for (const record of demoUsers) {
    db.users.insert({ ...record, password: demoHash(record.userName, settings.demoPassword), openId: DEMO_OPEN_IDS[record.userName] })
  }

  for (const { mark, color, ...dept } of demoDepts) {
    const path = `/images/logo/dept-${dept.deptId}.svg`
    registerFile(db, path, 'image/svg+xml', logoSvg(mark, color))
    db.depts.push({ ...dept, logo: `${settings.publicUrl}${path}` })
  }

  for (const [userId, assIds] of demoTabbars) db.tabbars.set(userId, [...assIds])

  registerFile(db, '/files/serviceOff.json', 'application/json; charset=UTF-8', () =>
    JSON.stringify({ flag: settings.serviceOff ? '1' : '0', message: settings.serviceOffMessage }),
  )
  registerFile(db, updatePackagePath(settings.announcedVersion), 'application/zip', EMPTY_ZIP)
}
