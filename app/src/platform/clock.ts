// The one clock of the app: every "now" is read here and every timer is armed here, so tests and browser
// tests can move time instead of waiting for it.

/** Stops a timer; calling it again, or after a one-shot timer ran, does nothing. */
export type Cancel = () => void

export interface Timers {
  /** Runs `run` once, `ms` milliseconds from now. */
  after(ms: number, run: () => void): Cancel
  /** Runs `run` every `ms` milliseconds until cancelled. */
  every(ms: number, run: () => void): Cancel
}

export interface Clock extends Timers {
  /** Milliseconds since the epoch. */
  now(): number
  /** The current moment as a Date, in local time. */
  date(): Date
}

interface Timer {
  id: number
  /** On the timers' own time line, which `advance` moves ahead of the device time. */
  due: number
  period: number | null
  run: () => void
  handle: ReturnType<typeof setTimeout> | undefined
}

let offsetMs = 0
let skippedMs = 0
let nextId = 1
const timers = new Map<number, Timer>()

const timeline = () => Date.now() + skippedMs

function arm(timer: Timer): void {
  clearTimeout(timer.handle)
  timer.handle = setTimeout(() => fire(timer), Math.max(0, timer.due - timeline()))
}

function fire(timer: Timer): void {
  if (!timers.has(timer.id)) return
  if (timer.period === null) timers.delete(timer.id)
  else {
    timer.due += timer.period
    arm(timer)
  }
  timer.run()
}

function schedule(ms: number, period: number | null, run: () => void): Cancel {
  const timer: Timer = { id: nextId++, due: timeline() + Math.max(0, ms), period, run, handle: undefined }
  timers.set(timer.id, timer)
  arm(timer)
  return () => {
    clearTimeout(timer.handle)
    timers.delete(timer.id)
  }
}

export const clock: Clock = {
  now: () => Date.now() + offsetMs,
  date: () => new Date(Date.now() + offsetMs),
  after: (ms, run) => schedule(ms, null, run),
  // A period below 1 ms would never let time pass.
  every: (ms, run) => schedule(ms, Math.max(1, ms), run),
}

export interface TimerGroup extends Timers {
  /** Stops every timer of the group still pending. */
  cancelAll(): void
}

/** Timers that stop together, for a screen or panel that goes away. */
export function timerGroup(base: Timers = clock): TimerGroup {
  const live = new Set<Cancel>()
  const hold = (cancel: Cancel): Cancel => {
    const stop = () => {
      live.delete(stop)
      cancel()
    }
    live.add(stop)
    return stop
  }
  return {
    after(ms, run) {
      const stop: Cancel = hold(
        base.after(ms, () => {
          stop()
          run()
        }),
      )
      return stop
    },
    every: (ms, run) => hold(base.every(ms, run)),
    cancelAll() {
      for (const stop of [...live]) stop()
    },
  }
}

/** Moves the app's time by the given offset from the device time (tests and the e2e hook). */
export function setClockOffset(ms: number): void {
  offsetMs = ms
}

/** Drops every timer and offset (tests). */
export function resetClock(): void {
  for (const t of timers.values()) clearTimeout(t.handle)
  timers.clear()
  offsetMs = 0
  skippedMs = 0
}

/**
 * Lets `ms` milliseconds pass at once: the clock moves on and every timer falling due in between runs,
 * in order, each at its own moment. A timer that throws does not stop the others.
 */
export function advanceClock(ms: number): void {
  const target = timeline() + Math.max(0, ms)
  for (;;) {
    let next: Timer | undefined
    for (const t of timers.values()) if (t.due <= target && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t
    if (!next) break
    const step = Math.max(0, next.due - timeline())
    skippedMs += step
    offsetMs += step
    try {
      fire(next)
    } catch (err) {
      queueMicrotask(() => {
        throw err
      })
    }
  }
  const rest = Math.max(0, target - timeline())
  skippedMs += rest
  offsetMs += rest
  // The timers left now fall due sooner by the device's time.
  for (const t of timers.values()) arm(t)
}
