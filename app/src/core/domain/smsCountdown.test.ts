/*
 * Drives both resend timers with a fake clock and reads the plain state objects they write to. The
 * two share one interval mechanism but differ in their first tick: the code button counts down
 * before showing, the verification link shows before counting down. Counting the pending timers
 * proves that finishing, restarting or stopping leaves no stray interval behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSmsCountdown, createVerifyCountdown } from './smsCountdown'

function codeButton(text = '发送验证码') {
  return { isCanSendCode: true, verification_msg: text }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('createSmsCountdown', () => {
  it('keeps the first text until the first tick, counts 59 to 1, then reads "重新获取" and works again', () => {
    const button = codeButton('获取验证码')
    const countdown = createSmsCountdown(button)
    countdown.start()
    // Starting disables the button at once but leaves its text, which changes only with the first
    // tick.
    expect(button).toEqual({ isCanSendCode: false, verification_msg: '获取验证码' })

    vi.advanceTimersByTime(1000)
    expect(button).toEqual({ isCanSendCode: false, verification_msg: '59s后重新获取' })
    // The first tick showed 59, so 58 more bring it to 1; the tick after that reaches 0 and frees
    // the button.
    vi.advanceTimersByTime(58_000)
    expect(button).toEqual({ isCanSendCode: false, verification_msg: '1s后重新获取' })
    vi.advanceTimersByTime(1000)
    expect(button).toEqual({ isCanSendCode: true, verification_msg: '重新获取' })
    expect(countdown.running).toBe(false)

    vi.advanceTimersByTime(10_000)
    expect(button.verification_msg).toBe('重新获取')
  })

  it('never shows a negative count and never leaves a timer behind', () => {
    const button = codeButton()
    const seen: string[] = []
    const countdown = createSmsCountdown(button)
    countdown.start()
    // Seventy seconds run past the 60 of the count, so a timer that failed to stop would show up
    // here.
    for (let second = 0; second < 70; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(button.verification_msg)
    }
    expect(seen.some((text) => text.startsWith('-') || text.startsWith('0s'))).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second start restarts the count instead of running two timers', () => {
    const button = codeButton()
    const countdown = createSmsCountdown(button)
    countdown.start()
    vi.advanceTimersByTime(10_000)
    expect(button.verification_msg).toBe('50s后重新获取')
    countdown.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(button.verification_msg).toBe('59s后重新获取')
  })

  it('stop (the screen closed) ends the timer', () => {
    const button = codeButton()
    const countdown = createSmsCountdown(button)
    countdown.start()
    vi.advanceTimersByTime(3000)
    countdown.stop()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    // Three ticks took 60 down to 57, and stopping leaves that text and the disabled state as they
    // were.
    expect(button.verification_msg).toBe('57s后重新获取')
  })
})

describe('createVerifyCountdown', () => {
  it('shows (60) at once and after one second, counts down to (1), and frees the link at 61 s', () => {
    const link = { getCodeText: '获取验证码', getCodeisWaiting: false }
    const countdown = createVerifyCountdown(link)
    countdown.start()
    expect(link).toEqual({ getCodeText: '重新获取(60)', getCodeisWaiting: true })
    vi.advanceTimersByTime(1000)
    expect(link.getCodeText).toBe('重新获取(60)')
    vi.advanceTimersByTime(1000)
    expect(link.getCodeText).toBe('重新获取(59)')
    // The second tick showed 59, so 58 more show 1 at 60 s; only the 61st tick finds nothing left
    // and restores the link.
    vi.advanceTimersByTime(58_000)
    expect(link).toEqual({ getCodeText: '重新获取(1)', getCodeisWaiting: true })
    vi.advanceTimersByTime(1000)
    expect(link).toEqual({ getCodeText: '获取验证码', getCodeisWaiting: false })
    expect(vi.getTimerCount()).toBe(0)
  })
})
