import { AppError } from '../../envelope'
import type { Settings } from '../../settings'
import type { Call } from './define'

export const featureOffText = '功能暂未开放'

type Feature = keyof Settings['features']

/** The switches of getActionShow bind the server too: an operation of a switched-off feature does nothing. */
export function requireFeature(call: Call, feature: Feature): void {
  if (!call.services.settings.features[feature]) throw new AppError(403, featureOffText)
}

export function gated<C extends Call, R>(feature: Feature, handler: (call: C) => Promise<R>): (call: C) => Promise<R> {
  return async (call) => {
    requireFeature(call, feature)
    return handler(call)
  }
}
