// The one clock of the app: every "now" is read here, and every timer is set here, so tests and browser
// tests can move time.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** The current moment as a Date, in local time. */
  date(): Date
}

export interface Timers {
  /** Runs `fn` once, `ms` from now; the returned function cancels it. */
  after(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms`; the returned function stops it. */
  every(ms: number, fn: () => void): () => void
}

let offsetMs = 0

export const clock: Clock & Timers = {
  now: () => Date.now() + offsetMs,
  date: () => new Date(Date.now() + offsetMs),
  after(ms, fn) {
    const id = setTimeout(fn, ms)
    return () => clearTimeout(id)
  },
  every(ms, fn) {
    const id = setInterval(fn, ms)
    return () => clearInterval(id)
  },
}

/** Moves the app's time by the given offset from the device time (tests and the e2e hook). */
export function setClockOffset(ms: number): void {
  offsetMs = ms
}
