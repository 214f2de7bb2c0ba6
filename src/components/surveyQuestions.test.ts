// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { emptySlots, type AnswerSlot, type SurveyQuestion } from '@/common/survey'
import SurveyQuestions from './surveyQuestions.vue'

/**
 * Covers the kinds by optionType: 1 gives radios, 2 checkboxes, 3 a text area. Options are one
 * comma-separated string, and null yields no choices. A require of 1 shows as 必填, 0 as 选填.
 */
const QUESTIONS: SurveyQuestion[] = [
  { id: 1, name: '职称', require: 1, optionType: 1, option: '住院医师,主治医师' },
  { id: 2, name: '形式', require: 1, optionType: 2, option: '线上,线下,病例讨论' },
  { id: 3, name: '建议', require: 0, optionType: 3, option: null },
  { id: 4, name: '无选项', require: 0, optionType: 2, option: null },
]

/**
 * Attaches to the real document body, so each test unmounts at its end to leave nothing behind for
 * the next.
 */
function form(slots: AnswerSlot[] = emptySlots(QUESTIONS)) {
  return mount(SurveyQuestions, { props: { questions: QUESTIONS, slots }, attachTo: document.body })
}

describe('surveyQuestions', () => {
  it('marks each question required or optional, with the widget of its kind and no choices where there are none', () => {
    const wrapper = form()
    expect(wrapper.findAll('.heading').map((h) => h.text())).toEqual(['职称(必填)', '形式(必填)', '建议(选填)', '无选项(选填)'])
    const [one, two, three, four] = wrapper.findAll('.question')
    expect(one.findAll('.van-radio').map((r) => r.text())).toEqual(['住院医师', '主治医师'])
    expect(two.findAll('.van-checkbox').map((r) => r.text())).toEqual(['线上', '线下', '病例讨论'])
    expect(three.find('.van-field__word-limit').text()).toBe('0/1000')
    expect(four.findAll('.van-checkbox')).toHaveLength(0)
    wrapper.unmount()
  })

  it('reports a choice, ticks as flags in option order, and typed text', async () => {
    // One slot per question, in the same order. The third checkbox starts ticked.
    const wrapper = form(['', [false, false, true], '', []])
    const [one, two, three] = wrapper.findAll('.question')
    await one.findAll('.van-radio')[1].trigger('click')
    // Ticking the first box turns [false, false, true] into [true, false, true]: a flag's position
    // is the option's, not the order of ticking.
    await two.findAll('.van-checkbox')[0].trigger('click')
    await three.find('textarea').setValue('好,"很好"🙂')
    expect(wrapper.emitted('answer')).toEqual([
      [0, '主治医师'],
      [1, [true, false, true]],
      [2, '好,"很好"🙂'],
    ])
    wrapper.unmount()
  })

  it('cannot be typed past 1000 characters, emoji counted whole', async () => {
    const wrapper = form()
    // This emoji takes two UTF-16 units, so the input has length 2002. The spread below counts
    // code points, and 1000 of them remain.
    await wrapper.findAll('.question')[2].find('textarea').setValue('🙂'.repeat(1001))
    const [[, typed]] = wrapper.emitted('answer') as Array<[number, string]>
    expect([...typed]).toHaveLength(1000)
    wrapper.unmount()
  })
})
