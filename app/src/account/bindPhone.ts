// The phone-binding sheet of the my page: step 0 asks for the number, step 1 for the 4-digit code,
// with a 30-second resend countdown.
import type { Params, Reply } from '@orvel/contract'
import { reactive } from 'vue'

import type { Cancel, Timers } from '@/platform/clock'

export const BIND_CODE_LENGTH = 4
export const BIND_COUNTDOWN_S = 30

export interface BindState {
  phone: string
  code: string
  step: 0 | 1
  countdown: number
}

/**
 * The 30 is only a starting value; nothing counts down until a code has been sent.
 */
export function createBindState(): BindState {
  return { phone: '', code: '', step: 0, countdown: BIND_COUNTDOWN_S }
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
export const isValidPhone = (phone: string) => /^1[3-9]\d{9}$/.test(phone)

/** Digits only, at most four. */
export const cleanCode = (text: string) => text.replace(/\D/g, '').slice(0, BIND_CODE_LENGTH)

/**
 * Cuts by position, so it expects all eleven digits: 13812345678 gives 138****5678.
 */
export function maskedPhoneLine(phone: string): string {
  return `验证码已发送至 +86 ${phone.slice(0, 3)}****${phone.slice(7)} 手机`
}

export function bindButtonText(s: BindState): string {
  if (s.step === 0) return '发送验证码'
  // A full code wins over the countdown, so the user can bind while resending is still blocked.
  if (s.code.length === BIND_CODE_LENGTH) return '立即绑定'
  return s.countdown > 0 ? `重新发送(${s.countdown})` : '重新发送'
}

/** Highlighted; a greyed button does nothing when tapped. */
export function bindButtonActive(s: BindState): boolean {
  if (s.step === 0) return isValidPhone(s.phone)
  return s.code.length === BIND_CODE_LENGTH || s.countdown === 0
}

export interface BindDeps {
  getSMSCode(phone: string, cb: () => void): void
  bindphone(params: Params<'login', 'bindphone'>, cb: (text: Reply<'login', 'bindphone'>) => void): void
  toast(text: string, success?: boolean): void
  /** After a successful binding: the sheet is closed, the page reloads its profile. */
  bound(): void
  every: Timers['every']
}

export function createBindSheet(deps: BindDeps, state: BindState = reactive(createBindState())) {
  let timer: Cancel | null = null

  const stopTimer = () => {
    timer?.()
    timer = null
  }

  const startCountdown = () => {
    // Stops the earlier timer first; two running at once would take two off the count every
    // second.
    stopTimer()
    state.countdown = BIND_COUNTDOWN_S
    timer = deps.every(1000, () => {
      if (state.countdown > 0) state.countdown -= 1
      // The tick that reaches 0 also cancels the timer.
      if (state.countdown <= 0) stopTimer()
    })
  }

  const sendCode = () => {
    // Step, code and countdown change in the callback, so a request that never calls back leaves
    // the sheet as it was.
    deps.getSMSCode(state.phone, () => {
      state.step = 1
      state.code = ''
      startCountdown()
      deps.toast('验证码已发送')
    })
  }

  return {
    state,
    setPhone(text: string) {
      state.phone = text.replace(/\D/g, '').slice(0, 11)
    },
    setCode(text: string) {
      state.code = cleanCode(text)
    },
    tap() {
      if (state.step === 0) {
        if (!isValidPhone(state.phone)) return deps.toast('请输入正确的手机号')
        return sendCode()
      }
      // Same order as in bindButtonText, so the tap does what the button says.
      if (state.code.length === BIND_CODE_LENGTH) {
        return deps.bindphone({ phone: state.phone, smscode: state.code }, (text) => {
          deps.toast(String(text ?? '绑定成功'), true)
          deps.bound()
        })
      }
      if (state.countdown > 0) return
      sendCode()
    },
    /** Closing resets everything and stops the countdown. */
    reset() {
      stopTimer()
      // Writes into the same object, because the caller may have passed it in and still hold it.
      // Step 0 ignores the countdown, and the next code sent sets it back to 30.
      Object.assign(state, { phone: '', code: '', step: 0, countdown: 0 })
    },
  }
}

export type BindSheet = ReturnType<typeof createBindSheet>
