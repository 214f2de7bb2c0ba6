/*
 * Drives scanWithCamera with a fake camera, view and frame reader under fake timers. Each test
 * settles the scan one way (a code read, a cancel, a refused or missing camera) and then checks
 * the promise's outcome along with what was released: the view closed and the camera tracks
 * stopped. setup starts the scan at once and hands back the fakes, so a test can act while the
 * scan is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DeviceError } from './definitions'
import { SCAN_TEXTS, scanWithCamera, type CameraScanOptions, type FrameReader } from './webScanner'

function fakeCamera() {
  // One track serves both getters, so the `stopped` flag shows whether the scan released the
  // camera. Its addEventListener does nothing, so a lost camera is never simulated here.
  const tracks = [{ stopped: false, stop() { this.stopped = true }, addEventListener() {} }]
  const stream = { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream
  return { stream, tracks }
}

/**
 * `media: null` stands for a browser without cameras, while leaving `media` out gives a working
 * fake one.
 */
function setup(options: { frames?: Array<string | undefined>; media?: CameraScanOptions['media'] | null; signal?: AbortSignal } = {}) {
  const camera = fakeCamera()
  const video = { srcObject: null as unknown, muted: false, playsInline: false, play: async () => undefined }
  const view = { opened: 0, closed: 0, started: 0, cancel: undefined as undefined | (() => void) }
  // Copied because the reader below empties the list; once it is empty every look yields undefined
  // and the scan keeps polling.
  const frames = [...(options.frames ?? [])]
  const reader: FrameReader = async () => frames.shift()
  const media = options.media === null ? undefined : (options.media ?? { getUserMedia: async () => camera.stream })
  const scan = scanWithCamera({
    media,
    signal: options.signal,
    interval: 100,
    reader: async () => reader,
    open(cancel) {
      view.opened++
      view.cancel = cancel
      return { video: video as unknown as HTMLVideoElement, started: () => void view.started++, close: () => void view.closed++ }
    },
  })
  return { scan, camera, video, view }
}

/**
 * Reduces the error to plain fields, so toEqual can compare code and message exactly.
 */
const failure = (error: unknown) => ({ code: (error as DeviceError).code, message: (error as DeviceError).message })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('camera scan on the web', () => {
  it('looks at frames until one holds a code, then delivers it and lets the camera go', async () => {
    const { scan, camera, video, view } = setup({ frames: [undefined, undefined, 'veltra:exam?examId=301'] })
    // With an interval of 100 the frames are looked at after 0, 100 and 200 ms, so 250 ms reaches
    // the third one, which holds the code.
    await vi.advanceTimersByTimeAsync(250)
    await expect(scan).resolves.toBe('veltra:exam?examId=301')
    expect(view).toMatchObject({ opened: 1, started: 1, closed: 1 })
    expect(camera.tracks[0].stopped).toBe(true)
    expect(video.srcObject).toBeNull()
  })

  it.each([
    ['the cancel control', (s: ReturnType<typeof setup>) => s.view.cancel!()],
    ['the abort signal (the back key)', (_s: ReturnType<typeof setup>, c: AbortController) => c.abort()],
  ])('closes as cancelled through %s', async (_name, close) => {
    const controller = new AbortController()
    const s = setup({ signal: controller.signal })
    // Lets the pending promises run so that the scan already holds the stream when it is closed;
    // otherwise release would have no track to stop.
    await vi.advanceTimersByTimeAsync(0)
    close(s, controller)
    await expect(s.scan).rejects.toMatchObject({ code: 'cancelled' })
    expect(s.view.closed).toBe(1)
    expect(s.camera.tracks[0].stopped).toBe(true)
  })

  it.each([
    ['NotAllowedError', 'denied', SCAN_TEXTS.denied],
    ['NotFoundError', 'unavailable', SCAN_TEXTS.notFound],
    ['NotReadableError', 'failed', SCAN_TEXTS.busy],
  ])('tells the user what went wrong when the browser answers %s', async (name, code, message) => {
    const refusal = Object.assign(new Error('no'), { name })
    const { scan, view } = setup({ media: { getUserMedia: () => Promise.reject(refusal) } })
    await expect(scan.catch(failure)).resolves.toEqual({ code, message })
    expect(view.closed).toBe(1)
  })

  it('refuses at once where the browser offers no camera (no secure context)', async () => {
    const { scan, view } = setup({ media: null })
    await expect(scan.catch(failure)).resolves.toEqual({ code: 'unavailable', message: SCAN_TEXTS.noCamera })
    // The check for a camera comes before `open`, so no view flashes up.
    expect(view.opened).toBe(0)
  })

  it('lets go of a camera that arrives after the user closed the view', async () => {
    // Filled in as soon as setup runs, because the scan asks for the camera synchronously; calling
    // it later plays the user's late consent.
    let grant: (stream: MediaStream) => void = () => undefined
    const camera = fakeCamera()
    const s = setup({ media: { getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) } })
    const outcome = s.scan.catch(failure)
    s.view.cancel!()
    grant(camera.stream)
    await vi.advanceTimersByTimeAsync(0)
    await expect(outcome).resolves.toMatchObject({ code: 'cancelled' })
    expect(camera.tracks[0].stopped).toBe(true)
    // The late stream is stopped without ever being shown in the view.
    expect(s.view.started).toBe(0)
  })
})
