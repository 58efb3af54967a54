// Work that may wait: until the main thread has nothing better to do, or until a frame has been painted.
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

/** Runs `run` once the frame being prepared now has been painted (at once in a page that draws no frames). */
export function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState === 'hidden') return void clock.after(0, run)
  requestAnimationFrame(() => {
    // posted from the frame's callback, the message runs once that frame has been painted
    const channel = new MessageChannel()
    channel.port1.onmessage = () => run()
    channel.port2.postMessage(null)
  })
}
