// The resend timers of the SMS code buttons. A timer belongs to one screen: the screen stops it when it
// closes, and starting it again replaces the running one, so a button never counts down twice at once.

/** The code button as the screens hold it. */
export interface SmsButtonState {
  isCanSendCode: boolean
  verification_msg: string
}

export interface SmsCountdown {
  /** Starts counting from the beginning; a running count is dropped first. */
  start(): void
  /** Stops the count where it is (the screen closed). The button is left as it is. */
  stop(): void
  readonly running: boolean
}

const SMS_RESEND_SECONDS = 60

/**
 * The once-a-second timer both countdowns run on: `begin` sets the control up, each `tick` shows the next
 * second and answers false once the count is over, which stops the timer.
 */
function secondsTimer(begin: () => void, tick: () => boolean): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    start() {
      stop()
      begin()
      timer = setInterval(() => {
        if (!tick()) stop()
      }, 1000)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}

/**
 * The resend timer of every code button: ticks once a second from 60; each tick shows the remaining
 * seconds + "s后重新获取" (the first tick shows 59); at 0 the button reads "重新获取" and works again.
 * The button is disabled from the start so a second request cannot slip in before the first tick; its
 * text stays what it was until that tick.
 */
export function createSmsCountdown(button: SmsButtonState, seconds = SMS_RESEND_SECONDS): SmsCountdown {
  let remaining = 0
  return secondsTimer(
    () => {
      remaining = seconds
      button.isCanSendCode = false
    },
    () => {
      remaining = Math.max(0, remaining - 1)
      if (remaining > 0) {
        button.isCanSendCode = false
        button.verification_msg = `${remaining}s后重新获取`
        return true
      }
      button.isCanSendCode = true
      button.verification_msg = '重新获取'
      return false
    },
  )
}

/** The phone-verification link's state. */
export interface VerifyLinkState {
  getCodeText: string
  getCodeisWaiting: boolean
}

/**
 * The phone-verification screen's own timer: "重新获取(60)" at once and again after the first second,
 * then "重新获取(59)" … "重新获取(1)", and one second later "获取验证码" with the link usable again.
 */
export function createVerifyCountdown(link: VerifyLinkState, seconds = SMS_RESEND_SECONDS): SmsCountdown {
  let shown = 0
  return secondsTimer(
    () => {
      shown = seconds
      link.getCodeisWaiting = true
      link.getCodeText = `重新获取(${shown})`
    },
    () => {
      if (shown > 0) {
        link.getCodeText = `重新获取(${shown})`
        shown -= 1
        return true
      }
      link.getCodeText = '获取验证码'
      link.getCodeisWaiting = false
      return false
    },
  )
}
