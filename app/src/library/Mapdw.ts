// The device's city: the position from the platform, turned into province, city and district, kept in positionInfo.
import { getLocation, getSystemInfo, openLocationSettings, reverseGeocode, satelliteEnabled, showModal } from '@/platform'
import type { PositionInfo } from './types'
import { loadCityCoordinates, nearestCity } from './cityCoordinates'

const SUFFIXES = /.*?(?:自治区|自治州|街道|省|市|县|区)/gs

/** The pieces of an address, each the shortest run from where the last ended that ends with a division suffix. */
export function cutAddress(address: string): string[] {
  return address.match(SUFFIXES) ?? []
}

/** On Android with satellite positioning off, asks the user to switch it on; once per launch. */
export async function checkOpenGPSServiceByAndroid(): Promise<void> {
  if (getSystemInfo().platform !== 'android' || (await satelliteEnabled()) !== false) return
  const { confirm } = await showModal({ title: '注意', content: '请打开定位服务功能', showCancel: true })
  if (confirm && (await satelliteEnabled()) === false) openLocationSettings()
}

const stem = (name: string) => name.replace(/[市县区]$/, '')
/** Whether a district or county of the division table is the named place: a full name ("綦江区") may have changed
 * its kind since ("綦江县"); a short one ("琼海") stands for a town or county of that name. */
const sameTown = (area: string, name: string) =>
  /[市县区]$/.test(name) ? stem(area) === stem(name) : area === name + '市' || area === name + '县'

/** The province of a place of the coordinates table: a municipality is its own, a city ("杭州" → "浙江") is found
 * among the division table's cities, a district or county-level town ("九龙坡区" → "重庆") among their districts. */
async function provinceOf(city: string): Promise<string> {
  const provinces = (await import('@/static/json/provinces.json')).default as {
    name: string
    cityList: { name: string; areaList: string[] }[]
  }[]
  const found =
    provinces.find((p) => p.name === city || p.cityList.some((c) => c.name.startsWith(city))) ??
    provinces.find((p) => p.cityList.some((c) => c.areaList.some((a) => sameTown(a, city))))
  return found?.name ?? ''
}

/** Without a map service: the nearest city of the coordinates table and its province. */
export async function offlinePosition(lng: number, lat: number): Promise<PositionInfo | undefined> {
  const city = nearestCity(await loadCityCoordinates(), lng, lat)
  if (!city) return undefined
  return { status: true, province: await provinceOf(city.city), city: city.city, district: '', lng, lat }
}

/** The position's record from the map service's address, else from the offline table; undefined when neither names it. */
export async function positionOf(lng: number, lat: number): Promise<PositionInfo | undefined> {
  const address = await reverseGeocode({ latitude: lat, longitude: lng })
  if ('errMsg' in address) return offlinePosition(lng, lat)
  const [province, city = '', district = ''] = cutAddress(address.formatted)
  return province === undefined ? undefined : { province, city, district, lng, lat, status: true }
}

/** The look-up itself: completes once `positionInfo` holds what it found, or is left as it was. */
export async function locate(services: { globalData: { positionInfo: PositionInfo } }): Promise<void> {
  await checkOpenGPSServiceByAndroid()
  const position = await getLocation()
  // a refused or missing position keeps the default city
  if ('errMsg' in position) return
  const found = await positionOf(position.longitude, position.latitude)
  if (found) services.globalData.positionInfo = found
}

/** Starts the look-up and completes at once; the record replaces `positionInfo` when it comes. */
export function initAMap(services: { globalData: { positionInfo: PositionInfo } }): void {
  locate(services).catch((err: unknown) => console.warn('position not resolved:', err))
}

export const Mapdw = { initAMap, checkOpenGPSServiceByAndroid, cutAddress }

export default Mapdw
