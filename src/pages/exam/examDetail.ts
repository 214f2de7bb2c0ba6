import { computed, reactive } from 'vue'
import { definePage } from '@/common/app'
import { readPaper, writePaper, type PaperQuestion, type QuestionOption } from '@/common/examCache'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { ARROW_BLUE, ARROW_GREY } from '@/components/examQuestion/examQuestion'

export const PAPER_INFO_PATH = '/exam/appExaminee/getExamineePaperInfo'
export const REVIEW_PATH = '/exam/appExaminee/reviewExam'

export const CORRECT_MARK = '【正确答案】'
export const CHOSEN_MARK = '【选择答案】'
export const CORRECT_COLOR = '#aa0000'
export const CHOSEN_COLOR = '#00aaff'
export const PLAIN_COLOR = '#000000'

/** One answer row of the card: the letter it stands for and the text shown. */
export interface ChoiceRow {
  letter: string
  text: string
}

/** True/false questions always show these two rows, whatever their options hold. */
export const TRUE_FALSE_ROWS: readonly ChoiceRow[] = [
  { letter: 'Y', text: 'A.正确' },
  { letter: 'N', text: 'B.错误' },
]

export function choiceRows(question: PaperQuestion): readonly ChoiceRow[] {
  // The kind arrives as text or as a number, as in the exam's own widgets.
  if (String(question.type) === '4') return TRUE_FALSE_ROWS
  return (question.questionOption?.optionsList ?? []).map((option) => ({ letter: option.sort, text: `${option.sort}.${option.content}` }))
}

/** The exam setting switches its marker on only with the value 1, which the backend may send as text. */
const shows = (setting: unknown) => setting === 1 || setting === '1'

const partsOf = (text: unknown) => (typeof text === 'string' && text !== '' ? text.split(',') : [])

export interface ViewSettings {
  answerView: unknown
  paperView: unknown
}

/** The marker beside a row: correct answer and/or chosen answer, as far as the exam shows them. */
export function choiceMarker(letter: string, question: Pick<PaperQuestion, 'answer' | 'studentAnswer'>, views: ViewSettings) {
  const correct = shows(views.answerView) && partsOf(question.answer).includes(letter)
  const chosen = shows(views.paperView) && partsOf(question.studentAnswer).includes(letter)
  return {
    text: `${correct ? CORRECT_MARK : ''}${chosen ? CHOSEN_MARK : ''}`,
    color: chosen ? CHOSEN_COLOR : correct ? CORRECT_COLOR : PLAIN_COLOR,
  }
}

function withMarkFlag(question: PaperQuestion): PaperQuestion {
  return typeof question.sign === 'boolean' ? question : { ...question, sign: false }
}

/** The review answer carries each question's options as JSON text. */
function parseOption(option: unknown): QuestionOption | null {
  if (typeof option === 'object' && option !== null) return option as QuestionOption
  if (typeof option !== 'string' || option === '') return null
  try {
    const parsed: unknown = JSON.parse(option)
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as QuestionOption) : null
  } catch {
    return null
  }
}

interface PaperInfo {
  code?: number
  data?: { manage?: { name?: string; paperView?: unknown; answerView?: unknown } }
  user?: { nickName?: string }
}

/** Review of a handed-in paper, question by question; nothing can be answered here. */
export default definePage((ctx) => {
  const state = reactive({
    examineePaperId: '',
    questionList: [] as PaperQuestion[],
    pageNum: 0,
    examName: '',
    nickName: '',
    paperView: '' as unknown,
    answerView: '' as unknown,
    sheetOpen: false,
  })
  /** The questions: loading, shown, none (the paper has none) or failed, with "重试". */
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'review questions') })

  const question = computed<PaperQuestion | undefined>(() => state.questionList[state.pageNum])
  const leftColor = computed(() => (state.pageNum > 0 ? ARROW_BLUE : ARROW_GREY))
  const rightColor = computed(() => (state.pageNum < state.questionList.length - 1 ? ARROW_BLUE : ARROW_GREY))

  ctx.onLoad((query) => {
    state.examineePaperId = query.examineePaperId ?? ''
    void getQuestionList()
  })

  async function loadInfo(id: string) {
    try {
      const info = await ctx.api.post<PaperInfo>(PAPER_INFO_PATH, { id })
      if (info?.code !== 200) return
      const manage = info.data?.manage
      state.examName = manage?.name ?? ''
      state.nickName = info.user?.nickName ?? ''
      state.paperView = manage?.paperView ?? ''
      state.answerView = manage?.answerView ?? ''
    } catch (error) {
      ctx.reportError(error, 'review paper information')
    }
  }

  async function getQuestionList() {
    const id = state.examineePaperId
    if (!id) return screen.set('empty')
    void loadInfo(id)
    const copy = readPaper(ctx.session, id)
    if (copy) {
      state.questionList = copy.map(withMarkFlag)
      return screen.set('ready')
    }
    await fetchPaper(id)
  }

  async function fetchPaper(id: string) {
    const list = await screen.run(async () => {
      const delivered = await ctx.api.post<unknown>(REVIEW_PATH, { id })
      return records<PaperQuestion>(delivered).map((q) => withMarkFlag({ ...q, questionOption: parseOption(q.questionOption) }))
    })
    if (!list?.length) return
    state.questionList = list
    void writePaper(ctx.session, id, list)
  }

  /** "重试" of a failed fetch; the paper information is asked for again too. */
  function retry() {
    if (screen.status !== 'failed' || !state.examineePaperId) return
    if (!state.examName) void loadInfo(state.examineePaperId)
    return fetchPaper(state.examineePaperId)
  }

  function switchQuestion(index: number) {
    if (index < 0 || index >= state.questionList.length) return
    state.pageNum = index
    state.sheetOpen = false
  }

  const previousPage = () => switchQuestion(state.pageNum - 1)
  const nextPage = () => switchQuestion(state.pageNum + 1)

  function openSheet() {
    state.sheetOpen = true
  }

  function closeSheet() {
    state.sheetOpen = false
  }

  function marker(letter: string) {
    const shown = question.value
    return shown ? choiceMarker(letter, shown, state) : { text: '', color: PLAIN_COLOR }
  }

  return { state, screen, question, leftColor, rightColor, previousPage, nextPage, switchQuestion, openSheet, closeSheet, marker, retry }
})
