// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { APP_KEY } from '@/common/usePage'
import RichText from './richText.vue'
import VideoPlayer from './videoPlayer.vue'
import WebView from './webView.vue'

/** The app's configured hosts: videos come from the backend and from a video host of its own. */
const HOSTS = { global: { provide: { [APP_KEY as symbol]: { config: { baseUrl: 'https://api.test', imageServer: '', fileServer: '', videoHost: 'https://v.test' } } } } }

describe('videoPlayer', () => {
  it('starts at the given position once the length is known and reports every time update', async () => {
    const wrapper = mount(VideoPlayer, { props: { src: 'https://v.test/a.mp4', start: 42, autoplay: false }, ...HOSTS })
    const video = wrapper.find('video').element as HTMLVideoElement
    // No media is loaded here, so the length is defined by hand before `loadedmetadata` is fired.
    // The start of 42 can be applied because it lies within these 120 seconds.
    Object.defineProperty(video, 'duration', { value: 120, configurable: true })
    await wrapper.find('video').trigger('loadedmetadata')
    expect(video.currentTime).toBe(42)
    video.currentTime = 43.5
    await wrapper.find('video').trigger('timeupdate')
    // Exactly one report is expected: the jump to 42 before it emitted nothing, since no
    // `timeupdate` was fired for it.
    expect(wrapper.emitted('time')).toEqual([[43.5]])
  })

  // 500 lies beyond the length of 120 defined below, and NaN is no position at all; both must
  // leave the video at 0.
  it.each([
    ['past the end', 500],
    ['not a number', Number.NaN],
  ])('a start %s plays from the beginning', async (_case, start) => {
    const wrapper = mount(VideoPlayer, { props: { src: 'https://v.test/a.mp4', start, autoplay: false }, ...HOSTS })
    const video = wrapper.find('video').element as HTMLVideoElement
    Object.defineProperty(video, 'duration', { value: 120, configurable: true })
    await wrapper.find('video').trigger('loadedmetadata')
    expect(video.currentTime).toBe(0)
  })

  it('a broken address shows the error state with a retry, and a new address clears it', async () => {
    const wrapper = mount(VideoPlayer, { props: { src: 'https://v.test/missing.mp4' }, ...HOSTS })
    // The event is fired by hand, so the outcome does not depend on whether the address can be
    // reached.
    await wrapper.find('video').trigger('error')
    expect(wrapper.find('[role="alert"]').text()).toContain('视频无法播放')
    expect(wrapper.find('[role="alert"] button').text()).toBe('重试')
    // Retry is not pressed: the change of address alone has to take the alert away.
    await wrapper.setProps({ src: 'https://v.test/b.mp4' })
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  // The third address is ordinary https, but its host is neither that of `baseUrl` nor
  // `videoHost`. Unlike a failed load, a refusal offers no retry, because the same address would
  // be refused again.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'https://media.evil.example/t.mp4'])('never hands %s to the element: the video cannot play, without a retry', (src) => {
    const wrapper = mount(VideoPlayer, { props: { src, autoplay: false }, ...HOSTS })
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').text()).toContain('视频无法播放')
    expect(wrapper.find('[role="alert"] button').exists()).toBe(false)
  })

  // The first host comes from `baseUrl` and the second from `videoHost`; the third address names
  // no host, so it belongs to the page's own. The element must get the address unchanged.
  it.each(['https://api.test/files/a.mp4', 'https://v.test/b.mp4', '/files/video/demo.mp4'])('plays %s, from a configured host', (src) => {
    const wrapper = mount(VideoPlayer, { props: { src, autoplay: false }, ...HOSTS })
    expect(wrapper.find('video').attributes('src')).toBe(src)
  })

  it('loops only when asked', () => {
    // Mounted without the configured hosts, so a relative address also has to play when no app is
    // provided.
    expect((mount(VideoPlayer, { props: { src: 'a.mp4', loop: true } }).find('video').element as HTMLVideoElement).loop).toBe(true)
    expect((mount(VideoPlayer, { props: { src: 'a.mp4' } }).find('video').element as HTMLVideoElement).loop).toBe(false)
  })
})

describe('webView', () => {
  it('shows a web page at the given height, sandboxed', () => {
    const frame = mount(WebView, { props: { src: 'https://docs.test/PDFVIEWS/web/viewer.html?name=/a.pdf' } }).find('iframe')
    expect(frame.attributes('src')).toBe('https://docs.test/PDFVIEWS/web/viewer.html?name=/a.pdf')
    // No height is passed, so 500px is what the component uses by itself.
    expect(frame.attributes('style')).toContain('height: 500px')
    expect(frame.attributes('sandbox')).toContain('allow-scripts')
  })

  // The empty address belongs here too: it must give the message instead of a blank frame.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/hosts', ''])('does not open %s', (src) => {
    const wrapper = mount(WebView, { props: { src } })
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.text()).toContain('该地址无法打开')
  })
})

describe('richText', () => {
  it('never runs unsafe markup', () => {
    const wrapper = mount(RichText, { props: { content: '<p onclick="alert(1)">文</p><img src="x" onerror="alert(3)" width="200"><a href="javascript:alert(4)">链</a>' } })
    // The whole output is searched, which covers both handler attributes and the link's address at
    // once. The checks after it make sure that the cleaning keeps the picture's width and the
    // link's text.
    expect(wrapper.html()).not.toMatch(/onclick|onerror|javascript:/)
    expect(wrapper.find('img').attributes('width')).toBe('200')
    expect(wrapper.text()).toBe('文链')
  })
})

describe('richText of a long text', () => {
  it('renders every piece, each sanitised, and a newer text replaces the pieces still to come', async () => {
    const long = Array.from({ length: 400 }, (_, i) => `<p>段${i}<img src="x" onerror="alert(${i})"></p>`).join('')
    const wrapper = mount(RichText, { props: { content: long } })
    // Straight after mounting, part of the 400 paragraphs must still be missing; this is what
    // shows that the text is drawn in pieces.
    expect(wrapper.findAll('p').length).toBeLessThan(400)
    // The remaining pieces arrive later by themselves, so the count is polled until it reaches
    // 400.
    await vi.waitFor(() => expect(wrapper.findAll('p')).toHaveLength(400))
    expect(wrapper.findAll('.rich-text__piece').length).toBeGreaterThan(1)
    expect(wrapper.html()).not.toContain('onerror')
    // This long text starts a new run of pieces, and the short one on the next line replaces it
    // while pieces are still due.
    await wrapper.setProps({ content: long.replaceAll('段', '节') })
    await wrapper.setProps({ content: '<p>短</p>' })
    // Gives leftover pieces time to appear; if the replaced run went on, its paragraphs would
    // stand beside the short text.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(wrapper.text()).toBe('短')
  })
})
