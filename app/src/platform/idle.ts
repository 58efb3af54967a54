// Work that may wait until the main thread has nothing better to do.
import { clock, type Cancel } from './clock'

/** Runs `run` once the main thread is idle, at the latest after `timeoutMs`; where the browser has no idle callbacks, on the next turn of the clock. */
export function whenIdle(run: () => void, timeoutMs = 1000): Cancel {
  if (typeof requestIdleCallback !== 'function') return clock.after(0, run)
  let pending = true
  const id = requestIdleCallback(
    () => {
      pending = false
      run()
    },
    { timeout: timeoutMs },
  )
  return () => {
    if (pending) cancelIdleCallback(id)
    pending = false
  }
}
