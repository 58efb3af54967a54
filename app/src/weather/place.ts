// Which place a weather request names: the city picked in the city manager, else the device position.
// The position is fixed anew only with the user's location consent; without it stays unknown (−100/−100).
import type { Params } from '@orvel/contract'

import type { PositionCallback } from '@/core/location'

export interface Position {
  lng: number
  lat: number
}

/** The request's place; the weather screens always ask for the hour and day lists with it. */
export function placeParams(localCityId: number, position: Position): Params<'weather', 'zhuanyeshikuang'> {
  return localCityId ? { cityid: localCityId, hours: 1, month: 1 } : { lng: position.lng, lat: position.lat, hours: 1, month: 1 }
}

export interface PlaceDeps {
  localCityId(): number
  checkAndRequestLocationPermission(cb: PositionCallback, offerSettings?: boolean): void
}

/** Loads the place shown: a picked city at once, else after a position fix moved `position`. */
export function refreshPlace(deps: PlaceDeps, position: Position, load: () => void): void {
  if (deps.localCityId() !== 0) {
    load()
    return
  }
  deps.checkAndRequestLocationPermission((fix) => {
    if (fix) {
      position.lng = fix.lng
      position.lat = fix.lat
    }
    load()
  }, false)
}
