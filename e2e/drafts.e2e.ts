/*
 * Checks that text typed into a survey is still there after the browser process is killed. Every
 * launch uses the same profile directory, so whatever reached the disk before a kill is what the
 * next browser starts from. A mismatch is collected instead of thrown, which lets the remaining
 * rounds run and the final message list each loss.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { PHONE, signIn, topFrame } from './browser'
import { close, kill, launchOwn } from './killable'

const base = inject('baseURL')
const USER = '13800000001'
/** An open survey of the demo user that no other journey answers. */
const FORM = '/pages/feedback/userFeedback?feedbackId=604'
const TEXT_QUESTION = '您对下届年会的建议'
/** `npm test` kills 30 times; the bench (`KILLS=200`) more. */
const KILLS = Number(process.env.KILLS ?? 30)

const random = (from: number, to: number) => Math.round(from + Math.random() * (to - from))

describe('typed survey answers under kills', () => {
  it(`come back after each of ${KILLS} kills 20 ms to 2 s after the typing`, { timeout: 900000 }, async () => {
    const profile = mkdtempSync(join(tmpdir(), 'veltra-drafts-'))
    const lost: string[] = []
    let expected = ''
    try {
      // The login is written out by a normal close: what is under test is the draft alone.
      const first = await launchOwn(profile)
      await signIn(first.page, USER)
      await close(first)
      // Round 0 only types and the last round only checks, so each kill is followed by one
      // comparison: with 30 kills, rounds 0 to 29 type and rounds 1 to 30 compare.
      for (let round = 0; round <= KILLS; round++) {
        const own = await launchOwn(profile)
        await own.page.setViewportSize(PHONE)
        await own.page.goto(`${base}/?round=${round}#${FORM}`)
        const field = topFrame(own.page).locator('li', { hasText: TEXT_QUESTION }).locator('textarea')
        await field.waitFor({ timeout: 15000 }).catch(async (error: unknown) => {
          throw new Error(`round ${round}: no form (${await own.page.locator('body').innerText()}): ${String(error)}`)
        })
        if (round > 0) {
          const shown = await field.inputValue()
          if (shown !== expected) lost.push(`round ${round}: typed "${expected}", came back as "${shown}"`)
        }
        if (round === KILLS) {
          await close(own)
          break
        }
        // The round and the random number make each text differ from the one before, so an older
        // draft coming back counts as lost.
        expected = `第${round}次：希望多安排病例讨论 ${random(1000, 9999)}`
        await field.fill(expected)
        await new Promise((resolve) => setTimeout(resolve, random(20, 2000)))
        await kill(own.process)
      }
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
    console.log(`survey drafts: ${KILLS} kills, ${KILLS - lost.length} answers back, ${lost.length} lost${lost.length ? `: ${lost.join('; ')}` : ''}`)
    expect(lost).toEqual([])
  })
})
