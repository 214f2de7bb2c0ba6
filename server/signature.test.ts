/*
 * Checks picture uploads and the sign-ins that use them, over the HTTP routes and with a fresh
 * server for each case. signedIn logs a user in and adds an upload helper; record uses that helper
 * to get a picture url and passes it to the insert route. The url ties both halves together, since
 * a sign-in is accepted only with a picture its own user uploaded. Refusals are checked twice
 * where it matters: by the message, and by nothing having been stored.
 */
import { describe, expect, it } from 'vitest'
import { createServer, type Server } from './app'
import { PAST_SIGN_ID, SIGN_VENUE_BD09 } from './signin/seed'
import { MAX_IMAGE_BYTES } from './upload/rules'
import { call, login } from './test-helpers'

/**
 * The base of the urls the server hands out. No request goes to this host; the tests cut the path
 * out of a url and ask the app in process.
 */
const PUBLIC = 'http://demo.test:5206'
const [VENUE_LONGITUDE, VENUE_LATITUDE] = SIGN_VENUE_BD09.split(',')
/** Where the device stood: at the venue. */
const AT_VENUE = { longitude: VENUE_LONGITUDE, latitude: VENUE_LATITUDE }
/**
 * Real leading bytes followed by filler text. The type is recognised from these first bytes, so
 * neither constant has to be a complete picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('IHDR picture')])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF picture')])

/** Sign-ins recorded by the test, without the seeded one. */
const recorded = (server: Server) => server.db.signRels.all().filter((rel) => rel.signId !== PAST_SIGN_ID)

/**
 * Without a phone, login falls back to its own default user. The upload helper takes unknown so
 * that cases can send a number or nothing at all; an undefined value drops out of the JSON body.
 */
async function signedIn(phone?: string) {
  const server = createServer({ publicUrl: PUBLIC })
  const token = await login(server.app, phone)
  const upload = (base64: unknown) => call(server.app, 'POST', '/api/base64Upload', { token, body: { base64 } })
  return { ...server, token, upload }
}

describe('/base64Upload', () => {
  // Each row gives the input, the expected content type and the expected bytes. The third shows
  // that the content decides and not the declared type: a JPEG labelled image/png is served as
  // image/jpeg. The fourth puts a line break after every eight characters, which must not change
  // the decoded bytes.
  it.each([
    ['a PNG as a data URL', `data:image/png;base64,${PNG.toString('base64')}`, 'image/png', PNG],
    ['a bare PNG', PNG.toString('base64'), 'image/png', PNG],
    ['a JPEG claimed to be a PNG', `data:image/png;base64,${JPEG.toString('base64')}`, 'image/jpeg', JPEG],
    ['base64 broken over lines', PNG.toString('base64').replace(/(.{8})/g, '$1\n'), 'image/png', PNG],
  ])('stores %s and serves it from the answered url', async (_name, base64, type, bytes) => {
    const { app, upload } = await signedIn()
    const answer = await upload(base64)
    expect(answer.code).toBe(200)
    const url = (answer as { url?: string }).url!
    // The name is 32 hex digits, and the extension is one of the two accepted types.
    expect(url).toMatch(new RegExp(`^${PUBLIC}/images/upload/[0-9a-f]{32}\\.(png|jpg)$`))
    const served = await app.request(new URL(url).pathname)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe(type)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes)
  })

  // An empty data URL and a number get the same answer as a missing picture. The PNG over the
  // limit exceeds it by just the 20 bytes of the PNG constant. The run of 'A' decodes to three
  // times the limit and is no picture either, yet the answer names the size, so size is judged
  // before type.
  it.each([
    ['nothing', undefined, '图片内容为空'],
    ['an empty text', 'data:image/png;base64,', '图片内容为空'],
    ['text that is not base64', 'data:image/png;base64,<svg onload=alert(1)>', '图片数据格式错误，应为base64文本'],
    ['an SVG claimed to be a PNG', `data:image/png;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`, '仅支持PNG或JPEG格式的图片'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64'), '仅支持PNG或JPEG格式的图片'],
    ['a PNG over 2 MB', Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES)]).toString('base64'), '图片不能超过2MB'],
    ['a body far over the limit', 'A'.repeat(4 * MAX_IMAGE_BYTES), '图片不能超过2MB'],
    ['a number', 12345, '图片内容为空'],
  ])('refuses %s with a clear message and stores nothing', async (_name, base64, msg) => {
    const { db, upload } = await signedIn()
    // The count is compared with the one before the upload, so files the server already holds do
    // not disturb the check.
    const files = db.files.size
    expect(await upload(base64)).toEqual({ code: 500, msg })
    expect(db.files.size).toBe(files)
  })

  it('needs a login', async () => {
    const { app } = createServer()
    expect((await call(app, 'POST', '/api/base64Upload', { body: { base64: PNG.toString('base64') } })).code).toBe(401)
  })
})

describe('sign-ins', () => {
  // Reading a frozen sign-in directly succeeds and shows delFlag 1, whereas recording one is
  // refused further down.
  it.each([
    [501, 0],
    [503, 1],
  ])('GET /sign/%s answers the sign-in with delFlag %s', async (id, delFlag) => {
    const { app, token } = await signedIn()
    const answer = await call(app, 'GET', `/api/sign/${id}`, { token })
    expect(answer.data).toMatchObject({ id, delFlag, name: expect.any(String), qmxSignOptionList: expect.any(Array) })
  })

  it('GET /sign/<unknown> is refused as frozen or missing', async () => {
    const { app, token } = await signedIn()
    expect(await call(app, 'GET', '/api/sign/999', { token })).toEqual({ code: 500, msg: '该签到已被冻结或不存在!' })
  })

  // Only an undefined signature triggers an upload. An empty string is passed on as it is, which
  // the case without a picture relies on.
  async function record(server: Awaited<ReturnType<typeof signedIn>>, signId: number, optionId: number, signature?: string) {
    const picture = signature ?? ((await server.upload(PNG.toString('base64'))) as { url?: string }).url!
    const query = new URLSearchParams({ signId: String(signId), optionId: String(optionId), signature: picture, ...AT_VENUE })
    return call(server.app, 'GET', `/api/sign/rel/insert?${query}`, { token: server.token })
  }

  it('records a signed sign-in once: a repeat is refused and not recorded', async () => {
    const server = await signedIn()
    expect(await record(server, 501, 5011)).toEqual({ code: 200, msg: '签到成功' })
    // A single sign-in is done, whatever option a repeat names.
    expect(await record(server, 501, 5011)).toEqual({ code: 500, msg: '您已完成该签到，无需重复签到' })
    // 5012 is a valid option of 501, so this refusal comes from the sign-in being done, not from
    // the option.
    expect(await record(server, 501, 5012)).toEqual({ code: 500, msg: '您已完成该签到，无需重复签到' })
    expect(recorded(server)).toHaveLength(1)
    expect(recorded(server)[0]).toMatchObject({ signId: 501, optionId: 5011, userId: 101, signature: expect.stringMatching(`^${PUBLIC}/images/upload/`) })
  })

  it('a multiple sign-in is recorded once per option', async () => {
    const server = await signedIn()
    expect((await record(server, 502, 5021)).code).toBe(200)
    expect((await record(server, 502, 5022)).code).toBe(200)
    // 502 accepts several options but each just once: 5021 is refused the second time although
    // 5022 went through after it.
    expect((await record(server, 502, 5021)).code).toBe(500)
    expect(recorded(server).map((rel) => rel.optionId)).toEqual([5021, 5022])
  })

  // An undefined signature makes record upload a valid picture, so the first three rows fail for
  // the named reason alone. 5021 exists, but belongs to 502.
  it.each([
    ['a frozen sign-in', 503, 5031, undefined, '该签到已被冻结或不存在!'],
    ['an unknown sign-in', 999, 5011, undefined, '该签到已被冻结或不存在!'],
    ["another sign-in's option", 501, 5021, undefined, '签到选项不存在'],
    ['a picture from elsewhere', 501, 5011, 'https://tracker.example/p.png', '签名图片无效，请重新签名'],
    ['no picture', 501, 5011, '', '签名图片无效，请重新签名'],
  ])('refuses %s', async (_name, signId, optionId, signature, msg) => {
    const server = await signedIn()
    expect(await record(server, signId, optionId, signature)).toEqual({ code: 500, msg })
    expect(recorded(server)).toEqual([])
  })

  it("refuses a picture that another user uploaded", async () => {
    const other = await signedIn()
    const picture = ((await other.upload(PNG.toString('base64'))) as { url?: string }).url!
    // The second user logs in at the same server, because the uploaded picture exists only there.
    const secondToken = await login(other.app, '13800000002')
    // Complete enough to sign in: the picture is the only thing wrong.
    Object.assign(other.db.users.all().find((user) => user.userName === '13800000002')!, { unit: '1', age: 29 })
    // Built by hand, because record would send the token of the user who uploaded the picture.
    const query = new URLSearchParams({ signId: '501', optionId: '5011', signature: picture, ...AT_VENUE })
    expect((await call(other.app, 'GET', `/api/sign/rel/insert?${query}`, { token: secondToken })).msg).toBe('签名图片无效，请重新签名')
  })
})

describe('/sign/rel/selectSignUserRelList', () => {
  it('lists only the caller’s own sign-ins, narrowed by the body', async () => {
    const { app, token } = await signedIn()
    const list = (body: unknown) => call(app, 'POST', '/api/sign/rel/selectSignUserRelList', { token, body }).then((answer) => answer.data as Array<{ id: number; qmxSign: { name: string } }>)
    const all = await list({})
    // Nothing was recorded in this test, so 9001 is the seeded sign-in. The filters below are
    // tried against this one entry: a match leaves one, a mismatch none.
    expect(all.map((entry) => entry.id)).toEqual([9001])
    expect(all[0].qmxSign.name).toContain('基层医师')
    expect(await list({ qmxSign: { name: '护理' } })).toEqual([])
    expect(await list({ qmxSign: { deptId: 203 } })).toHaveLength(1)
    // A year and month are enough to match the start time; a full timestamp is not needed.
    expect(await list({ signStartTime: '2026-11' })).toHaveLength(1)
    expect(await list({ optionId: 5012 })).toEqual([])
    expect(await list({ signStartTime: '2026-12' })).toEqual([])

    const other = await login(app, '13800000002')
    const theirs = await call(app, 'POST', '/api/sign/rel/selectSignUserRelList', { token: other, body: {} })
    // A user without sign-ins gets an empty list, not a failure.
    expect(theirs.data).toEqual([])
  })
})
