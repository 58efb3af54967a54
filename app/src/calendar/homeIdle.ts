// The calendar home's idle timer: ten seconds without a touch hide the weather and almanac cards.

export const IDLE_MS = 10_000
/** A touch end this soon after its start counts as activity (a tap). */
export const TAP_MS = 200

export interface IdleTimerDeps {
  now: () => number
  setIdle: (idle: boolean) => void
  /** False while a sheet or pop-up of the page is open: the page then stays awake. */
  mayIdle: () => boolean
  setTimer?: (fn: () => void, ms: number) => unknown
  clearTimer?: (handle: unknown) => void
}

export interface IdleTimer {
  restart(): void
  touchStart(): void
  touchMove(): void
  touchEnd(): void
  cancel(): void
}

export function createIdleTimer(deps: IdleTimerDeps): IdleTimer {
  const setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  const clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>))
  let handle: unknown
  let touchStartTime = 0

  function restart(): void {
    if (handle !== undefined) clearTimer(handle)
    deps.setIdle(false)
    handle = setTimer(() => {
      handle = undefined
      if (deps.mayIdle()) deps.setIdle(true)
    }, IDLE_MS)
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
      if (handle !== undefined) clearTimer(handle)
      handle = undefined
    },
  }
}
