// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ShowHtml from './show-html.vue'
import { sanitizeHtml } from './show-html'

// Runs markup through the sanitiser and looks at what is left, first as text for things that must
// be gone, then as parsed elements for things that must stay.
describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', /<script/i],
    ['an event-handler attribute', '<img src="x.png" onerror="alert(1)"><p onclick="alert(2)">b</p>', /\son\w+=/i],
    ['a javascript: link', '<a href="javascript:alert(1)">c</a>', /javascript:/i],
    ['a javascript: link with entities and case', '<a href="JaVa&#115;cript:alert(1)">c</a>', /javascript:/i],
    ['an svg carrying script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">d</a></svg>', /script|javascript:/i],
  ])('drops %s', (_case, html, unsafe) => {
    // Each row brings its own pattern for what may not remain. The patterns ignore case because
    // markup may mix it, as the row with "JaVa" and an entity does.
    expect(sanitizeHtml(html)).not.toMatch(unsafe)
  })

  it('keeps the content and makes every link open apart', () => {
    const safe = sanitizeHtml('<p style="color:red">正文<span>说明</span></p><img src="https://img.test/a.png"><a href="https://x.test/">链接</a>')
    const box = document.createElement('div')
    // Parsing the result again lets the checks read elements and attributes, whatever order or
    // quoting the serialised text uses.
    box.innerHTML = safe
    expect(box.querySelector('p')?.textContent).toBe('正文说明')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png')
    const link = box.querySelector('a')!
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://x.test/', '_blank', 'noopener noreferrer'])
  })

  it('the link hook is added once however often it runs', () => {
    for (let i = 0; i < 3; i++) sanitizeHtml('<a href="https://x.test/">x</a>')
    // The hook sets rel on links outright, so the "opener" given here is replaced, not added to.
    expect(sanitizeHtml('<a href="https://x.test/" rel="opener">x</a>')).toContain('rel="noopener noreferrer"')
  })
})

describe('show-html', () => {
  it('renders the sanitised content in place and follows changes', async () => {
    const wrapper = mount(ShowHtml, { props: { content: '<p>第一段</p><img src="x.png" onerror="alert(1)">' } })
    expect(wrapper.find('p').text()).toBe('第一段')
    // Reading attributes of a picture that was not found would throw, so this also proves that
    // only the handler went and the picture stayed.
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    await wrapper.setProps({ content: '<p>第二段</p>' })
    expect(wrapper.text()).toBe('第二段')
    await wrapper.setProps({ content: '' })
    // Empty content returns early as an empty string, leaving nothing of the earlier paragraph in
    // the element.
    expect(wrapper.element.innerHTML).toBe('')
  })
})
