// Browser tests move the app's time through this hook. It reaches nothing but the app's own clock.
import { advanceClock, clock, setClockOffset } from './clock'

export function exposeTestHooks(): void {
  ;(window as unknown as { __orvel?: unknown }).__orvel = { setClockOffset, advance: advanceClock, now: clock.now }
}
