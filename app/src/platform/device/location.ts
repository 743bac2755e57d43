// Device position (Geolocation) and reverse geocoding behind an interface a map service fills in.
import { Config } from '@/config'
import { defineFacility } from '../facility'
import { request } from '../network/request'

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
  /** AMap's web service when its key is set; without one a look-up is refused as on a phone without a map service. */
  reverseGeocode(position: { latitude: number; longitude: number }): Promise<Address | { errMsg: string }>
  /** Whether satellite positioning is switched on; undefined where the system does not tell (a browser). */
  satelliteEnabled?(): Promise<boolean | undefined>
  /** Opens the system's location settings. */
  openLocationSettings?(): void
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

const AMAP_REGEO = 'https://restapi.amap.com/v3/geocode/regeo'
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/** AMap's reverse geocoding web service; its answer's formatted address and the pieces it names. */
async function amapReverseGeocode({ latitude, longitude }: { latitude: number; longitude: number }): Promise<Address | { errMsg: string }> {
  if (Config.amapKey === '') return { errMsg: 'reverseGeocode:fail no map service' }
  const res = await request({
    url: AMAP_REGEO,
    method: 'GET',
    data: { key: Config.amapKey, location: `${longitude.toFixed(6)},${latitude.toFixed(6)}` },
  })
  const data = 'data' in res && typeof res.data === 'object' && res.data ? (res.data as Record<string, unknown>) : {}
  const regeo = typeof data.regeocode === 'object' && data.regeocode ? (data.regeocode as Record<string, unknown>) : {}
  const parts =
    typeof regeo.addressComponent === 'object' && regeo.addressComponent ? (regeo.addressComponent as Record<string, unknown>) : {}
  const formatted = textOf(regeo.formatted_address)
  if (data.status !== '1' || formatted === '') return { errMsg: `reverseGeocode:fail ${textOf(data.info) || 'no answer'}` }
  return {
    formatted,
    province: textOf(parts.province),
    city: textOf(parts.city),
    district: textOf(parts.district),
    street: textOf(parts.township),
  }
}

export const locationFacility = defineFacility<LocationFacility>('location', {
  position: webPosition,
  reverseGeocode: amapReverseGeocode,
})

export const getLocation = (options: { timeout?: number; highAccuracy?: boolean } = {}) =>
  locationFacility().position({ timeout: options.timeout ?? 15000, highAccuracy: options.highAccuracy ?? false })

export const reverseGeocode = (position: { latitude: number; longitude: number }) =>
  locationFacility()
    .reverseGeocode(position)
    .catch((err: Error) => ({ errMsg: `reverseGeocode:fail ${err.message}` }))

export const satelliteEnabled = (): Promise<boolean | undefined> =>
  (locationFacility().satelliteEnabled?.() ?? Promise.resolve(undefined)).catch(() => undefined)

export const openLocationSettings = (): void => locationFacility().openLocationSettings?.()
