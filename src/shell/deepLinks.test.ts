/*
 * Runs links through the link parser and compares the resulting page address as an exact string.
 * The first table holds links that must end on the login page, the second holds links that must
 * yield an empty string. Both are pure string checks, so a new link form needs only a new row.
 */
import { describe, expect, it } from 'vitest'
import { deepLinkPage } from './deepLinks'

describe('deepLinkPage', () => {
  it.each([
    ['the scheme with the short name', 'veltra://login?assId=203', '/pages/login/login?assId=203'],
    ['the scheme with the page path', 'veltra://pages/login/login?signId=12', '/pages/login/login?signId=12'],
    ['a guest entry into an association', 'veltra://login?guest=1&assId=201', '/pages/login/login?assId=201&guest=1'],
    ['a password-free link keeps name and ticket', 'veltra://login?userName=13800000001&ticket=1.a.b', '/pages/login/login?userName=13800000001&ticket=1.a.b'],
    ['an app link to the web address', 'https://app.example.cn/#/pages/login/login?examId=9', '/pages/login/login?examId=9'],
    ['an app link to the web page by its file', 'https://app.example.cn/index.html#/pages/login/login?signId=12', '/pages/login/login?signId=12'],
    ['an app link with the short name', 'https://app.example.cn/#/login?assId=203', '/pages/login/login?assId=203'],
    ['an app link into an association as a guest', 'https://app.example.cn/#/pages/login/login?guest=1&assId=201&from=share', '/pages/login/login?assId=201&guest=1'],
    ['an app link that logs in without a password', 'https://app.example.cn/#/pages/login/login?userName=13800000001&ticket=1.a.b', '/pages/login/login?userName=13800000001&ticket=1.a.b'],
    ['parameters the login does not take are dropped', 'veltra://login?examId=9&loginFlag=false&x=1', '/pages/login/login?examId=9'],
    ['no parameters', 'veltra://login', '/pages/login/login'],
  ])('%s', (_name, link, page) => {
    expect(deepLinkPage(link)).toBe(page)
  })

  // The rows stop at different checks: text without a scheme makes the URL constructor throw,
  // javascript and http fail on the protocol, a bare https address has no "#/" part, and other
  // pages fail on the path.
  it.each([
    ['another page of the app', 'veltra://pages/exam/process?id=1'],
    ['another scheme', 'javascript://login?assId=1'],
    ['plain http', 'http://app.example.cn/#/pages/login/login?examId=9'],
    ['an https address without a page', 'https://app.example.cn/'],
    ['an app link to another page', 'https://app.example.cn/#/pages/exam/process?id=1'],
    ['not a link', 'login?assId=1'],
  ])('%s opens nothing', (_name, link) => {
    // The empty string is falsy, which lets the start code skip the relaunch with a plain truth
    // test.
    expect(deepLinkPage(link)).toBe('')
  })
})
