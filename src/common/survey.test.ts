/*
 * Checks the pure survey functions on small hand-built questions, without a form or a page. Slots
 * pair with questions by index, so the fixtures keep both lists in the same order. The cases
 * follow an answer from its empty slot through the required check to the record that is sent, and
 * then to the text shown when it is read back.
 */
import { describe, expect, it } from 'vitest'
import { answerRecords, answerText, choicesOf, emptySlots, firstMissing, limitText, questionsOf, requiredMessage, shownAnswers, type AnswerSlot, type SurveyQuestion } from './survey'

const single = (name: string, require: SurveyQuestion['require'] = 1, option: string | null = '甲,乙,丙'): SurveyQuestion => ({ name, require, optionType: 1, option })
const multiple = (name: string, require: SurveyQuestion['require'] = 1, option: string | null = '甲,乙,丙'): SurveyQuestion => ({ name, require, optionType: 2, option })
const text = (name: string, require: SurveyQuestion['require'] = 1): SurveyQuestion => ({ name, require, optionType: 3, option: null })

describe('the required check', () => {
  // Only a flag of 1 makes a question required, so 0, 2 and null all count as optional here.
  const survey = [single('职称'), multiple('形式'), text('建议'), single('可选单选', 0), multiple('可选多选', 2), text('可选文字', null), single('无选项', 0, null)]
  const full: AnswerSlot[] = ['甲', [false, true, false], '好', '', [false, false, false], '', '']

  // The short slot lists leave the later questions with an undefined slot, which counts as
  // unanswered but matters only for required ones.
  it.each([
    ['every required question answered', full, undefined],
    ['a required single choice empty', ['', ...full.slice(1)], '职称'],
    ['a required multiple choice with no tick', [full[0], [false, false, false], ...full.slice(2)], '形式'],
    ['a required text empty', [...full.slice(0, 2), '', ...full.slice(3)], '建议'],
    ['several missing: the first in question order', ['', [false, false, false], ''], '职称'],
    ['a later failure keeps the earlier ticks', [full[0], [true, false, true], ''], '建议'],
  ])('%s', (_name, slots, missing) => {
    // The slots are compared as text before and after, because a failed check must leave what the
    // user entered untouched.
    const before = JSON.stringify(slots)
    expect(firstMissing(survey, slots)?.name).toBe(missing)
    expect(JSON.stringify(slots)).toBe(before)
  })

  it('passes a survey whose questions are all optional and all empty, and a required flag given as text', () => {
    const optional = survey.slice(3)
    expect(firstMissing(optional, emptySlots(optional))).toBeUndefined()
    expect(firstMissing([text('文字', '1')], [''])?.name).toBe('文字')
    expect(requiredMessage(text('建议'))).toBe('建议条目为必填项!')
  })
})

describe('answers as text', () => {
  // Each ticked choice brings its own comma, so ticks two and three of 甲,乙,丙 give "乙,丙,", while
  // single and typed answers pass through as they are, quotes and commas included.
  it.each([
    ['the second and third of three ticked', multiple('q'), [false, true, true], '乙,丙,'],
    ['one tick', multiple('q'), [true, false, false], '甲,'],
    ['no tick', multiple('q'), [false, false, false], ''],
    ['a chosen option', single('q', 1, '是,"否"'), '"否"', '"否"'],
    ['typed text with commas, quotes and emoji, unchanged', text('q'), '好,很好 "非常" 🙂\n第二行', '好,很好 "非常" 🙂\n第二行'],
  ])('%s', (_name, question, slot, content) => {
    expect(answerText(question, slot)).toBe(content)
  })

  it('builds one record per question in question order, an unanswered optional one with empty content', () => {
    const questions = [single('一'), text('二', 0), multiple('三')]
    expect(answerRecords(questions, ['乙', '', [true, false, true]], { feedbackId: 7 })).toEqual([
      { option: '一', content: '乙', qmxFeedbackUserRel: { feedbackId: 7 } },
      { option: '二', content: '', qmxFeedbackUserRel: { feedbackId: 7 } },
      { option: '三', content: '甲,丙,', qmxFeedbackUserRel: { feedbackId: 7 } },
    ])
    expect(answerRecords([text('x')], ['y'], { feedbackId: 7, extendId: 3 })[0].qmxFeedbackUserRel).toEqual({ feedbackId: 7, extendId: 3 })
  })
})

describe('reading questions and answers', () => {
  it('gives a question without options no choices and an unticked flag per option', () => {
    expect(choicesOf(single('q', 0, null))).toEqual([])
    expect(choicesOf(single('q', 0, ''))).toEqual([])
    // Entries that are not records are dropped, so later indexes count only the kept questions;
    // the one without an option gets an empty list of ticks.
    const questions = questionsOf([multiple('多'), null, 3, { name: '缺选项', optionType: 2 }, text('文')])
    expect(questions.map((q) => q.name)).toEqual(['多', '缺选项', '文'])
    expect(emptySlots(questions)).toEqual([[false, false, false], [], ''])
  })

  it('shows each answer after its question and a question mark, choices without the wire\'s last comma, and "暂未填写" for none', () => {
    // Just one comma at the very end is cut, so the comma between two choices stays; empty and
    // null content both fall back to the notice.
    const shown = shownAnswers([{ option: '职称', content: '甲' }, { option: '收获', content: '理论讲授,案例分析,' }, { option: '建议', content: '' }, { option: '其他', content: null }, 'x'])
    expect(shown).toEqual([
      { question: '职称?', answer: '甲' },
      { question: '收获?', answer: '理论讲授,案例分析' },
      { question: '建议?', answer: '暂未填写' },
      { question: '其他?', answer: '暂未填写' },
    ])
  })

  it('cuts typed text at 1000 whole characters', () => {
    // Each emoji takes two UTF-16 units, so the result is spread to count whole characters: 1000
    // of them, though its string length is 2000.
    expect([...limitText('🙂'.repeat(1001))]).toHaveLength(1000)
    expect(limitText('a'.repeat(1000))).toHaveLength(1000)
  })
})
