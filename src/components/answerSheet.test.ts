// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import AnswerSheet from './answerSheet.vue'

describe('answerSheet', () => {
  it('tells the questions apart by more than colour: a name, a filled or outlined tag, a flag', () => {
    // The third question has an answer as well as a mark, so it also checks that the mark takes
    // precedence over the answer.
    const questions = [
      { sign: false, studentAnswer: 'A' },
      { sign: false, studentAnswer: '' },
      { sign: true, studentAnswer: 'B' },
    ]
    const wrapper = mount(AnswerSheet, { props: { show: true, questions, current: 1 }, attachTo: document.body })
    const tags = wrapper.findAll('button.tag')
    expect(tags.map((tag) => [tag.attributes('aria-label'), tag.classes().filter((c) => ['answered', 'unanswered', 'marked'].includes(c))[0], tag.find('.flag').exists()])).toEqual([
      ['第1题，已作答', 'answered', false],
      ['第2题，未作答', 'unanswered', false],
      ['第3题，已标记', 'marked', true],
    ])
    // `current` counts from 0, so 1 marks the second tag. A missing attribute is read as the empty
    // text.
    expect(tags.map((tag) => tag.attributes('aria-current') ?? '')).toEqual(['', 'true', ''])
    expect(wrapper.find('.van-popup').attributes('aria-label')).toBe('答题卡')
    // The sheet was mounted into the document body, so it has to be removed or it would still be
    // there for the next test.
    wrapper.unmount()
  })

  it('draws its tags only while it is open, so a closed sheet does not redraw them with every answer', async () => {
    const questions = [{ sign: false, studentAnswer: '' }]
    const wrapper = mount(AnswerSheet, { props: { show: true, questions }, attachTo: document.body })
    expect(wrapper.findAll('button.tag')).toHaveLength(1)
    await wrapper.setProps({ show: false })
    // The end of closing is reported by hand instead of waiting for an animation; the tags are
    // counted after this event and one more tick.
    wrapper.findComponent({ name: 'van-popup' }).vm.$emit('closed')
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('button.tag')).toHaveLength(0)
    await wrapper.setProps({ show: true })
    expect(wrapper.findAll('button.tag')).toHaveLength(1)
    wrapper.unmount()
  })
})
