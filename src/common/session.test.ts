/*
 * Runs the session on a test app and checks where its values end up: the plain store, the
 * persisted copy behind it or the protected store. Exam values pass through a prefixing layer,
 * other keys go in under their own names, and the remembered login takes a separate path that
 * clear must also cover. The last group resolves the configuration from a parsed file and the page
 * address.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { resolveConfig } from './config'

describe('session keys', () => {
  it('prefixes the exam storage operations with "qmx_exam_" and keeps keys verbatim', async () => {
    const app = await createTestApp()
    const paper = [{ id: 1, studentAnswerArr: [] }]
    await app.session.setStorage('examPaper.25', paper)
    expect(app.store.get('qmx_exam_examPaper.25')).toEqual(paper)
    expect(app.session.getStorage('examPaper.25')).toEqual(paper)
    // A missing key reads as an empty text, not undefined or null, so callers compare with "".
    expect(app.session.getStorage('examCountdownTime.25')).toBe('')
    app.session.removeStorage('examPaper.25')
    expect(app.store.has('qmx_exam_examPaper.25')).toBe(false)
    // Playback positions do not get the exam prefix: id 7 is stored as "meet:7", and the persisted
    // form of 42 is text.
    await app.session.videoPosition.meet(7).set(42)
    expect(app.persistence.saved.get('meet:7')).toBe('42')
  })

  // The empty text tells "never touched" apart from a stored false.
  it('reads showRecommendMeet as the empty text before the switch was touched', async () => {
    const app = await createTestApp()
    expect(app.session.showRecommendMeet.get()).toBe('')
  })

  it('keeps the remembered login out of the plain store', async () => {
    const app = await createTestApp()
    await app.session.sysUser.set({ username: '13800000001', password: 'pw' })
    expect(await app.session.sysUser.get()).toEqual({ username: '13800000001', password: 'pw' })
    // Searches all persisted values at once, so the password would be noticed under whatever key
    // it was written.
    expect([...app.persistence.saved.values()].join()).not.toContain('pw')
    expect(app.secureSaved.has('sysUser')).toBe(true)
  })

  it('clears every key, the consent and the remembered login included', async () => {
    const app = await createTestApp({ stored: { popupFlag: true, token: 'T', INFOSWITCH: '1' } })
    await app.session.sysUser.set({ username: 'a', password: 'b' })
    await app.session.clear()
    expect(app.store.keys()).toEqual([])
    expect(await app.session.sysUser.get()).toBe('')
  })

  it('starts toHome at the home entry with no association', async () => {
    const app = await createTestApp()
    expect({ ...app.toHome }).toEqual({ current: 0, assId: '' })
  })
})

describe('configuration', () => {
  // "./api/" is resolved against the address of index.html and loses its trailing slash. The
  // number 42 is no address, so imageServer keeps its default.
  it('takes config.json over the defaults, resolves relative addresses and ignores members of the wrong type', () => {
    const config = resolveConfig({ baseUrl: './api/', fileServer: 'https://files.test/', imageServer: 42, contact: { wechatId: 'svc' } }, 'https://app.test/index.html')
    expect(config.baseUrl).toBe('https://app.test/api')
    expect(config.fileServer).toBe('https://files.test')
    expect(config.imageServer).toBe('https://app.test/images')
    expect(config.contact.wechatId).toBe('svc')
  })

  it('falls back to the defaults when the file is unreadable', () => {
    expect(resolveConfig(undefined, 'https://app.test/').baseUrl).toBe('https://app.test/api')
  })
})
