// One WGS84 position fix. The permission steps exist only on Android; the web answers for them.

export interface Position {
  lng: number
  lat: number
}

export type PermissionAnswer = 'granted' | 'denied' | 'denied-always'

export interface LocationService {
  /** Rejects when no fix can be had (refused, unavailable, timed out). */
  getPosition(): Promise<Position>
  isAndroid(): boolean
  requestFineLocation(): Promise<PermissionAnswer>
  openAppSettings(): void
}

export const webLocation: LocationService = {
  getPosition() {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('geolocation unavailable'))
        return
      }
      // The browser may answer with a fix up to 60 seconds old. After 15 seconds without one, the
      // error callback rejects the promise, and only the message text survives in the new Error.
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ lng: pos.coords.longitude, lat: pos.coords.latitude }),
        (err) => reject(new Error(err.message)),
        { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
      )
    })
  },
  isAndroid: () => false,
  // Granting at once lets a caller go straight on to getPosition, where a browser refusal then
  // arrives as a rejection.
  requestFineLocation: async () => 'granted',
  openAppSettings: () => {},
}

let current: LocationService = webLocation

/**
 * Each method reads `current` when called, so modules that imported `location` earlier still reach
 * a service installed later.
 */
export const location: LocationService = {
  getPosition: () => current.getPosition(),
  isAndroid: () => current.isAndroid(),
  requestFineLocation: () => current.requestFineLocation(),
  openAppSettings: () => current.openAppSettings(),
}

/**
 * Hands back the replaced service so that a caller can reinstall it afterwards.
 */
export function setLocationService(next: LocationService): LocationService {
  const previous = current
  current = next
  return previous
}
