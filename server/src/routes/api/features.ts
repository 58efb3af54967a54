import { AppError } from '../../envelope'
import type { Settings } from '../../settings'
import type { Call, Handler } from './types'

export const featureOffText = '功能暂未开放'

/** The switches of getActionShow bind the server too: an operation of a switched-off feature does nothing. */
export function requireFeature(call: Call, feature: keyof Settings['features']): void {
  if (!call.services.settings.features[feature]) throw new AppError(403, featureOffText)
}

export function gated(feature: keyof Settings['features'], handler: Handler): Handler {
  return async (call) => {
    requireFeature(call, feature)
    return handler(call)
  }
}
