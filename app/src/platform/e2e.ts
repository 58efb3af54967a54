// Browser tests move the app's time through this hook. It reaches nothing but the app's own clock, the
// question whether the navigations asked for so far have finished, and the PushManager the app subscribes
// with (headless browsers have no push service; any script of the page can subscribe by itself anyway).
import { advanceClock, clock, setClockOffset } from './clock'
import { usePushManager } from './push'
import { navigationSettled } from './shell'

export function exposeTestHooks(): void {
  ;(window as unknown as { __orvel?: unknown }).__orvel = { setClockOffset, advance: advanceClock, now: clock.now, settled: navigationSettled, usePushManager }
}
