// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { OPERATOR, PRIVACY_POLICY_TEXT, SERVICE_AGREEMENT_TEXT } from '@/common/legalTexts'
import { APP_KEY, PAGE_KEY } from '@/common/usePage'
import { createTestApp } from '@/testing'
import SetServiceAgree from '../index/set/serviceAgree.vue'
import SetUserPrivacy from '../index/set/userPrivacy.vue'
import PrivacyClause from './privacyClause.vue'
import ServiceAgreement from './serviceAgreement.vue'
import UserPrivacy from './userPrivacy.vue'

/**
 * Compared with toEqual, so a missing, repeated or misplaced section numeral fails the test, not
 * just a wrong total.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二', '十三', '十四', '十五']

/**
 * Relaunches the first path and opens the others above it, ending with the view's own path. With
 * `below` empty the view's path is itself the first, so it sits alone on the stack.
 */
async function mounted(view: Component, path: string, below = ['/pages/login/login']) {
  const app = await createTestApp()
  const [first, ...rest] = [...below, path]
  app.nav.relaunch(first)
  for (const url of rest) app.nav.open(url)
  // The page key takes the top of the stack, so the navigation above has to come before the mount.
  const wrapper = mount(view, { global: { provide: { [APP_KEY as symbol]: app, [PAGE_KEY as symbol]: app.nav.top! } } })
  // `stack` is a function so that a test reads the paths after its click, not as they stood at
  // mounting.
  return { app, wrapper, stack: () => app.nav.stack.map((page) => page.path) }
}

describe('legal texts', () => {
  it.each([
    ['user service agreement', SERVICE_AGREEMENT_TEXT, 'Veltra用户服务协议'],
    ['privacy policy', PRIVACY_POLICY_TEXT, 'Veltra个人信息隐私协议政策'],
  ])('the %s has its title, fifteen sections in order and the operating company at the end', (_name, text, title) => {
    const all = text.split('\n')
    expect(all[0]).toBe(title)
    expect(all.at(-1)).toContain(OPERATOR)
    // The pattern is anchored at the line start, so the tab-indented contents entries are not
    // counted; splitting at "、" leaves the bare numeral, "十一" from "十一、…".
    const headings = all.filter((line) => /^[一二三四五六七八九十]+、/.test(line)).map((line) => line.split('、')[0])
    expect(headings).toEqual(NUMERALS)
    // Guards against HTML entities such as "&nbsp;" left in the text, which a plain text node
    // would show literally.
    expect(text).not.toMatch(/&[#a-z0-9]+;/i)
  })

  it('the privacy policy lists its fifteen sections before them, in the same words', () => {
    const all = PRIVACY_POLICY_TEXT.split('\n')
    // Trimming drops the leading tab, so that an entry can equal its heading word for word.
    const contents = all.filter((line) => /^\t[一二三四五六七八九十]+、/.test(line)).map((line) => line.trim())
    const headings = all.filter((line) => /^[一二三四五六七八九十]+、/.test(line))
    expect(contents).toEqual(headings)
    // The tab is put back to find the contents line and not the heading with the same words. The
    // last entry standing before the first heading puts the whole list ahead of the sections.
    expect(all.indexOf(`\t${contents.at(-1)}`)).toBeLessThan(all.indexOf(headings[0]))
  })
})

describe('pages that show them', () => {
  it.each<[string, Component, string, string]>([
    ['/pages/login/privacyClause', PrivacyClause, SERVICE_AGREEMENT_TEXT, '.scroll-box'],
    ['/pages/login/serviceAgreement', ServiceAgreement, PRIVACY_POLICY_TEXT, '.scroll-box'],
    ['/pages/login/userPrivacy', UserPrivacy, SERVICE_AGREEMENT_TEXT, '.scroll-box'],
    ['/pages/index/set/userPrivacy', SetUserPrivacy, SERVICE_AGREEMENT_TEXT, '.legal'],
    ['/pages/index/set/serviceAgree', SetServiceAgree, PRIVACY_POLICY_TEXT, '.legal'],
  ])('%s shows the whole text, line breaks and tabs kept', async (path, view, text, box) => {
    const { wrapper } = await mounted(view, path)
    // Reads textContent because the wrapper's text() trims, which would hide lost whitespace at
    // the ends.
    expect(wrapper.find(`${box} .legal-text`).element.textContent).toBe(text)
  })
})

describe('registration agreement', () => {
  it('shows its heading and note above the agreement', async () => {
    const { wrapper } = await mounted(UserPrivacy, '/pages/login/userPrivacy')
    expect(wrapper.find('.heading').text()).toBe('用户服务协议')
    expect(wrapper.find('.note').text()).toBe('注：注册用户前请阅读用户隐私政策')
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['不同意', '同意'])
  })

  it.each([
    ['同意 opens the register form', '同意', ['/pages/login/login'], ['/pages/login/login', '/pages/login/userPrivacy', '/pages/login/register']],
    ['不同意 goes back one page', '不同意', ['/pages/login/login'], ['/pages/login/login']],
    ['不同意 with no page below opens the login page', '不同意', [], ['/pages/login/login']],
  ])('%s', async (_name, text, below, expected) => {
    const { wrapper, stack } = await mounted(UserPrivacy, '/pages/login/userPrivacy', below)
    await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
    // In the last case the stack held this page alone, so going back has nowhere to go and the
    // login page replaces it.
    expect(stack()).toEqual(expected)
  })
})
