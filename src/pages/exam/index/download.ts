/*
 * Brings a paper's questions onto the device so that the exam can be taken from the local copy.
 * `createPaper` takes them from the file address or, without one, from the server, has them
 * checked and prepared, then replaces the old copy or merges its answers, writes the result and
 * reports the download. Unusable questions and failed file requests travel as `PaperFileError`,
 * whose text becomes a toast; other errors are rethrown. `state.downloading` blocks a second run,
 * and `state.cacheVersion` lets the button rule be worked out again after a write.
 */
import type { PageContext } from '@/common/app'
import { readPaper, removePaper, writePaper, type PaperQuestion, type QuestionOption } from '@/common/examCache'
import { present } from '@/common/profile'
import { keepsPaper, needsDownload, type ExamPaper } from './paper'
import type { ListState } from './state'
import { TEXTS } from './texts'

/**
 * Further downloads stay blocked this long after a success: the flag is cleared by this timer, not
 * by the server's reply.
 */
const MASK_MS = 5000

/** A question file that cannot be used. */
export class PaperFileError extends Error {
  constructor(readonly text: string) {
    super(text)
    this.name = 'PaperFileError'
  }
}

/** Readies downloaded questions for the device: answer lists, the paper id, parsed and sorted options. */
export function preparePaper(questions: unknown[], paperId: number | string): PaperQuestion[] {
  return questions.map((raw) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new PaperFileError(TEXTS.badPaper)
    // `downloadedPaper` accepts a copy only when every question has this array, so without it the
    // paper would still ask to be downloaded.
    const question = { ...(raw as PaperQuestion), studentAnswerArr: [] as string[] }
    const text = (raw as { questionOption?: unknown }).questionOption
    // Options that are absent, empty or already parsed pass through unchanged, and such a question
    // gets no `pId`.
    if (typeof text === 'string' && text !== '') {
      question.pId = paperId
      let option: unknown
      try {
        option = JSON.parse(text)
      } catch {
        throw new PaperFileError(TEXTS.badPaper)
      }
      // The text "null" is accepted and yields null options; a number, a string or an array is
      // refused.
      if (option !== null && (typeof option !== 'object' || Array.isArray(option))) throw new PaperFileError(TEXTS.badPaper)
      const record = option as QuestionOption | null
      if (record && Array.isArray(record.optionsList)) {
        record.optionsList = [...record.optionsList].sort((a, b) => String(a?.sort ?? '').localeCompare(String(b?.sort ?? '')))
      }
      question.questionOption = record
    }
    return question
  })
}

/**
 * A retake that keeps the paper keeps what was answered: answers and marks of the device copy
 * go over to the same questions of the fresh download.
 */
export function keepAnswers(fresh: PaperQuestion[], copy: PaperQuestion[] | undefined): PaperQuestion[] {
  if (!copy) return fresh
  // Ids are compared as text, so 11 and "11" match; of two questions with the same id the later
  // one counts.
  const byId = new Map(copy.map((q) => [String(q.id), q]))
  return fresh.map((question) => {
    const old = byId.get(String(question.id))
    if (!old) return question
    // An unanswered question hands over nothing but a mark that is set.
    if (!present(old.studentAnswer)) return old.sign === true ? { ...question, sign: true } : question
    return { ...question, studentAnswer: old.studentAnswer, studentAnswerArr: old.studentAnswerArr ?? [], sign: old.sign, studentScore: old.studentScore }
  })
}

/** "下载试卷": the question file to the device, the download recorded on the server. */
export function createDownload(ctx: PageContext, state: ListState, checkLocation: (paper: ExamPaper) => boolean) {
  const { session } = ctx

  function downloadPaperDisplay(paper: ExamPaper): boolean {
    // Reading the counter ties a render that calls this to it, so the button is worked out again
    // once a copy is written or removed.
    void state.cacheVersion
    return needsDownload(paper, session)
  }

  async function fetchQuestionFile(address: string): Promise<unknown[]> {
    // An address of the file server, absolute or relative; nothing but HTTP is fetched.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]
    if (scheme && !/^https?$/i.test(scheme)) throw new PaperFileError(TEXTS.badPaper)
    let response
    try {
      response = await ctx.http.request({
        method: 'GET',
        url: address,
        headers: { 'Access-Control-Allow-Origin': '*', 'custom-header': 'application/json' },
        timeout: ctx.record.networkTimeout.request,
      })
    } catch {
      throw new PaperFileError(TEXTS.downloadFailed)
    }
    if (response.status < 200 || response.status >= 300) throw new PaperFileError(TEXTS.downloadFailed)
    if (!Array.isArray(response.json)) throw new PaperFileError(TEXTS.badPaper)
    if (response.json.length === 0) throw new PaperFileError(TEXTS.noQuestions)
    return response.json
  }

  async function loadQuestions(paper: ExamPaper): Promise<unknown[]> {
    // The paper's own address wins over the one of its exam.
    const address = present(paper.jsonUrl) ? String(paper.jsonUrl) : present(paper.manage?.jsonUrl) ? String(paper.manage?.jsonUrl) : ''
    if (address) return fetchQuestionFile(address)
    const list = await ctx.api.post('/exam/appExaminee/createPaper', { id: paper.id })
    if (!Array.isArray(list) || list.length === 0) throw new PaperFileError(TEXTS.noQuestions)
    return list
  }

  async function createPaper(paper: ExamPaper) {
    if (state.downloading || !checkLocation(paper)) return
    // Set before the first await, so a second tap returns at the check above.
    state.downloading = true
    // Decides below whether the old copy is dropped or its answers are merged into the new
    // questions.
    const newPaper = !keepsPaper(paper.manage)
    let prepared: PaperQuestion[]
    try {
      prepared = preparePaper(await loadQuestions(paper), paper.id)
    } catch (error) {
      // A failure lifts the block at once, so the user can try again without waiting for the
      // timer.
      state.downloading = false
      if (error instanceof PaperFileError) ctx.ui.toast(error.text)
      else throw error
      return
    }
    // The old copy goes only once the new one is at hand: a failed download loses nothing.
    if (newPaper) removePaper(session, paper.id)
    else prepared = keepAnswers(prepared, readPaper(session, paper.id))
    void writePaper(session, paper.id, prepared)
    state.cacheVersion++
    ctx.timers.timeout(() => (state.downloading = false), MASK_MS)
    const recorded = await ctx.api.post('/exam/appExaminee/sendDownloadPaperSuccess', { id: paper.id, downloadPaper: 0 })
    if (Number(recorded) > 0) {
      // Looked up by id in the tab shown now, as the list may have been replaced while the request
      // ran.
      const shown = state.tabs[state.current].items.find((p) => String(p.id) === String(paper.id))
      if (shown) shown.downloadPaper = 0
    }
  }

  return { downloadPaperDisplay, createPaper }
}
