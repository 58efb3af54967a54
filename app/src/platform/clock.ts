// The one clock of the app: every "now" is read here, so tests and browser tests can move time.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  /** The current moment as a Date, in local time. */
  date(): Date
}

let offsetMs = 0

export const clock: Clock = {
  now: () => Date.now() + offsetMs,
  date: () => new Date(Date.now() + offsetMs),
}

/** Moves the app's time by the given offset from the device time (tests and the e2e hook). */
export function setClockOffset(ms: number): void {
  offsetMs = ms
}
