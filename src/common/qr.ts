import { DeviceError } from '@/runtime/device/definitions'

/** What a scanned code can ask for. */
export type ScanKind = 'signIn' | 'survey' | 'exam'

export interface ScanTarget {
  kind: ScanKind
  /** The id as it stands in the code; encode it before it goes into a path or a page address. */
  id: string
}

/**
 * The id a code carries: the text after its last "=", as it stands. A text without "=" is an id
 * as a whole; one that ends in "=" carries none.
 */
export function scannedId(text: string): string {
  return text.slice(text.lastIndexOf('=') + 1)
}

/** The host name that marks event sign-in codes: the image server's (a setting). "" when it has none. */
export function signInHost(imageServer: string): string {
  try {
    return new URL(imageServer).hostname
  } catch {
    return ''
  }
}

/** A code of an event sign-in: on the image server's host, and not an exam's. */
export function isSignInCode(text: string, host: string): boolean {
  // An empty host would be found in every text.
  return host !== '' && text.includes(host) && !text.includes('examId')
}

export function isSurveyCode(text: string): boolean {
  return text.includes('feedbackId')
}

export function isExamCode(text: string): boolean {
  return text.includes('examId')
}

/**
 * What a scanned text asks for, in the order the tests run. The tests are independent: a text
 * can meet two of them, and one that meets none (or ends in "=") asks for nothing.
 */
export function scanTargets(text: unknown, host: string): ScanTarget[] {
  if (typeof text !== 'string') return []
  const id = scannedId(text)
  if (id === '') return []
  const targets: ScanTarget[] = []
  if (isSignInCode(text, host)) targets.push({ kind: 'signIn', id })
  if (isSurveyCode(text)) targets.push({ kind: 'survey', id })
  if (isExamCode(text)) targets.push({ kind: 'exam', id })
  return targets
}

/** What the user is told when the scanner could not deliver a code; nothing when they closed it. */
export function scanFailureText(error: unknown): string | undefined {
  if (error instanceof DeviceError) {
    if (error.code === 'cancelled') return undefined
    if (error.message) return error.message
  }
  return '扫码失败，请重试'
}

/** What a page needs to scan: the device and the toast for a scanner that failed. */
export interface ScanContext {
  device: { scan(options?: { signal?: AbortSignal }): Promise<string> }
  ui: { toast(options: { title: string; duration: number }): void }
}

export interface PageScanner {
  /**
   * Opens the scanner, unless it is open already; resolves with the text read, or undefined when
   * the user closed it or it failed (after saying why).
   */
  scan(): Promise<string | undefined>
  /** Closes an open scanner; true when there was one (the back key then stays on the page). */
  abort(): boolean
}

/** One scanner at a time for a page, closed by the back key. */
export function createPageScanner(ctx: ScanContext): PageScanner {
  let scanning: AbortController | undefined
  return {
    async scan() {
      if (scanning) return undefined
      const controller = new AbortController()
      scanning = controller
      try {
        return await ctx.device.scan({ signal: controller.signal })
      } catch (error) {
        const message = scanFailureText(error)
        if (message) ctx.ui.toast({ title: message, duration: 3000 })
        return undefined
      } finally {
        if (scanning === controller) scanning = undefined
      }
    },
    abort() {
      if (!scanning) return false
      scanning.abort()
      return true
    },
  }
}
