import type { Hono } from 'hono'
import type { Envelope } from '../src/common/wire/envelope'
import type { Logger } from './context'
import { answerProblem, routeFinder } from './contractCheck'
import { defaultSettings } from './settings'

export const DEMO_PHONE = '13800000001'

export interface CallOptions {
  token?: string
  /** Sent as JSON. */
  body?: unknown
  /** Sent as is, for bodies that are not JSON. */
  rawBody?: string
  headers?: Record<string, string>
}

const finders = new WeakMap<Hono, ReturnType<typeof routeFinder>>()

/**
 * One API call as the app makes it; every envelope must come with HTTP 200, and be what its
 * route declares in `src/common/wire/` (a delivered answer its schema admits, or a refusal).
 */
export async function call(app: Hono, method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<Envelope> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`
  let body: string | undefined = options.rawBody
  if (options.body !== undefined) body = JSON.stringify(options.body)
  if (body !== undefined) headers['Content-Type'] = 'application/json;charset=UTF-8'
  const res = await app.request(path, { method, headers, body })
  if (res.status !== 200) throw new Error(`${method} ${path} answered HTTP ${res.status}`)
  const answer = (await res.json()) as Envelope
  let find = finders.get(app)
  if (!find) finders.set(app, (find = routeFinder(app)))
  const pathname = new URL(path, 'http://stand-in').pathname
  const route = pathname.startsWith('/api/') ? find(method, pathname) : undefined
  const problem = route && answerProblem(route.contract, answer)
  if (problem) throw new Error(`${method} ${path}: ${problem}`)
  return answer
}

export async function login(app: Hono, username = DEMO_PHONE, password = defaultSettings.demoPassword): Promise<string> {
  const answer = await call(app, 'POST', '/api/app/anonymous/appLogin', { body: { username, password, appOs: 'Pixel 8(Google)' } })
  if (answer.code !== 200 || typeof answer.data !== 'string') throw new Error(`login failed: ${answer.msg}`)
  return answer.data
}

/** A logger that keeps what it is given, for tests that expect failures to be logged. */
export function recordingLogger(): Logger & { lines: unknown[][] } {
  const lines: unknown[][] = []
  return { lines, log: (...args) => lines.push(args), error: (...args) => lines.push(args) }
}

/**
 * Solves a captcha as the register screen does (the answer read from the development log that
 * `lines` holds), so that this address may ask for one registration code.
 */
export async function solveCaptcha(app: Hono, lines: unknown[][]): Promise<void> {
  const captcha = await call(app, 'GET', '/api/captchaImage')
  const logged = lines.flat().map(String).find((line) => line.startsWith(`[captcha] ${captcha.uuid as string}:`))
  const answer = /=(\d+)$/.exec(logged ?? '')?.[1] ?? ''
  const solved = await call(app, 'POST', '/api/codeImg', { body: { codeImg: answer, codeImgUuid: captcha.uuid } })
  if (solved.code !== 200) throw new Error(`captcha not solved: ${solved.msg}`)
}
