// Device position (Geolocation) and reverse geocoding behind an interface a map service fills in.
import { defineFacility } from '../facility'

export interface Position {
  latitude: number
  longitude: number
  accuracy: number
}

export interface Address {
  province: string
  city: string
  district: string
  street: string
  /** The whole address as one text. */
  formatted: string
}

export interface LocationFacility {
  position(options: { timeout: number; highAccuracy: boolean }): Promise<Position | { errMsg: string }>
  /** No map service in the web edition by default: a look-up is refused as on a phone without one. */
  reverseGeocode(position: { latitude: number; longitude: number }): Promise<Address | { errMsg: string }>
}

function webPosition({ timeout, highAccuracy }: { timeout: number; highAccuracy: boolean }) {
  return new Promise<Position | { errMsg: string }>((resolve) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo) return resolve({ errMsg: 'getLocation:fail not available' })
    geo.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
      (err) => resolve({ errMsg: `getLocation:fail ${err.code === err.PERMISSION_DENIED ? 'auth deny' : err.message || 'unavailable'}` }),
      { timeout, enableHighAccuracy: highAccuracy, maximumAge: 60000 },
    )
  })
}

export const locationFacility = defineFacility<LocationFacility>('location', {
  position: webPosition,
  reverseGeocode: async () => ({ errMsg: 'reverseGeocode:fail no map service' }),
})

export const getLocation = (options: { timeout?: number; highAccuracy?: boolean } = {}) =>
  locationFacility().position({ timeout: options.timeout ?? 15000, highAccuracy: options.highAccuracy ?? false })

export const reverseGeocode = (position: { latitude: number; longitude: number }) =>
  locationFacility()
    .reverseGeocode(position)
    .catch((err: Error) => ({ errMsg: `reverseGeocode:fail ${err.message}` }))
