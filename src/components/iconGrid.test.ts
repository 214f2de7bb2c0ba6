// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import IconGrid from './iconGrid.vue'
import { iconEntries } from './iconGrid'

describe('iconGrid', () => {
  it('shows each record by name with its icon, the app icon where it has none or it fails, and opens the record tapped', async () => {
    // The three cases: a working logo, no logo, and a logo that fails to load on a record without
    // a name, which `iconEntries` turns into the empty text.
    const records = [
      { id: 1, name: '会议简介', logo: 'https://img.test/a.png' },
      { id: 2, name: '日程', logo: null },
      { id: 3, logo: 'https://img.test/broken.png' },
    ]
    const wrapper = mount(IconGrid, { props: { entries: iconEntries(records), columns: 4 } })
    const icons = wrapper.findAll('img')
    // The failure is fired by hand; the third picture must then switch to the app icon.
    await icons[2].trigger('error')
    expect(icons.map((img) => img.attributes('src'))).toEqual(['https://img.test/a.png', './static/icon.png', './static/icon.png'])
    expect(wrapper.findAll('.name').map((name) => name.text())).toEqual(['会议简介', '日程', ''])
    expect((wrapper.element as HTMLElement).style.gridTemplateColumns).toBe('repeat(4, 1fr)')
    await wrapper.findAll('button')[1].trigger('click')
    // The event carries the whole entry, and the screen gets the tapped record back through its
    // `record` field.
    expect(wrapper.emitted('open')?.[0]).toEqual([expect.objectContaining({ record: records[1] })])
  })
})
