// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { APP_KEY, PAGE_KEY } from '@/common/usePage'
import { createTestApp } from '@/testing'
import TrainingView from './cultivate.vue'
import MaterialsView from './cultivateMaterialsList.vue'

const ok = (data: unknown) => ({ code: 200, msg: '', data })

/**
 * Mounts a view on a real test app and returns it once its list has loaded. The stored form id 9
 * is what the materials view puts into its "/cultivate/get/9" request.
 */
async function mounted(view: typeof TrainingView, path: string, routes: Record<string, unknown>) {
  const app = await createTestApp({ stored: { token: 't', form: { id: 9, isShowTime: 1 } }, routes })
  app.nav.relaunch('/pages/index/index')
  app.nav.open(path)
  // The view finds its app and page through these two injection keys, so the page must already be
  // on top of the stack when mounting.
  const wrapper = mount(view, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: app.nav.top! } } })
  // The page was shown before this view subscribed: "重置" loads as a show does.
  if (!wrapper.find('.van-collapse-item__title--expanded').exists()) await wrapper.find('.van-collapse-item__title').trigger('click')
  // The collapse panel was opened just before so that the button can be found; a missing button
  // fails here.
  await wrapper.findAll('button').find((b) => b.text() === '重置')!.trigger('click')
  await flushPromises()
  return wrapper
}

describe('cards with missing fields', () => {
  it('show empty lines on the training list, never "undefined", "null" or "NaN"', async () => {
    // The first record lacks the keys altogether and the second holds explicit nulls, so both ways
    // of being absent reach the template.
    const wrapper = await mounted(TrainingView, '/pages/cultivate/cultivate', {
      'GET /app/cultivate/selectAllCulByUserId': ok([{ id: 1 }, { id: 2, name: null, startTime: null, endTime: null, readDuration: null, materialPass: 1, examPass: 1, examId: 5, isShowStatus: 1, readTime: null, readCount: null, remark: null }]),
    })
    const cards = wrapper.findAll('article.card')
    expect(cards).toHaveLength(2)
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
    // `readDuration` is null, so the minutes leave no number in the sentence.
    expect(cards[1].text()).toContain('培训要求:总计分钟达标')
    expect(cards[1].text()).toMatch(/考试状态:\s*不合格/)
    // No end: no "结束:" line left hanging.
    expect(cards.map((card) => card.text().includes('结束:'))).toEqual([false, false])
    wrapper.unmount()
  })

  it('show empty lines on the materials list too', async () => {
    const wrapper = await mounted(MaterialsView, '/pages/cultivate/cultivateMaterialsList', {
      'GET /app/cultivate/cultivateDetailList': ok([{ id: 1, examId: 3, examStatus: null, objectScore: null, examPassOrFail: null }]),
      'GET /cultivate/get/9': ok({ examPass: 2 }),
    })
    expect(wrapper.findAll('article.card')).toHaveLength(1)
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/)
    // A null `examStatus` reads as not taken, rather than as an empty label.
    expect(wrapper.text()).toContain('考试:未考')
    wrapper.unmount()
  })
})
