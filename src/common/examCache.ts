import { toRaw } from 'vue'
import type { WriteResult } from '@/runtime/store/definitions'
import type { Session } from './session'
import type { ExamQuestion } from './wire/exam'

/**
 * The exam cache on the device, under the exam storage operations ("qmx_exam_" + family + paper id).
 * The exam list writes and removes the paper copy, the exam screen rewrites it on every change,
 * the review reads it. Keep these functions small: every page goes through them.
 */

/** One option of a choice question. */
export interface QuestionOptionItem {
  /** The option letter, e.g. "A". */
  sort: string
  content: string
  [field: string]: unknown
}

/** The option record of a question (JSON text on the wire, a record on the device). */
export interface QuestionOption {
  /** 1 to 7, as the kind label. */
  questionType?: number | string
  optionsList?: QuestionOptionItem[]
  [field: string]: unknown
}

/**
 * A question of a paper as kept on the device: as downloaded, its options read from their JSON
 * text, with the user's answers.
 */
export type PaperQuestion = Omit<ExamQuestion, 'questionOption' | 'studentAnswer'> & {
  questionOption?: QuestionOption | null
  /** "" = not answered. */
  studentAnswer: string | null
  studentAnswerArr?: string[]
  /** Marked for later. */
  sign?: boolean
  /** The paper id, set at download on questions with options. */
  pId?: number | string
}

type CacheSession = Pick<Session, 'getStorage' | 'setStorage' | 'removeStorage'>
type PaperId = number | string

export const paperKey = (id: PaperId) => `examPaper.${id}`
export const countdownKey = (id: PaperId) => `examCountdownTime.${id}`
export const objectScoreKey = (id: PaperId) => `objectScore.${id}`
/** This device's clock (milliseconds) when it granted the stored countdown. */
export const countdownStartKey = (id: PaperId) => `examCountdownStart.${id}`
/** The server's clock (milliseconds) when this device granted the stored countdown, where it was known. */
export const countdownServerStartKey = (id: PaperId) => `examCountdownServerStart.${id}`
/** The seconds the countdown last showed on this device: a clock set back never gives them back. */
export const countdownShownKey = (id: PaperId) => `examCountdownShown.${id}`
/** A hand-in that was sent and not yet answered with success: the body, kept as sent. */
export const handInKey = (id: PaperId) => `examHandIn.${id}`

/** The device copy of a paper; undefined when there is none (missing, empty text, empty list). */
export function readPaper(session: Pick<Session, 'getStorage'>, id: PaperId): PaperQuestion[] | undefined {
  const value = session.getStorage<PaperQuestion[]>(paperKey(id))
  return Array.isArray(value) && value.length > 0 ? value : undefined
}

/** The members of a question that change while the paper is taken; the others stay as downloaded. */
const ANSWER_FIELDS = ['studentAnswer', 'studentAnswerArr', 'sign', 'studentScore'] as const

// Per question object, its text as last encoded: the whole question at its first write; once
// an answer member differs from what was encoded, the downloaded members (kept from then on) and
// the answer members anew. The exam screen writes the whole paper on every answer, so a write
// only encodes the question that changed.
interface Encoded {
  fixed?: string
  answers: unknown[]
  text: string
}
const encoded = new WeakMap<object, Encoded>()
const answerField = new Set<string>(ANSWER_FIELDS)

function fixedPart(question: Record<string, unknown>): string {
  let text = ''
  for (const key of Object.keys(question)) {
    if (answerField.has(key)) continue
    const value = JSON.stringify(question[key])
    if (value !== undefined) text += `${text ? ',' : ''}${JSON.stringify(key)}:${value}`
  }
  return text
}

const UNSEEN = Symbol('unseen')

/** A copy to compare with later; a record could change unseen, so it is never taken as unchanged. */
function snapshot(value: unknown): unknown {
  if (Array.isArray(value)) return value.every((item) => typeof item !== 'object' || item === null) ? [...(value as unknown[])] : UNSEEN
  return typeof value === 'object' && value !== null ? UNSEEN : value
}

function unchanged(before: unknown, now: unknown): boolean {
  if (before === UNSEEN) return false
  if (Array.isArray(before)) return Array.isArray(now) && before.length === now.length && before.every((item, i) => Object.is(item, now[i]))
  return Object.is(before, now)
}

function encodeQuestion(question: Record<string, unknown>): string {
  const entry = encoded.get(question)
  const answers = () => ANSWER_FIELDS.map((field) => snapshot(question[field]))
  if (!entry) {
    const text = JSON.stringify(question)
    encoded.set(question, { answers: answers(), text })
    return text
  }
  if (ANSWER_FIELDS.every((field, i) => unchanged(entry.answers[i], question[field]))) return entry.text
  const fixed = entry.fixed ?? fixedPart(question)
  let text = fixed
  for (const field of ANSWER_FIELDS) {
    const value = JSON.stringify(question[field])
    if (value !== undefined) text += `${text ? ',' : ''}"${field}":${value}`
  }
  // Joined rather than concatenated: a flat text, which later writes copy without walking pieces.
  const next = { fixed, answers: answers(), text: ['{', text, '}'].join('') }
  encoded.set(question, next)
  return next.text
}

/**
 * The device text of a question list: what JSON.stringify gives (a changed question with its
 * answer members last). Members other than the answer members are read once per question object,
 * so a question whose downloaded content changes must be a new object (as a new download or a
 * fetched copy is).
 */
export function encodePaper(questions: unknown): string {
  const list = toRaw(questions)
  if (!Array.isArray(list)) return JSON.stringify(list)
  const parts = new Array<string>(list.length)
  for (let i = 0; i < list.length; i++) {
    const question = toRaw(list[i]) as unknown
    const plain = typeof question === 'object' && question !== null && !Array.isArray(question) && typeof (question as { toJSON?: unknown }).toJSON !== 'function'
    parts[i] = plain ? encodeQuestion(question as Record<string, unknown>) : (JSON.stringify(question) ?? 'null')
  }
  return `[${parts.join(',')}]`
}

/** Stores the whole question list (deferred; the last write wins). */
export function writePaper(session: CacheSession, id: PaperId, questions: PaperQuestion[]): Promise<WriteResult> {
  return session.setStorage(paperKey(id), toRaw(questions), { encode: encodePaper })
}

/** Removes the paper copy together with its objective-score entry and any hand-in still kept for it. */
export function removePaper(session: CacheSession, id: PaperId): void {
  session.removeStorage(paperKey(id))
  session.removeStorage(objectScoreKey(id))
  session.removeStorage(handInKey(id))
}

/** The countdown stored at the first opening, in seconds; "" when there is none. */
export function readCountdown(session: Pick<Session, 'getStorage'>, id: PaperId): number | '' {
  const value = session.getStorage<number | string>(countdownKey(id))
  if (value === '' || value === null) return ''
  const seconds = Number(value)
  return Number.isFinite(seconds) ? seconds : ''
}

function readMoment(session: Pick<Session, 'getStorage'>, key: string): number | '' {
  const value = session.getStorage<number>(key)
  if (value === '' || value === null) return ''
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? number : ''
}

/** When this device granted the stored countdown, by its own clock; "" when unknown. */
export const readCountdownStart = (session: Pick<Session, 'getStorage'>, id: PaperId) => readMoment(session, countdownStartKey(id))

/** When this device granted the stored countdown, by the server's clock; "" when unknown. */
export const readCountdownServerStart = (session: Pick<Session, 'getStorage'>, id: PaperId) => readMoment(session, countdownServerStartKey(id))

/** The seconds the countdown last showed here; "" when unknown. */
export function readCountdownShown(session: Pick<Session, 'getStorage'>, id: PaperId): number | '' {
  const value = session.getStorage<number>(countdownShownKey(id))
  if (value === '' || value === null) return ''
  const seconds = Number(value)
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : ''
}

/** Stores what the countdown shows (deferred; the last write wins). */
export const writeCountdownShown = (session: CacheSession, id: PaperId, seconds: number) => session.setStorage(countdownShownKey(id), seconds)

/** The moments a countdown was granted at: this device's clock, and the server's where known. */
export interface Grant {
  at: number
  serverAt: number | undefined
}

/**
 * Stores the countdown granted at `grant` (at a first opening also as the last shown, which an
 * earlier attempt may have left); resolves once every value is kept, or with the first refusal.
 */
export async function writeCountdown(session: CacheSession, id: PaperId, seconds: number, grant: Grant & { first: boolean }): Promise<WriteResult> {
  const writes = [session.setStorage(countdownKey(id), seconds), session.setStorage(countdownStartKey(id), grant.at)]
  if (grant.first) writes.push(writeCountdownShown(session, id, seconds))
  if (grant.serverAt !== undefined) writes.push(session.setStorage(countdownServerStartKey(id), grant.serverAt))
  else session.removeStorage(countdownServerStartKey(id))
  const results = await Promise.all(writes)
  return results.find((result) => !result.ok) ?? results[0]
}

/** The body of a hand-in as it was sent, with the start record of the attempt it belongs to. */
export interface KeptHandIn {
  body: Record<string, unknown>
  realStartTime: string
}

/** The hand-in kept for the paper; undefined when there is none. */
export function readHandIn(session: Pick<Session, 'getStorage'>, id: PaperId): KeptHandIn | undefined {
  const value = session.getStorage<KeptHandIn>(handInKey(id))
  return typeof value === 'object' && value !== null && typeof value.body === 'object' && value.body !== null ? value : undefined
}

export const writeHandIn = (session: CacheSession, id: PaperId, kept: KeptHandIn) => session.setStorage(handInKey(id), kept)
export const removeHandIn = (session: CacheSession, id: PaperId) => session.removeStorage(handInKey(id))

/**
 * The hand-in kept for the attempt the server's start record names; one kept from an earlier
 * attempt (before a retake) is dropped.
 */
export function handInOfAttempt(session: CacheSession, id: PaperId, startRecord: string): KeptHandIn | undefined {
  const kept = readHandIn(session, id)
  if (!kept) return undefined
  if (kept.realStartTime.replace(/\//g, '-') === startRecord.replace(/\//g, '-')) return kept
  removeHandIn(session, id)
  return undefined
}
