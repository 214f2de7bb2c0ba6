/*
 * Drives the countdown of a code button with fake timers, which move the interval and the clock
 * together. Starting fixes an end time, each tick derives the label and the seconds left from it,
 * and refuse answers from the same state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from '@/runtime/timers'
import { createFakeUi } from '@/runtime/ui/fake'
import { COUNTDOWN_RUNNING_TEXT, createSmsCountdown, DEFAULT_COUNTDOWN_SECONDS } from './smsCode'

describe('code button countdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts down the seconds, refuses while counting and invites another send at the end', () => {
    const ui = createFakeUi()
    const countdown = createSmsCountdown(createTimers(), { texts: { start: '点击获取验证码' } })
    expect(countdown.seconds).toBe(DEFAULT_COUNTDOWN_SECONDS)
    expect(countdown.state.text).toBe('点击获取验证码')
    expect(countdown.refuse(ui)).toBe(false)
    countdown.start()
    expect([countdown.state.text, countdown.state.counting]).toEqual(['60秒后重新获取', true])
    vi.advanceTimersByTime(1000)
    expect(countdown.state.text).toBe('59秒后重新获取')
    expect(countdown.refuse(ui)).toBe(true)
    expect(countdown.refuse(ui, { title: '倒计时结束后再发送！', icon: 'none' })).toBe(true)
    expect(ui.toasts.map((t) => t.title)).toEqual([COUNTDOWN_RUNNING_TEXT, '倒计时结束后再发送！'])
    // With the first second this makes 59,999 ms. The last tick came at 59,000 and left 1, so the
    // final millisecond triggers the tick that ends the count.
    vi.advanceTimersByTime(58_999)
    expect(countdown.state.remaining).toBe(1)
    vi.advanceTimersByTime(1)
    expect([countdown.state.text, countdown.state.counting, countdown.state.remaining]).toEqual(['重新获取', false, 0])
    expect(countdown.refuse(ui)).toBe(false)
  })

  it('follows the wall clock, restarts from the full length and resets to the first label', () => {
    const timers = createTimers()
    const countdown = createSmsCountdown(timers, { seconds: 10 })
    countdown.start()
    // Moves only the clock, without firing ticks. The next tick finds 9 of 10 seconds gone and
    // shows 1, where counting ticks would show 9.
    vi.setSystemTime(Date.now() + 8000)
    vi.advanceTimersByTime(1000)
    expect(countdown.state.remaining).toBe(1)
    countdown.start()
    expect(countdown.state.remaining).toBe(10)
    // A restart must clear the earlier interval, or two would run at once.
    expect(timers.pending).toBe(1)
    countdown.reset()
    expect([countdown.state.text, countdown.state.counting, timers.pending]).toEqual(['获取验证码', false, 0])
  })
})
