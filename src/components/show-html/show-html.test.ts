// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import RichText from '../richText.vue'
import ShowHtml from './show-html.vue'
import { cleanStyle, createSanitiser, htmlPolicy, useSanitiser } from './show-html'

/**
 * One sanitiser, created outside any app, serves the tests that call it directly. The function is
 * taken off its object, so it has to work without a receiver. Calls without a policy use the
 * default one; tests that depend on particular hosts pass POLICY.
 */
const { sanitize: sanitizeHtml } = createSanitiser()

/**
 * The configured addresses carry paths, yet only their origins count: a picture under
 * api.test/profile is kept although the base address ends in /prod-api.
 */
const POLICY = htmlPolicy({ imageServer: 'https://img.test/images', baseUrl: 'https://api.test/prod-api', fileServer: 'https://files.test', videoHost: 'https://video.test' }, 'https://app.test')

describe('sanitizeHtml', () => {
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', /<script/i],
    ['an event-handler attribute', '<img src="x.png" onerror="alert(1)"><p onclick="alert(2)">b</p>', /\son\w+=/i],
    ['a javascript: link', '<a href="javascript:alert(1)">c</a>', /javascript:/i],
    ['a javascript: link with entities and case', '<a href="JaVa&#115;cript:alert(1)">c</a>', /javascript:/i],
    ['an svg carrying script', '<svg><script>alert(1)</script><a xlink:href="javascript:alert(1)">d</a></svg>', /script|javascript:/i],
  ])('drops %s', (_case, html, unsafe) => {
    expect(sanitizeHtml(html)).not.toMatch(unsafe)
  })

  it('keeps the content and makes every link open apart', () => {
    // The policy is needed here because the picture comes from img.test, which is not the page's
    // own origin.
    const safe = sanitizeHtml('<p style="color:red">正文<span>说明</span></p><img src="https://img.test/a.png"><a href="https://x.test/">链接</a>', POLICY)
    const box = document.createElement('div')
    box.innerHTML = safe
    expect(box.querySelector('p')?.textContent).toBe('正文说明')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.png')
    const link = box.querySelector('a')!
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['https://x.test/', '_blank', 'noopener noreferrer'])
  })

  it.each([
    ['page-wide CSS', '<p>题目</p><style>.van-nav-bar,.tabbar,button{display:none!important}</style>', /<style/i],
    ['an @import', '<style>@import url(https://other.host/x.css)</style><p>a</p>', /other\.host|<style/i],
    ['a form that posts elsewhere', '<form action="https://other.host/p"><input type="password" placeholder="请重新输入密码"><button>提交</button><textarea></textarea><select><option>1</option></select></form>', /<(form|input|button|textarea|select)|other\.host/i],
    ['a fixed box over the app', '<div style="position:fixed;inset:0;z-index:2147483647">x</div>', /position|z-index|inset/i],
    ['a background from elsewhere', '<p style="background:url(https://other.host/b.png);color:red">x</p>', /url|other\.host/i],
    ['an escaped url()', '<p style="background-color:u\\72l(https://other.host/b.png)">x</p>', /other\.host/i],
    ['a picture from elsewhere', '<img src="https://other.host/a.png"><img srcset="https://other.host/b.png 2x" src="data:image/png;base64,AA==">', /other\.host/i],
    ['the app\'s own overlay class', '<div class="van-overlay" id="app">x</div>', /class=|id=/i],
    ['a table background', '<table background="https://other.host/t.png"><tr><td>1</td></tr></table>', /other\.host/i],
  ])('drops %s', (_case, html, unsafe) => {
    // The patterns search the whole output, so a forbidden host may not survive in any attribute.
    // In the escaped row, \72 is the CSS escape for "r", which would spell url; a value holding a
    // backslash is dropped whole, without being decoded. In the srcset row just that attribute
    // names the other host.
    expect(sanitizeHtml(html, POLICY)).not.toMatch(unsafe)
  })

  it('keeps pictures of the image server, the backend hosts, the app and data:, and harmless styles', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(
      '<img src="https://img.test/images/1.png"><img src="https://api.test/profile/2.png"><img src="https://files.test/3.png"><img src="https://app.test/static/4.png"><img src="data:image/png;base64,AA=="><img src="https://other.host/5.png">',
      POLICY,
    )
    // Six pictures go in and five come out, in document order. The last one has to vanish as an
    // element: left in place without its src, it would add a null to this list.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://img.test/images/1.png',
      'https://api.test/profile/2.png',
      'https://files.test/3.png',
      'https://app.test/static/4.png',
      'data:image/png;base64,AA==',
    ])
    // A declaration is kept or dropped as a whole: the -40px refuses the entire margin, although
    // its 0 would pass. The !important is stripped and the font size beside it stays.
    expect(cleanStyle('color: red; position: absolute; font-size:16px !important; margin:-40px 0; text-align:center; background-color: rgb(1,2,3)')).toBe(
      'color: red; font-size: 16px; text-align: center; background-color: rgb(1,2,3)',
    )
  })

  // Each row pairs a style with what should be left of it, often one declaration over its limit
  // beside one within it. Lengths are compared in pixels: 2em counts as 32, under the 48 allowed
  // for a margin, while 100vh is refused because vh is not among the accepted units.
  it.each([
    ['a link padded over the screen', 'padding:3000px;background-color:rgba(255,255,255,.01)', 'background-color: rgba(255,255,255,.01)'],
    ['one side padded', 'padding-bottom: 100vh; padding-top: 8px', 'padding-top: 8px'],
    ['a wide margin', 'margin: 0 0 2000px 0; margin-left: 2em', 'margin-left: 2em'],
    ['a thick border', 'border: 900px solid rgba(0,0,0,.01); border-width: 2px', 'border-width: 2px'],
    ['a border of sane width', 'border: 1px solid rgb(0, 0, 0)', 'border: 1px solid rgb(0, 0, 0)'],
    ['a width beyond the box', 'width: 300%; max-width: 100%', 'max-width: 100%'],
    ['a height of any kind', 'height: 3000px; color: red', 'color: red'],
    ['a huge line', 'line-height: 3000px; font-size: 14px', 'font-size: 14px'],
    ['a huge unitless line', 'line-height: 400', ''],
    ['a sane line', 'line-height: 1.75', 'line-height: 1.75'],
    ['huge letters', 'font-size: 900px; font-weight: 700', 'font-weight: 700'],
    ['huge letters in the shorthand', 'font: bold 200px/3000px serif', ''],
    ['the shorthand at a sane size', 'font: bold 16px/1.5 serif', 'font: bold 16px/1.5 serif'],
    ['spacing that spreads a word over the screen', 'letter-spacing: 500px; word-spacing: 4px', 'word-spacing: 4px'],
    ['an indent off the screen', 'text-indent: -9999px', ''],
    ['a raised baseline', 'vertical-align: 3000px', ''],
  ])('keeps no box growth from %s', (_case, style, kept) => {
    // An oversized value is removed, not reduced to the limit, so a style with nothing else in it
    // becomes an empty string. In the font shorthand the part after the slash is judged as a line
    // height: 1.5 is within the limit of 3 for a bare number, 3000px is not within 64.
    expect(cleanStyle(style)).toBe(kept)
  })

  it.each([
    ['a video from elsewhere', '<p>正文</p><video src="https://media.evil.example/t.mp4" controls></video>'],
    ['its source from elsewhere', '<video controls><source src="https://media.evil.example/t.mp4" type="video/mp4"></video>'],
    ['a sound from elsewhere', '<audio src="//media.evil.example/t.mp3" autoplay></audio>'],
    ['a track from elsewhere', '<video src="https://video.test/a.mp4"><track src="https://media.evil.example/t.vtt"></video>'],
  ])('leaves out %s, and a player with nothing left to play', (_case, html) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html, POLICY)
    // The third row has no scheme of its own and takes the page's, so it must be judged by its
    // resolved host.
    expect(box.innerHTML).not.toMatch(/evil/)
    // Any player still present must have its own src or a source child. When none is left the loop
    // has nothing to check, which is a pass too; in the track row the video keeps its configured
    // address and loses only the track.
    for (const media of box.querySelectorAll('video, audio')) expect(media.getAttribute('src') ?? media.querySelector('source')).toBeTruthy()
  })

  it('keeps videos of the configured hosts: the backend, the file server, the video host and the app', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(
      '<video src="https://api.test/v/1.mp4"></video><video src="https://files.test/2.mp4"></video><video><source src="https://video.test/3.mp4"></video><video src="https://app.test/static/4.mp4"></video><video src="blob:https://app.test/5"></video>',
      POLICY,
    )
    // Five videos go in and four addresses come out. The blob: address is dropped even though it
    // names the app's own host. The selector takes in source elements because the third video has
    // its address on a child.
    expect([...box.querySelectorAll('video[src], source')].map((media) => media.getAttribute('src'))).toEqual(['https://api.test/v/1.mp4', 'https://files.test/2.mp4', 'https://video.test/3.mp4', 'https://app.test/static/4.mp4'])
  })

  it('the link hook is added once however often it runs', () => {
    for (let i = 0; i < 3; i++) sanitizeHtml('<a href="https://x.test/">x</a>')
    // Earlier runs must not change later ones: after three calls the link still gets exactly this
    // rel, in place of the "opener" it came with.
    expect(sanitizeHtml('<a href="https://x.test/" rel="opener">x</a>')).toContain('rel="noopener noreferrer"')
  })

  it('belongs to one app: widgets of an app share it, another app has its own', () => {
    const seen: unknown[] = []
    // Setup records the sanitiser it was given and returns a render function that draws nothing,
    // so the array holds one entry per mounted probe, in mounting order.
    const Probe = defineComponent(() => (seen.push(useSanitiser()), () => null))
    mount(Probe)
    // Each mount call creates a Vue app of its own, so entry 0 belongs to the first app and
    // entries 1 and 2 to the two probes of this one.
    const app = mount(defineComponent(() => () => [h(Probe), h(Probe)]))
    // Compared by identity: a single sanitiser for the whole module would make the second result
    // true, and one per widget would make the first false.
    expect([seen[1] === seen[2], seen[0] === seen[1]]).toEqual([true, false])
    app.unmount()
  })
})

describe('show-html', () => {
  it('renders the sanitised content in place and follows changes', async () => {
    const wrapper = mount(ShowHtml, { props: { content: '<p>第一段</p><img src="x.png" onerror="alert(1)">' } })
    expect(wrapper.find('p').text()).toBe('第一段')
    // The picture must still be there for this to pass, since reading attributes of a missing
    // element throws.
    expect(wrapper.find('img').attributes('onerror')).toBeUndefined()
    await wrapper.setProps({ content: '<p>第二段</p>' })
    // The text is compared whole, so a remnant of the first paragraph would fail it.
    expect(wrapper.text()).toBe('第二段')
    await wrapper.setProps({ content: '' })
    expect(wrapper.element.innerHTML).toBe('')
  })
})

describe('pictures of backend HTML', () => {
  it('get an empty alt when they have none, and keep their own', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml('<img src="data:image/png;base64,AA=="><img src="data:image/png;base64,AA==" alt="会场平面图">')
    // An empty alt marks a picture as decoration for screen readers. It differs from a missing
    // one, for which getAttribute would give null.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['', '会场平面图'])
  })

  it.each([
    ['show-html', ShowHtml],
    ['richText', RichText],
  ])('show nothing in %s once they fail to load', async (_name, view) => {
    // Two pictures are drawn so that the one that loads can be told from the one that fails. The
    // cast lets both components share one set of mount options.
    const wrapper = mount(view as typeof ShowHtml, { props: { content: '<p>文</p><img src="data:image/png;base64,AA=="><img src="data:image/png;base64,AB==">' } })
    const [broken, fine] = wrapper.findAll('img')
    // An event made this way does not bubble, like a real load error, so a listener on the
    // container gets it only in the capture phase.
    broken.element.dispatchEvent(new Event('error'))
    // Checked without waiting for a tick, so the class has to be on the element as soon as the
    // event has been dispatched.
    expect([broken.classes('broken-picture'), fine.classes('broken-picture')]).toEqual([true, false])
    wrapper.unmount()
  })
})

