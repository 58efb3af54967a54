// The due-reminder page: shows the item that fell due and rings until the user leaves.
import type { AllInfo } from '@/core/allInfo'
import type { AppStorage } from '@/core/storage'
import type { Ringing, RingOptions } from '@/core/sound'
import { typeTitle, type ReminderRecord } from './options'

export interface DueReminderState {
  defaultInfo: ReminderRecord
  type: string
  /** The pop-up's title: the item's type as the form names it. */
  title: string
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

export const DUE_TITLE_FALLBACK = '提醒'

export function createDueReminderState(): DueReminderState {
  return { defaultInfo: {}, type: '', title: '', soundBo: true, shakeBo: true, waitingForTouch: false }
}

export function createDueReminderPage(deps: DueReminderDeps, state: DueReminderState = createDueReminderState()) {
  let ringing: Ringing | null = null
  let left = false

  function load(): void {
    state.soundBo = deps.storage.GetStorage(deps.storage.key.settingSound, true) !== false
    state.shakeBo = deps.storage.GetStorage(deps.storage.key.settingShake, true) !== false
    const item: ReminderRecord = deps.allInfo.nitifInfo ?? {}
    state.defaultInfo = { ...item }
    state.type = String(item.type ?? '')
    state.title = typeTitle(state.type) || DUE_TITLE_FALLBACK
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
