import { adResult, adSelfService } from '../../domain/games/ads'
import { defineGroup } from './define'
import { gated } from './features'
import { stamp } from './time'

/** Rewarded-video credits; the ad network's own routes are in routes/sandbox/ads.ts. */
export const ad = defineGroup('ad', {
  uniappAdResult: gated('advertising', async (call) => adResult(call.services.db, call.userId)),
  adSelfService: gated('advertising', async (call) => adSelfService(call.services.db, call.userId, call.services.nowMs(), stamp(call))),
})
