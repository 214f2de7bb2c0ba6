// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { APP_KEY } from '@/common/usePage'
import { later } from '@/runtime/http/fake'
import { createTestApp } from '@/testing'
import SignaturePad from './signaturePad.vue'

/**
 * Stands for the canvas content: `toDataURL` is mocked to return it, so the upload body can be
 * compared with a known string.
 */
const IMAGE = 'data:image/png;base64,iVBORw0KGgo='

/**
 * Mounts the pad on a fake 2D context. Only `moveTo`, `lineTo` and `stroke` are recorded in `ops`;
 * the other context calls are accepted and leave no trace, so clearing or filling the surface
 * never shows up in an expectation.
 */
async function mountPad() {
  const ops: string[] = []
  const context = {
    setTransform: () => undefined,
    fillRect: () => undefined,
    drawImage: () => undefined,
    beginPath: () => undefined,
    moveTo: (x: number, y: number) => void ops.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => void ops.push(`line ${x},${y}`),
    stroke: () => void ops.push('stroke'),
    clearRect: () => undefined,
  }
  // Both spies sit on the prototype because the component creates its own canvas, and they must be
  // in place before `mount`.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(IMAGE)
  // The upload answers with `url` beside `code`, and that url is what the sign request is expected
  // to carry as `sign`.
  const app = await createTestApp({
    routes: { 'POST /base64Upload': { code: 200, msg: '操作成功', url: 'http://x/images/upload/a.png' }, 'POST /exam/appExaminee/sign': { code: 200 } },
  })
  const wrapper = mount(SignaturePad, {
    props: { cid: 'ceshi1', examineePaperId: '1005', examId: '305' },
    global: { provide: { [APP_KEY as symbol]: app } },
  })
  return { app, wrapper, ops }
}

/**
 * Pointer id 1 and button 0 are fixed, so successive calls read as one primary-button stroke.
 */
function pointer(el: Element, type: string, x: number, y: number) {
  el.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, bubbles: true, button: 0 }))
}

describe('signaturePad view', () => {
  // Puts the real canvas methods back, since prototype spies would otherwise outlive the test.
  afterEach(() => vi.restoreAllMocks())

  it('draws with the pointer and submits the drawing as a PNG', async () => {
    const { app, wrapper, ops } = await mountPad()
    const canvas = wrapper.find('canvas#ceshi1').element
    pointer(canvas, 'pointerdown', 10, 10)
    pointer(canvas, 'pointermove', 20, 30)
    pointer(canvas, 'pointerup', 20, 30)
    // happy-dom does no layout, so client coordinates arrive unchanged: down at 10,10 and one move
    // to 20,30 give one segment, and the release at the same point adds none.
    expect(ops).toEqual(['move 10,10', 'line 20,30', 'stroke'])
    await wrapper.find('button.submit').trigger('click')
    await flushPromises()
    expect(app.http.sent('/base64Upload')[0].body).toEqual({ base64: IMAGE })
    expect(app.http.sent('/exam/appExaminee/sign')[0].body).toEqual({ id: '1005', sign: 'http://x/images/upload/a.png' })
    expect(wrapper.emitted('sumbit')).toEqual([['http://x/images/upload/a.png']])
  })

  it('a pad taken off the screen while the paper is being signed shows no success and does not navigate', async () => {
    const { app, wrapper } = await mountPad()
    // Replaces the immediate answer from `mountPad` with one that takes 30 ms, which leaves time
    // to unmount before signing completes.
    app.http.on('POST /exam/appExaminee/sign', later(30, { code: 200 }))
    app.nav.relaunch('/pages/index/index')
    const canvas = wrapper.find('canvas').element
    pointer(canvas, 'pointerdown', 10, 10)
    pointer(canvas, 'pointermove', 20, 30)
    pointer(canvas, 'pointerup', 20, 30)
    await wrapper.find('button.submit').trigger('click')
    wrapper.unmount()
    // 60 ms outlasts the 30 ms answer, so a late toast or navigation would have happened by the
    // time of the checks.
    await new Promise((resolve) => setTimeout(resolve, 60))
    await flushPromises()
    // Unmounting does not hold back the signing: the request still goes out once, and only its
    // visible effects are dropped.
    expect(app.http.sent('/exam/appExaminee/sign')).toHaveLength(1)
    expect(app.ui.toasts).toEqual([])
    expect(app.nav.top?.path).toBe('/pages/index/index')
  })

  it('a touch on the surface does not reach the page (no edge swipe back while signing)', async () => {
    const { wrapper } = await mountPad()
    const outer = vi.fn()
    wrapper.element.addEventListener('touchstart', outer)
    // The event has to bubble, or the listener on the root element would stay silent whatever the
    // component does.
    wrapper.find('canvas').element.dispatchEvent(new Event('touchstart', { bubbles: true }))
    expect(outer).not.toHaveBeenCalled()
  })

  it('shows the seven colours with the chosen one ticked, and the six widths with the chosen one outlined', async () => {
    const { wrapper } = await mountPad()
    await wrapper.find('[data-tool="color"]').trigger('click')
    const swatches = wrapper.findAll('[data-panel="color"] .swatch')
    expect(swatches).toHaveLength(7)
    await swatches[2].trigger('click')
    await wrapper.find('[data-tool="color"]').trigger('click')
    expect(wrapper.findAll('.swatch').map((s) => s.classes('chosen'))).toEqual([false, false, true, false, false, false, false])
    expect(wrapper.findAll('.swatch')[2].find('.van-icon-success').exists()).toBe(true)
    await wrapper.find('[data-tool="width"]').trigger('click')
    expect(wrapper.find('[data-panel="color"]').exists()).toBe(false)
    // No width was picked in this test, so the first one is the default.
    expect(wrapper.findAll('[data-panel="width"] .width').map((w) => w.classes('chosen'))).toEqual([true, false, false, false, false, false])
  })
})
