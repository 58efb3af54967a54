// The calendar home's idle timer: ten seconds without a touch hide the weather and almanac cards.
import { clock, type Cancel, type Timers } from '@/platform/clock'

export const IDLE_MS = 10_000
/** A touch end this soon after its start counts as activity (a tap). */
export const TAP_MS = 200

export interface IdleTimerDeps {
  now: () => number
  setIdle: (idle: boolean) => void
  /** False while a sheet or pop-up of the page is open: the page then stays awake. */
  mayIdle: () => boolean
  timers?: Timers
}

export interface IdleTimer {
  restart(): void
  touchStart(): void
  touchMove(): void
  touchEnd(): void
  cancel(): void
}

export function createIdleTimer(deps: IdleTimerDeps): IdleTimer {
  const timers = deps.timers ?? clock
  let handle: Cancel | undefined
  let touchStartTime = 0

  function restart(): void {
    handle?.()
    deps.setIdle(false)
    handle = timers.after(IDLE_MS, () => {
      handle = undefined
      if (deps.mayIdle()) deps.setIdle(true)
    })
  }

  return {
    restart,
    touchStart() {
      touchStartTime = deps.now()
      restart()
    },
    touchMove: restart,
    touchEnd() {
      if (deps.now() - touchStartTime < TAP_MS) restart()
    },
    cancel() {
      handle?.()
      handle = undefined
    },
  }
}
