import { dayOf, stampOf } from '../../domain/games/time'
import type { Call } from './define'

/** Today in the server's zone. */
export const today = (call: Call) => dayOf(call.services.nowMs(), call.services.settings.timeZone)

/** Local date and time texts of moments, in the server's zone. */
export const stamp = (call: Call) => (ms: number) => stampOf(ms, call.services.settings.timeZone)
