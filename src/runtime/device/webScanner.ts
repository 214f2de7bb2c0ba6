import { DeviceError, type ScanOptions } from './definitions'

/** The full-screen view a camera scan runs in. */
export interface ScanSurface {
  /** Where the camera picture is shown. */
  readonly video: HTMLVideoElement
  /** The camera picture is running. */
  started(): void
  close(): void
}

/** Reads one frame of the camera picture; undefined when it holds no readable code. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | undefined>

export interface CameraScanOptions extends ScanOptions {
  /** Opens the view; `cancel` is what its cancel control runs. */
  open(cancel: () => void): ScanSurface
  /** The browser's cameras; absent outside a secure context. */
  media?: Pick<MediaDevices, 'getUserMedia'>
  /** Makes the frame reader once the camera runs; the browser's detector or the bundled decoder by default. */
  reader?: () => Promise<FrameReader>
  /** Milliseconds between two looks at the picture. */
  interval?: number
}

export const SCAN_TEXTS = {
  noCamera: '当前浏览器无法使用摄像头扫码，请使用 HTTPS 访问或换用其他浏览器',
  denied: '未获得摄像头权限，请在浏览器设置中允许使用摄像头后重试',
  notFound: '未找到可用的摄像头',
  busy: '摄像头无法启动，可能正被其他应用使用',
  lost: '摄像头已断开，请重试',
  failed: '扫码失败，请重试',
} as const

export const CANCELLED = 'cancelled'

/** Turns a refusal of `getUserMedia` into what the user is told. */
export function cameraFailure(error: unknown): DeviceError {
  const name = (error as { name?: unknown } | null)?.name
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
    case 'PermissionDeniedError':
      return new DeviceError('denied', SCAN_TEXTS.denied)
    case 'NotFoundError':
    case 'OverconstrainedError':
    case 'DevicesNotFoundError':
      return new DeviceError('unavailable', SCAN_TEXTS.notFound)
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return new DeviceError('failed', SCAN_TEXTS.busy)
    default:
      return new DeviceError('failed', SCAN_TEXTS.failed)
  }
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

/** The browser's own detector where it reads QR codes, else the bundled decoder (loaded only now). */
export async function defaultFrameReader(): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] })
        return async (video) => (await detector.detect(video))[0]?.rawValue
      }
    } catch {
      // Some browsers expose the class without an engine behind it.
    }
  }
  const { default: decodeQR } = await import('qr/decode.js')
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new DeviceError('unavailable', SCAN_TEXTS.noCamera)
  // Large frames only cost time: codes are read from a picture at most this many pixels long.
  const LONGEST = 960
  return async (video) => {
    const { videoWidth: width, videoHeight: height } = video
    if (!width || !height) return undefined
    const scale = Math.min(1, LONGEST / Math.max(width, height))
    canvas.width = Math.round(width * scale)
    canvas.height = Math.round(height * scale)
    context.drawImage(video, 0, 0, canvas.width, canvas.height)
    try {
      return decodeQR(context.getImageData(0, 0, canvas.width, canvas.height))
    } catch {
      // No code in this frame.
      return undefined
    }
  }
}

/**
 * Scans with the browser's camera in a full-screen view: resolves with the first code read,
 * rejects with a DeviceError ("cancelled" when the user or `signal` closes it). The camera is
 * released in every case.
 */
export function scanWithCamera(options: CameraScanOptions): Promise<string> {
  const { media, signal, interval = 120 } = options
  if (signal?.aborted) return Promise.reject(new DeviceError('cancelled', CANCELLED))
  if (!media?.getUserMedia) return Promise.reject(new DeviceError('unavailable', SCAN_TEXTS.noCamera))

  return new Promise<string>((resolve, reject) => {
    let done = false
    let stream: MediaStream | undefined
    let timer: ReturnType<typeof setTimeout> | undefined
    const surface = options.open(() => finish(new DeviceError('cancelled', CANCELLED)))
    const onAbort = () => finish(new DeviceError('cancelled', CANCELLED))
    signal?.addEventListener('abort', onAbort)

    function release() {
      clearTimeout(timer)
      signal?.removeEventListener('abort', onAbort)
      stream?.getTracks().forEach((track) => track.stop())
      stream = undefined
      surface.video.srcObject = null
      surface.close()
    }

    function finish(result: string | DeviceError) {
      if (done) return
      done = true
      release()
      if (typeof result === 'string') resolve(result)
      else reject(result)
    }

    async function look(read: FrameReader) {
      if (done) return
      let text: string | undefined
      try {
        text = await read(surface.video)
      } catch {
        text = undefined
      }
      if (done) return
      if (typeof text === 'string' && text !== '') finish(text)
      else timer = setTimeout(() => void look(read), interval)
    }

    async function start() {
      try {
        stream = await media!.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      } catch (error) {
        finish(cameraFailure(error))
        return
      }
      // Closed while the browser was still asking for the camera.
      if (done) {
        stream.getTracks().forEach((track) => track.stop())
        return
      }
      stream.getVideoTracks().forEach((track) => track.addEventListener('ended', () => finish(new DeviceError('failed', SCAN_TEXTS.lost))))
      const video = surface.video
      video.srcObject = stream
      video.muted = true
      video.playsInline = true
      try {
        await video.play()
      } catch {
        // Autoplay rules may refuse play(); the muted inline picture still runs in the browsers we meet.
      }
      if (done) return
      surface.started()
      let read: FrameReader
      try {
        read = await (options.reader ?? defaultFrameReader)()
      } catch (error) {
        finish(error instanceof DeviceError ? error : new DeviceError('failed', SCAN_TEXTS.failed))
        return
      }
      void look(read)
    }

    void start()
  })
}
