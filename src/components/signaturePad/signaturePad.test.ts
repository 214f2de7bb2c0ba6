/*
 * Exercises the drawing rules and the pad's logic without a canvas, a network or real time. A
 * recording pen turns drawing calls into text, and a test app fakes requests, toasts and
 * navigation. The rules are first called directly on hand-made strokes. The rest goes through a
 * pad built by `padFor` and drawn on by `draw`, then checks kept strokes, panels, requests sent
 * and the page on top. App and timers are shared module variables, rebuilt before each test, and
 * the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { later, raw } from '@/runtime/http/fake'
import { createTimers } from '@/runtime/timers'
import { createTestApp, type TestApp } from '@/testing'
import {
  drawSegment,
  EXAM_SIGN_PATH,
  PEN_COLORS,
  PEN_WIDTHS,
  redraw,
  SIGN_IN_RECORD_PATH,
  UPLOAD_PATH,
  useSignaturePad,
  type PadProps,
  type Pen,
  type Stroke,
} from './signaturePad'

/** A drawing context that writes down what it is asked to draw. */
function recordingPen() {
  const ops: string[] = []
  const pen: Pen & { ops: string[] } = {
    ops,
    lineCap: 'butt',
    lineJoin: 'miter',
    strokeStyle: '',
    lineWidth: 1,
    beginPath: () => void ops.push('begin'),
    moveTo: (x, y) => void ops.push(`move ${x},${y}`),
    lineTo: (x, y) => void ops.push(`line ${x},${y}`),
    stroke() {
      // The style is read from the pen when the stroke is made, so a colour or width set too late
      // would show here as the previous one.
      ops.push(`stroke ${String(pen.strokeStyle)} ${pen.lineWidth} ${pen.lineCap}`)
    },
    clearRect: (x, y, w, h) => void ops.push(`clear ${x},${y},${w},${h}`),
  }
  return pen
}

/**
 * Only the first point is a `touchstart`, as in a real stroke: `redraw` moves to such a point and
 * draws a line to every other.
 */
const stroke = (color: string, lineWidth: number, ...points: Array<[number, number]>): Stroke => ({
  style: { color, lineWidth },
  points: points.map(([x, y], i) => ({ x, y, type: i === 0 ? 'touchstart' : 'touchmove' })),
})

describe('drawing rules', () => {
  // With points 1,1 then 2,2 then 5,8 only 2,2 to 5,8 is drawn, since the earlier segment is
  // already on the surface.
  it.each([
    ['one point draws nothing', stroke('#000000', 3, [1, 1]), []],
    ['two points draw their segment', stroke('#f34336', 6, [1, 1], [2, 3]), ['begin', 'move 1,1', 'line 2,3', 'stroke #f34336 6 round']],
    ['a longer stroke draws only its newest segment', stroke('#0238d0', 9, [1, 1], [2, 2], [5, 8]), ['begin', 'move 2,2', 'line 5,8', 'stroke #0238d0 9 round']],
  ])('P1: %s', (_name, given, ops) => {
    const pen = recordingPen()
    drawSegment(pen, given)
    expect(pen.ops).toEqual(ops)
  })

  // The lone point at 9,9 leaves no trace, not even a `begin`, because `redraw` skips a stroke of
  // fewer than two points before touching the pen.
  it.each([
    ['no strokes: only cleared', [], ['clear 0,0,300,200']],
    [
      'each stroke in its own colour and width; a lone point is skipped',
      [stroke('#000000', 3, [0, 0], [1, 1], [2, 1]), stroke('#a5a5a5', 18, [9, 9]), stroke('#8bc24b', 12, [5, 5], [6, 7])],
      ['clear 0,0,300,200', 'begin', 'move 0,0', 'line 1,1', 'line 2,1', 'stroke #000000 3 round', 'begin', 'move 5,5', 'line 6,7', 'stroke #8bc24b 12 round'],
    ],
  ])('P2: %s', (_name, strokes, ops) => {
    const pen = recordingPen()
    redraw(pen, strokes, 300, 200)
    expect(pen.ops).toEqual(ops)
  })
})

/**
 * The ids choose the branch of `sumbit`: non-zero `signId` and `optionId` record a sign-in, while
 * zeros with an `examineePaperId` sign the exam paper.
 */
const SIGN_IN: PadProps = { cid: 'ceshi1', signId: 31, optionId: 7, examineePaperId: '', examId: '', type: '' }
const EXAM: PadProps = { cid: 'ceshi1', signId: 0, optionId: 0, examineePaperId: '1005', examId: '305', type: '1' }
const IMAGE = 'data:image/png;base64,iVBORw0KGgo='
const URL_OF_IMAGE = 'http://localhost/images/upload/a.png'

let app: TestApp
let timers: ReturnType<typeof createTimers>

/**
 * A table row that passes `undefined` for `toBase64` gets the default, a surface that saves
 * without trouble.
 */
async function padFor(props: PadProps, toBase64: () => Promise<string> = async () => IMAGE) {
  const pen = recordingPen()
  const events = { sumbit: vi.fn(), fail: vi.fn() }
  const pad = useSignaturePad(app, timers, () => props, events)
  pad.attach({ pen, width: 300, height: 200, toBase64 })
  // Attaching redraws at once and logs a `clear`. The array is emptied in place, since the pen
  // keeps pushing to this same one.
  pen.ops.length = 0
  return { pad, pen, events }
}

/** Draws strokes of the given numbers of points. */
function draw(pad: Awaited<ReturnType<typeof padFor>>['pad'], ...lengths: number[]) {
  // A length of 1 is a tap: start and end with no move. A length of 3 gives the points 10,10,
  // 11,11 and 12,12.
  for (const length of lengths) {
    pad.touchstart(10, 10)
    for (let i = 1; i < length; i++) pad.touchmove(10 + i, 10 + i)
    pad.touchend()
  }
}

beforeEach(async () => {
  vi.useFakeTimers()
  // By default every request succeeds; a test that needs another answer replaces the route with
  // `app.http.on`.
  app = await createTestApp({
    routes: {
      [`POST ${UPLOAD_PATH}`]: { code: 200, msg: '操作成功', url: URL_OF_IMAGE },
      [`GET ${SIGN_IN_RECORD_PATH}`]: { code: 200, msg: '操作成功' },
      [`POST ${EXAM_SIGN_PATH}`]: { code: 200, msg: '签名成功' },
    },
  })
  timers = createTimers()
  app.nav.relaunch('/pages/index/index')
})
afterEach(() => {
  // A successful submit leaves its 1000 ms timer pending unless the test waits it out, so
  // leftovers are dropped before the real clock returns.
  timers.clearAll()
  vi.useRealTimers()
})

describe('strokes', () => {
  // For 3, 1, 4, 1 each tap is added on touch start and removed again on touch end, which leaves
  // two strokes.
  it.each([
    ['a tap without movement is dropped', [1], 0],
    ['strokes that move are kept', [2, 5], 2],
    ['taps between strokes leave only the strokes', [3, 1, 4, 1], 2],
  ])('%s', async (_name, lengths, kept) => {
    const { pad } = await padFor(EXAM)
    draw(pad, ...lengths)
    expect(pad.strokes).toHaveLength(kept)
    expect(pad.state.strokeCount).toBe(kept)
  })

  it('a colour or width chosen later affects only the strokes begun afterwards; undo redraws each in its own style', async () => {
    const { pad, pen } = await padFor(EXAM)
    draw(pad, 2)
    pad.color()
    pad.selColor(1)
    pad.lineWidth()
    pad.selLineWidth(3)
    draw(pad, 2, 2)
    // Each stroke copies colour and width when it begins, so the first keeps black and 3 after
    // index 1 (red) and index 3 (width 12) are chosen.
    expect(pad.strokes.map((s) => s.style)).toEqual([
      { color: PEN_COLORS[0].value, lineWidth: PEN_WIDTHS[0] },
      { color: '#f34336', lineWidth: 12 },
      { color: '#f34336', lineWidth: 12 },
    ])
    pen.ops.length = 0
    pad.revoke()
    expect(pen.ops.filter((op) => op.startsWith('stroke') || op.startsWith('clear'))).toEqual(['clear 0,0,300,200', 'stroke #000000 3 round', 'stroke #f34336 12 round'])
  })

  // Undoing the only stroke still repaints, hence the single `clear`. With no strokes left
  // `revoke` returns before repainting, so nothing is logged.
  it.each([
    ['undo of the only stroke clears the surface', (pad: Parameters<typeof draw>[0]) => draw(pad, 3), ['clear 0,0,300,200'], 0],
    ['undo after clear does nothing', (pad: Parameters<typeof draw>[0]) => (draw(pad, 3, 3), pad.clear()), [], 0],
    ['undo with nothing drawn does nothing', () => undefined, [], 0],
  ])('%s', async (_name, before, ops, left) => {
    const { pad, pen } = await padFor(EXAM)
    before(pad)
    pen.ops.length = 0
    pad.revoke()
    expect(pen.ops).toEqual(ops)
    expect(pad.strokes).toHaveLength(left)
  })
})

describe('panels', () => {
  type Step = 'lineWidth' | 'color' | 'selColor' | 'selLineWidth'
  // Each opener toggles its own panel and closes the other, so `color` twice ends with both
  // closed; choosing a value closes the panel it came from.
  it.each<[Step[], boolean, boolean]>([
    [['color'], true, false],
    [['lineWidth'], false, true],
    [['color', 'lineWidth'], false, true],
    [['lineWidth', 'color'], true, false],
    [['color', 'color'], false, false],
    [['color', 'selColor'], false, false],
    [['lineWidth', 'selLineWidth'], false, false],
  ])('after %j the colour panel is %s and the width panel %s', async (steps, colorPanel, widthPanel) => {
    const { pad } = await padFor(EXAM)
    for (const step of steps) {
      if (step === 'selColor') pad.selColor(2)
      else if (step === 'selLineWidth') pad.selLineWidth(2)
      else pad[step]()
    }
    expect([pad.state.colorPanel, pad.state.widthPanel]).toEqual([colorPanel, widthPanel])
  })
})

describe('submit', () => {
  // The recorded request is looked up through a function because `app` does not exist yet when the
  // table is built.
  it.each([
    ['sign-in', SIGN_IN, () => app.http.sent(SIGN_IN_RECORD_PATH, 'GET')[0]?.query, { signId: '31', optionId: '7', signature: URL_OF_IMAGE }, '签到成功!', '/pages/index/index'],
    ['exam', EXAM, () => app.http.sent(EXAM_SIGN_PATH, 'POST')[0]?.body, { id: '1005', sign: URL_OF_IMAGE }, '签名成功!', '/pages/exam/index'],
  ])('%s: uploads the PNG, records it, toasts and leaves after 1000 ms', async (_name, props, recorded, expected, toast, target) => {
    app.nav.open('/pages/utils/signature?signId=31&optionId=7')
    const { pad, events } = await padFor(props)
    draw(pad, 3)
    await pad.sumbit()
    expect(app.http.sent(UPLOAD_PATH, 'POST').map((r) => r.body)).toEqual([{ base64: IMAGE }])
    expect(recorded()).toEqual(expected)
    expect(app.ui.lastToast()).toBe(toast)
    expect(events.sumbit).toHaveBeenCalledWith(URL_OF_IMAGE)
    // One millisecond short of `LEAVE_DELAY` the signature page must still be on top; the next one
    // leaves it.
    vi.advanceTimersByTime(999)
    expect(app.nav.top?.path).toBe('/pages/utils/signature')
    vi.advanceTimersByTime(1)
    expect(app.nav.top?.path).toBe(target)
    if (props === EXAM) expect(app.nav.top?.query).toEqual({ examId: '305', current: '1' })
  })

  it.each([
    ['sign-in', SIGN_IN],
    ['exam', EXAM],
  ])('%s: a double tap sends once, and a tap after success is refused', async (_name, props) => {
    const { pad } = await padFor(props)
    draw(pad, 3)
    // The first call sets `busy` before its first await, so the second returns silently. The third
    // finds `signCount` at 1 and gets the toast.
    await Promise.all([pad.sumbit(), pad.sumbit()])
    await pad.sumbit()
    expect(app.http.sent(UPLOAD_PATH)).toHaveLength(1)
    expect(app.ui.lastToast()).toBe('无需重复点击!')
  })

  it('an empty pad (a tap only) is refused and nothing is saved or sent', async () => {
    const toBase64 = vi.fn(async () => IMAGE)
    const { pad } = await padFor(SIGN_IN, toBase64)
    // The tap is dropped on touch end, so `sumbit` sees no strokes and stops before asking the
    // surface for a picture.
    draw(pad, 1)
    await pad.sumbit()
    expect(app.ui.lastToast()).toBe('签名不能为空!')
    expect(toBase64).not.toHaveBeenCalled()
    expect(app.http.requests).toEqual([])
  })

  // The numbers are the uploads and recordings expected after the first submit. A surface that
  // cannot be saved shows no toast, as `sumbit` then only calls `fail`.
  it.each([
    ['saving the surface fails', () => undefined, async () => Promise.reject(new Error('no picture')), 0, 0, undefined],
    ['the upload is refused', () => app.http.on(`POST ${UPLOAD_PATH}`, { code: 500, msg: '图片格式不支持' }), undefined, 1, 0, '图片格式不支持'],
    ['the upload fails on the network', () => app.http.on(`POST ${UPLOAD_PATH}`, raw({ fail: 'network' })), undefined, 1, 0, '网络连接失败，请检查网络后重试'],
    ['the upload answers without an address', () => app.http.on(`POST ${UPLOAD_PATH}`, { code: 200, msg: '操作成功' }), undefined, 1, 0, '签名上传失败，请重试'],
    ['the recording is refused', () => app.http.on(`GET ${SIGN_IN_RECORD_PATH}`, { code: 500, msg: '您已签到' }), undefined, 1, 1, '您已签到'],
  ])('when %s the drawing stays, nothing more is sent, and a second submit tries again', async (_name, arrange, toBase64, uploads, recordings, shown) => {
    arrange()
    const { pad, events } = await padFor(SIGN_IN, toBase64)
    draw(pad, 3, 4)
    await pad.sumbit()
    expect(pad.strokes).toHaveLength(2)
    expect(events.fail).toHaveBeenCalledTimes(1)
    expect(app.http.sent(UPLOAD_PATH)).toHaveLength(uploads)
    expect(app.http.sent(SIGN_IN_RECORD_PATH)).toHaveLength(recordings)
    expect(app.ui.lastToast()).toBe(shown)
    app.http.on(`POST ${UPLOAD_PATH}`, { code: 200, msg: '操作成功', url: URL_OF_IMAGE })
    app.http.on(`GET ${SIGN_IN_RECORD_PATH}`, { code: 200, msg: '操作成功' })
    // A new surface replaces the one whose saving may fail. The strokes belong to the pad, not the
    // surface, so the retry still has a drawing to send.
    pad.attach({ pen: recordingPen(), width: 300, height: 200, toBase64: async () => IMAGE })
    await pad.sumbit()
    expect(app.ui.lastToast()).toBe('签到成功!')
  })

  it.each([
    ['sign-in', SIGN_IN, `GET ${SIGN_IN_RECORD_PATH}`, { code: 200, msg: '操作成功' }],
    ['exam', EXAM, `POST ${EXAM_SIGN_PATH}`, { code: 200, msg: '签名成功' }],
  ])('%s: once the screen is gone, a late success neither toasts nor navigates', async (_name, props, route, answer) => {
    app.nav.open('/pages/exam/examSignature?examineePaperId=1005&examId=305')
    app.http.on(route, later(500, answer))
    const { pad, events } = await padFor(props)
    draw(pad, 3)
    const submitting = pad.sumbit()
    // Lets saving and uploading finish, so the recording is already sent when the pad is disposed;
    // its answer takes 500 ms.
    await vi.advanceTimersByTimeAsync(100)
    // The user leaves while the recording is on its way; another page is now on top.
    app.nav.replace('/pages/exam/index?current=1&examId=305')
    pad.dispose()
    await vi.advanceTimersByTimeAsync(500)
    await submitting
    // One request proves the pad was disposed after sending: disposed any earlier, `sumbit` would
    // have stopped after the upload.
    expect(app.http.sent(route.split(' ')[1])).toHaveLength(1)
    expect(app.ui.toasts).toEqual([])
    expect(events.sumbit).not.toHaveBeenCalled()
    // Longer than `LEAVE_DELAY`, so a leave timer started by mistake would have fired and changed
    // the page.
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.nav.top?.url).toBe('/pages/exam/index?current=1&examId=305')
  })

  it('leaving during the wait after "签名成功!" keeps the page the user went to', async () => {
    app.nav.open('/pages/exam/examSignature?examineePaperId=1005&examId=305')
    const { pad } = await padFor(EXAM)
    draw(pad, 3)
    await pad.sumbit()
    expect(app.ui.lastToast()).toBe('签名成功!')
    app.nav.open('/pages/exam/examDetail?examineePaperId=1005')
    // Here the leave timer is already running, and `dispose` has to cancel it; otherwise it would
    // replace the detail page with the exam list.
    pad.dispose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(app.nav.top?.path).toBe('/pages/exam/examDetail')
    expect(timers.pending).toBe(0)
  })
})
