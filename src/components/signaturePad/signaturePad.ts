import { reactive } from 'vue'
import type { AppServices } from '@/common/app'
import { HOME_TAB } from '@/common/feedback'
import type { TimerHandle, Timers } from '@/runtime/timers/definitions'

/** The pen colours, in the order of the colour panel; the first is the default. */
export const PEN_COLORS: readonly { name: string; value: string }[] = [
  { name: 'black', value: '#000000' },
  { name: 'red', value: '#f34336' },
  { name: 'blue', value: '#0238d0' },
  { name: 'green', value: '#8bc24b' },
  { name: 'yellow', value: '#ffeb3c' },
  { name: 'purple', value: '#a603d0' },
  { name: 'grey', value: '#a5a5a5' },
]

/** Pen widths in pixels; the first is the default. */
export const PEN_WIDTHS: readonly number[] = [3, 6, 9, 12, 15, 18]

export const UPLOAD_PATH = '/base64Upload'
export const SIGN_IN_RECORD_PATH = '/sign/rel/insert'
export const EXAM_SIGN_PATH = '/exam/appExaminee/sign'
export const EXAM_LIST = '/pages/exam/index'
/** The wait between the success toast and leaving the screen. */
export const LEAVE_DELAY = 1000

/** The tip a screen hosting the pad shows once it is ready. */
export const SIGN_TIP = '请在此白板内签名!'
export const SIGN_TIP_DURATION = 2300
/** The id of the drawing surface on the screens that host the pad. */
export const SURFACE_ID = 'ceshi1'

export const TEXTS = {
  empty: '签名不能为空!',
  repeated: '无需重复点击!',
  signedIn: '签到成功!',
  signed: '签名成功!',
  noAddress: '签名上传失败，请重试',
} as const

export type PointType = 'touchstart' | 'touchmove'

export interface StrokePoint {
  x: number
  y: number
  type: PointType
}

export interface StrokeStyle {
  color: string
  lineWidth: number
}

export interface Stroke {
  style: StrokeStyle
  points: StrokePoint[]
}

/** What the drawing rules need of a 2D drawing context. */
export interface Pen {
  lineCap: CanvasLineCap
  lineJoin: CanvasLineJoin
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  clearRect(x: number, y: number, width: number, height: number): void
}

function takeStyle(pen: Pen, style: StrokeStyle) {
  pen.lineCap = 'round'
  pen.lineJoin = 'round'
  pen.strokeStyle = style.color
  pen.lineWidth = style.lineWidth
}

/** Draws the newest segment of a stroke on top of what the surface shows. */
export function drawSegment(pen: Pen, stroke: Stroke): void {
  const n = stroke.points.length
  if (n < 2) return
  const from = stroke.points[n - 2]
  const to = stroke.points[n - 1]
  pen.beginPath()
  takeStyle(pen, stroke.style)
  pen.moveTo(from.x, from.y)
  pen.lineTo(to.x, to.y)
  pen.stroke()
}

/** Replaces the surface's content with the strokes, each in its own colour and width. */
export function redraw(pen: Pen, strokes: readonly Stroke[], width: number, height: number): void {
  pen.clearRect(0, 0, width, height)
  for (const stroke of strokes) {
    if (stroke.points.length < 2) continue
    pen.beginPath()
    takeStyle(pen, stroke.style)
    for (const point of stroke.points) {
      if (point.type === 'touchstart') pen.moveTo(point.x, point.y)
      else pen.lineTo(point.x, point.y)
    }
    pen.stroke()
  }
}

/** The drawing surface as the pad's logic sees it; the view provides it once mounted. */
export interface SignatureSurface {
  pen: Pen
  /** Size in drawing coordinates (CSS pixels). */
  width: number
  height: number
  /** The drawing as a PNG in base64 text, in the form the platform's reader gives it. */
  toBase64(): Promise<string>
}

/** What the hosting screen gives the pad. */
export interface PadProps {
  cid: string
  signId: number
  optionId: number
  examineePaperId: string
  examId: string
  type: string
  /** Where the device stood when the sign-in screen let the user on (BD-09), for the server's range check. */
  longitude?: number
  latitude?: number
}

export type PadServices = Pick<AppServices, 'api' | 'ui' | 'nav'>

export interface PadEvents {
  /** The signature was uploaded and recorded at `url`. */
  sumbit?(url: string): void
  /** Saving, uploading or recording failed; the drawing stays. */
  fail?(error: unknown): void
}

/** The upload's answer: the address, wherever the envelope put it. */
function uploadedUrl(delivered: unknown): string {
  if (typeof delivered === 'object' && delivered !== null) {
    const url = (delivered as { url?: unknown }).url
    if (typeof url === 'string') return url
  }
  return ''
}

export function useSignaturePad(app: PadServices, timers: Timers, props: () => PadProps, events: PadEvents = {}) {
  const state = reactive({
    colorIndex: 0,
    widthIndex: 0,
    colorPanel: false,
    widthPanel: false,
    /** Strokes kept, for the view (the strokes themselves are not reactive). */
    strokeCount: 0,
    /** Completed submissions; a completed pad refuses another. */
    signCount: 0,
    /** A submission is on its way. */
    busy: false,
  })
  const strokes: Stroke[] = []
  let current: Stroke | undefined
  let surface: SignatureSurface | undefined
  /** The hosting screen is gone: an answer that comes late must not toast or navigate from another page. */
  let disposed = false
  let leaving: TimerHandle | undefined

  function dispose() {
    disposed = true
    timers.clear(leaving)
    leaving = undefined
  }

  function leaveLater(go: () => unknown) {
    leaving = timers.timeout(go, LEAVE_DELAY)
  }

  function attach(next: SignatureSurface | undefined) {
    surface = next
    if (surface) redraw(surface.pen, strokes, surface.width, surface.height)
  }

  function touchstart(x: number, y: number) {
    current = {
      style: { color: PEN_COLORS[state.colorIndex].value, lineWidth: PEN_WIDTHS[state.widthIndex] },
      points: [{ x, y, type: 'touchstart' }],
    }
    strokes.push(current)
  }

  function touchmove(x: number, y: number) {
    if (!current) return
    current.points.push({ x, y, type: 'touchmove' })
    if (surface) drawSegment(surface.pen, current)
  }

  function touchend() {
    if (current && current.points.length < 2) strokes.splice(strokes.indexOf(current), 1)
    current = undefined
    state.strokeCount = strokes.length
  }

  function lineWidth() {
    state.widthPanel = !state.widthPanel
    state.colorPanel = false
  }

  function selLineWidth(index: number) {
    if (index >= 0 && index < PEN_WIDTHS.length) state.widthIndex = index
    state.widthPanel = false
  }

  function color() {
    state.colorPanel = !state.colorPanel
    state.widthPanel = false
  }

  function selColor(index: number) {
    if (index >= 0 && index < PEN_COLORS.length) state.colorIndex = index
    state.colorPanel = false
  }

  function repaint() {
    if (surface) redraw(surface.pen, strokes, surface.width, surface.height)
  }

  function revoke() {
    if (strokes.length === 0) return
    strokes.pop()
    current = undefined
    state.strokeCount = strokes.length
    repaint()
  }

  function clear() {
    strokes.length = 0
    current = undefined
    state.strokeCount = 0
    repaint()
  }

  async function sumbit() {
    if (state.signCount > 0) {
      app.ui.toast(TEXTS.repeated)
      return
    }
    if (strokes.length === 0) {
      app.ui.toast(TEXTS.empty)
      return
    }
    // A second tap while the first is on its way would upload and record the signature twice.
    if (state.busy || !surface || disposed) return
    const { signId, optionId, examineePaperId, examId, longitude, latitude } = props()
    state.busy = true
    try {
      const base64 = await surface.toBase64()
      const url = uploadedUrl(await app.api.post(UPLOAD_PATH, { base64 }))
      if (disposed) return
      if (!url) {
        app.ui.toast(TEXTS.noAddress)
        events.fail?.(new Error('upload answered without an address'))
        return
      }
      if (signId !== 0 && optionId !== 0) {
        const where = longitude !== undefined && latitude !== undefined ? { longitude, latitude } : {}
        await app.api.get(SIGN_IN_RECORD_PATH, { signId, optionId, signature: url, ...where })
        state.signCount++
        if (disposed) return
        app.ui.toast(TEXTS.signedIn)
        events.sumbit?.(url)
        leaveLater(() => app.nav.switchTab(HOME_TAB))
      } else if (examineePaperId !== '') {
        await app.api.post(EXAM_SIGN_PATH, { id: examineePaperId, sign: url })
        state.signCount++
        if (disposed) return
        app.ui.toast(TEXTS.signed)
        events.sumbit?.(url)
        leaveLater(() => app.nav.replace(`${EXAM_LIST}?examId=${encodeURIComponent(examId)}&current=1`))
      }
    } catch (error) {
      events.fail?.(error)
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    /** The strokes in drawing order (read-only use). */
    strokes: strokes as readonly Stroke[],
    attach,
    repaint,
    touchstart,
    touchmove,
    touchend,
    lineWidth,
    selLineWidth,
    color,
    selColor,
    revoke,
    clear,
    sumbit,
    /** The hosting screen is gone. */
    dispose,
  }
}

export type SignaturePad = ReturnType<typeof useSignaturePad>
