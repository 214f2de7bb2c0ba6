// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { PaperQuestion } from '@/common/examCache'
import ExamQuestion from './examQuestion.vue'
import { isAnswered, numberedTitle, questionLabel } from './examQuestion'
import { checkboxItems, toggleItem } from '../examCheckbox'
import { radioChoices } from '../examRadio'

const OPTIONS = [
  { sort: 'A', content: '甲' },
  { sort: 'B', content: '乙' },
  { sort: 'C', content: '丙' },
]

/**
 * The options are copied for each question, so a change to one question's options cannot reach
 * another's. `fields` is spread last and overrides the defaults. The id comes from the type, so
 * two questions of one type share an id.
 */
function question(type: string, fields: Partial<PaperQuestion> = {}): PaperQuestion {
  return {
    id: Number(type),
    type,
    title: '<p>题干</p>',
    score: 5,
    questionOption: { questionType: Number(type), optionsList: OPTIONS.map((option) => ({ ...option })) },
    studentAnswer: '',
    studentAnswerArr: [],
    ...fields,
  }
}

/**
 * `show` swaps the question inside the same mounted component, which is how a change of question
 * is tested without a fresh mount.
 */
function card(entity: PaperQuestion | null, pageNum = 0) {
  const wrapper = mount(ExamQuestion, { props: { questionEntity: entity, pageNum } })
  return { wrapper, show: (next: PaperQuestion) => wrapper.setProps({ questionEntity: next }) }
}

const labels = (wrapper: ReturnType<typeof mount>, selector: string) => wrapper.findAll(selector).map((node) => node.text())
/**
 * The first argument of each `getAnswer` event in order, or an empty list when none was emitted.
 */
const answers = (wrapper: ReturnType<typeof mount>) => (wrapper.emitted('getAnswer') ?? []).map(([answer]) => answer)

describe('examQuestion', () => {
  // Each row gives the type, its label, the expected radio texts and the expected check box texts.
  // All seven questions hold the same three options, so the rows for 4 to 7 also show that these
  // kinds ignore them.
  it.each([
    ['1', '[单选题]', ['A.甲', 'B.乙', 'C.丙'], []],
    ['2', '[多选题]', [], ['A.甲', 'B.乙', 'C.丙']],
    ['3', '[不定项选择]', [], ['A.甲', 'B.乙', 'C.丙']],
    ['4', '[判断题]', ['正确', '错误'], []],
    ['5', '[简答题]', [], []],
    ['6', '[填空题]', [], []],
    ['7', '[阅读理解]', [], []],
  ])('kind %s shows %s, the score, the numbered text and its input', (type, label, radios, boxes) => {
    const { wrapper } = card(question(type), 2)
    expect(wrapper.find('.label').text()).toBe(label)
    expect(wrapper.find('.score').text()).toBe('5分')
    // `pageNum` counts from 0, so 2 is shown as 3.
    expect(wrapper.find('.title').text()).toMatch(/^3 \.\s*题干$/)
    expect(labels(wrapper, '.van-radio')).toEqual(radios)
    expect(labels(wrapper, '.van-checkbox')).toEqual(boxes)
  })

  it('shows nothing for a null question, no label outside the seven kinds and no input outside "1" to "4"', () => {
    expect(card(null).wrapper.find('.exam-question').exists()).toBe(false)
    // Two fields are out of range here: the label is looked up by `questionType` (8), while the
    // input is chosen by `type` (9).
    const { wrapper } = card(question('9', { questionOption: { questionType: 8, optionsList: OPTIONS } }))
    expect(wrapper.find('.label').text()).toBe('')
    expect(wrapper.findAll('.van-radio, .van-checkbox')).toHaveLength(0)
    expect(questionLabel({ questionOption: null })).toBe('')
  })

  // The number goes inside a leading paragraph, after its opening tag with any attributes, so that
  // it shares the line with the text. Plain text or another tag gets it in front, and null is
  // treated as empty text.
  it.each([
    ['<p>题干</p>', '<p>3 .题干</p>'],
    ['<p style="x">题干</p><p>二</p>', '<p style="x">3 .题干</p><p>二</p>'],
    ['题干', '3 .题干'],
    ['<div>题干</div>', '3 .<div>题干</div>'],
    [null, '3 .'],
  ])('numbers %s as %s', (title, text) => expect(numberedTitle(2, title)).toBe(text))

  it('one choice: writes the letter, and a given answer cannot be withdrawn', async () => {
    // Made reactive so that the answer written into the question redraws the card; the test then
    // reads the same object.
    const entity = reactive(question('1'))
    const { wrapper } = card(entity)
    await wrapper.findAll('.van-radio')[1].trigger('click')
    // The second tap on the chosen button reports "B" again instead of clearing it, hence the two
    // entries in the list below.
    await wrapper.findAll('.van-radio')[1].trigger('click')
    expect(entity.studentAnswer).toBe('B')
    await wrapper.findAll('.van-radio')[2].trigger('click')
    expect(entity.studentAnswer).toBe('C')
    expect(answers(wrapper)).toEqual(['B', 'B', 'C'])
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(1)
    expect(wrapper.findAll('[role="radio"]').map((radio) => radio.attributes('aria-checked'))).toEqual(['false', 'false', 'true'])
  })

  it('true/false answers Y or N whatever its options hold', async () => {
    const entity = reactive(question('4'))
    const { wrapper } = card(entity)
    await wrapper.findAll('.van-radio')[1].trigger('click')
    // The second button is 错误 with the value "N"; the options A to C held by this question play no
    // part.
    expect(entity.studentAnswer).toBe('N')
    await wrapper.findAll('.van-radio')[0].trigger('click')
    expect(answers(wrapper)).toEqual(['N', 'Y'])
  })

  it('multiple choice: letters in option order, and unticking every box leaves it unanswered', async () => {
    const entity = reactive(question('2'))
    const { wrapper } = card(entity)
    const boxes = () => wrapper.findAll('.van-checkbox')
    // C is ticked before A, yet the answer becomes "A,C", because the letters are gathered by
    // walking the options and not in the order of the taps.
    await boxes()[2].trigger('click')
    await boxes()[0].trigger('click')
    expect(entity.studentAnswer).toBe('A,C')
    expect(entity.studentAnswerArr).toEqual(['A', 'C'])
    expect(isAnswered(entity)).toBe(true)
    await boxes()[0].trigger('click')
    await boxes()[2].trigger('click')
    // One report per tap: C on, A on, A off, C off. The last is the empty text, which is the one
    // value `isAnswered` takes as unanswered.
    expect(answers(wrapper)).toEqual(['C', 'A,C', 'C', ''])
    expect(wrapper.findAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(0)
    expect(entity.studentAnswerArr).toEqual([])
    expect(isAnswered(entity)).toBe(false)
  })

  it('moving to another question shows its stored answer, for radio buttons and for check boxes', async () => {
    const first = reactive(question('2', { studentAnswer: 'A,C' }))
    const second = reactive(question('3', { studentAnswer: 'B' }))
    const third = reactive(question('1', { studentAnswer: 'C' }))
    // Same id and type as the third question, so the card has to follow the question it is given:
    // keeping its state by id would leave C chosen.
    const fourth = reactive(question('1', { studentAnswer: '' }))
    const { wrapper, show } = card(first)
    const ticked = () => wrapper.findAll('.van-checkbox').map((box) => box.find('.van-checkbox__icon--checked').exists())
    expect(ticked()).toEqual([true, false, true])
    await show(second)
    expect(ticked()).toEqual([false, true, false])
    await show(third)
    expect(wrapper.findAll('.van-radio').map((radio) => radio.find('.van-radio__icon--checked').exists())).toEqual([false, false, true])
    await show(fourth)
    expect(wrapper.findAll('.van-radio__icon--checked')).toHaveLength(0)
    // Following the property is not an answer.
    expect(wrapper.emitted('getAnswer')).toBeUndefined()
    // Moving between questions must not write either: a selection carried over from the previous
    // question would show up here.
    expect([first.studentAnswer, second.studentAnswer, third.studentAnswer, fourth.studentAnswer]).toEqual(['A,C', 'B', 'C', ''])
  })

  it('kinds 5 to 7 never change the delivered answer', async () => {
    // A delivered null has to stay null. It counts as answered because `isAnswered` compares with
    // the empty text alone.
    const entity = reactive(question('5', { studentAnswer: null }))
    const { wrapper } = card(entity)
    await wrapper.trigger('click')
    expect(entity.studentAnswer).toBeNull()
    expect(isAnswered(entity)).toBe(true)
  })
})

describe('answer forms', () => {
  it('ticks the letters of the answer and gathers them in option order', () => {
    // The letters are given in reverse on purpose: the ticks follow the options, so A and C are
    // ticked and B is not.
    const items = checkboxItems(OPTIONS, 'C,A')
    expect(items.map((item) => item.checked)).toEqual([true, false, true])
    // `toggleItem` changes the items in place and returns the full answer, so B joins the two
    // letters ticked already.
    expect(toggleItem(items, 'B', true)).toEqual({ list: ['A', 'B', 'C'], text: 'A,B,C' })
    // Splitting the empty text would give one empty letter; `answerLetters` returns an empty list
    // instead.
    expect(checkboxItems(OPTIONS, '').some((item) => item.checked)).toBe(false)
    expect(checkboxItems(null, 'A')).toEqual([])
  })

  it('offers one button per option for kind "1" and the two fixed ones for kind "4"', () => {
    expect(radioChoices('1', OPTIONS).map((choice) => `${choice.label}=${choice.value}`)).toEqual(['A.甲=A', 'B.乙=B', 'C.丙=C'])
    expect(radioChoices('4', OPTIONS)).toEqual([
      { label: '正确', value: 'Y' },
      { label: '错误', value: 'N' },
    ])
    // Options are passed here as well, but a kind without radio buttons gets none.
    expect(radioChoices('5', OPTIONS)).toEqual([])
  })
})
