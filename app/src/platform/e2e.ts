// Browser tests move the app's time through this hook. It only offsets the app's own clock.
import { setClockOffset } from './clock'

export function exposeTestHooks(): void {
  ;(window as unknown as { __orvel?: unknown }).__orvel = { setClockOffset }
}
