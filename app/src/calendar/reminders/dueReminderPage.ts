// The due-reminder page: shows the item that fell due and rings until the user leaves.
import type { AllInfo } from '@/core/allInfo'
import type { AppStorage } from '@/core/storage'
import type { Ringing, RingOptions } from '@/core/sound'
import type { ReminderRecord } from './options'

export interface DueReminderState {
  defaultInfo: ReminderRecord
  type: string
  soundBo: boolean
  shakeBo: boolean
  /** The browser holds the sound back until the page is touched. */
  waitingForTouch: boolean
}

export interface DueReminderDeps {
  allInfo: Pick<AllInfo, 'nitifInfo'>
  storage: AppStorage
  ring(options: RingOptions): Ringing
  navigateBack(): void
}

export function createDueReminderState(): DueReminderState {
  return { defaultInfo: {}, type: '', soundBo: true, shakeBo: true, waitingForTouch: false }
}

export function createDueReminderPage(deps: DueReminderDeps, state: DueReminderState = createDueReminderState()) {
  let ringing: Ringing | null = null
  let left = false

  function load(): void {
    state.soundBo = deps.storage.GetStorage(deps.storage.key.settingSound, true) !== false
    state.shakeBo = deps.storage.GetStorage(deps.storage.key.settingShake, true) !== false
    const item = (deps.allInfo.nitifInfo ?? {}) as ReminderRecord
    state.defaultInfo = { ...item }
    state.type = String(item.type ?? '')
  }

  function startRinging(): void {
    if (left || ringing) return
    ringing = deps.ring({
      sound: state.soundBo,
      shake: state.shakeBo,
      onBlocked: () => {
        state.waitingForTouch = true
      },
    })
  }

  function stopRinging(): void {
    ringing?.stop()
    ringing = null
    state.waitingForTouch = false
  }

  /** Any touch of the page lets a browser that refused autoplay play the sound. */
  function touched(): void {
    if (!ringing || !state.waitingForTouch) return
    ringing.resume()
    state.waitingForTouch = false
  }

  /** The pop-up's back arrow: the item is dealt with. */
  function back(): void {
    deps.allInfo.nitifInfo = null
    left = true
    stopRinging()
    deps.navigateBack()
  }

  /** Left some other way: quiet, but the item stays due and reopens on the next foreground. */
  function leave(): void {
    stopRinging()
  }

  return { state, load, startRinging, stopRinging, touched, back, leave }
}
