// Browser tests move the app's time through this hook. It reaches nothing but the app's own clock and
// the question whether the navigations asked for so far have finished.
import { advanceClock, clock, setClockOffset } from './clock'
import { navigationSettled } from './shell'

export function exposeTestHooks(): void {
  ;(window as unknown as { __orvel?: unknown }).__orvel = { setClockOffset, advance: advanceClock, now: clock.now, settled: navigationSettled }
}
