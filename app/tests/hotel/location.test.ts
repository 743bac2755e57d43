// The device's city: cutting an address, the offline fallback, a refused position, the Android prompt and the city picker.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { memoryStorage, resetPlatformDoubles, setFacilityDouble, type SystemInfo } from '@/platform'
import { locationDouble, recordFeedback } from '@/platform/doubles'
import { cutAddress, locate, offlinePosition, positionOf } from '@/library/Mapdw'
import { findCity, loadCityCoordinates } from '@/library/cityCoordinates'
import { cityIndexOf } from '@/components/hotel/cityIndex'
import type { PositionInfo } from '@/library/types'
import positionList from '@/pages/hotel/hotelPosition/positionList.vue'
import hotelPosition from '@/pages/hotel/hotelPosition/hotelPosition.vue'
import { launchServices } from '@/library/launch'
import { appLaunch } from '@/services'
import { offline, recordMoves, startServices } from '../reading/doubles'
import { openScreen } from '../search/screen'

// Doubles are installed for the whole platform, not for one test, so without this reset a refused
// position or a preset storage would still be there for the next test.
afterEach(() => resetPlatformDoubles())
enableAutoUnmount(afterEach)

/**
 * Mind the order: this record puts latitude first, while offlinePosition, positionOf and the
 * tables below take longitude first.
 */
const HANGZHOU = { latitude: 30.2592, longitude: 120.1303, accuracy: 20 }
/**
 * The double's system info holds nothing but the platform; the cast hides this, so code that reads
 * another field of it gets undefined here.
 */
const on = (platform: string) => setFacilityDouble('runtime', { systemInfo: () => ({ platform }) as SystemInfo })

/** Runs the look-up to its end and answers the record it leaves. */
async function lookUp(): Promise<PositionInfo> {
  // Each look-up starts from a fresh record with the default city and status false, so a look-up
  // that fails shows as a record left unchanged.
  const app = { globalData: { positionInfo: { status: false, city: '北京市' } as PositionInfo } }
  await locate(app)
  // Read again from app after the wait, so the result is right whether locate fills the record or
  // puts a new one in its place.
  return app.globalData.positionInfo
}

describe('address cutting', () => {
  // The pieces end at a division's suffix, and their number varies. A municipality has no province
  // before it, so 北京市 is followed directly by 东城区, and an autonomous prefecture stands where a
  // city would. Text without any division gives an empty list, not the text itself.
  it.each([
    ['广东省广州市天河区天河路385号', ['广东省', '广州市', '天河区']],
    ['北京市东城区东华门街道南池子大街18号', ['北京市', '东城区', '东华门街道']],
    ['新疆维吾尔自治区乌鲁木齐市天山区', ['新疆维吾尔自治区', '乌鲁木齐市', '天山区']],
    ['云南省大理白族自治州大理市', ['云南省', '大理白族自治州', '大理市']],
    ['西湖边', []],
  ])('%s gives %j', (address, pieces) => expect(cutAddress(address)).toEqual(pieces))
})

describe('the device position', () => {
  it('with a map service: the address cut into province, city and district', async () => {
    // The service leaves province, city and district empty, so the values expected below can come
    // only from cutting the formatted text.
    locationDouble(HANGZHOU, { formatted: '浙江省杭州市西湖区北山街道78号', province: '', city: '', district: '', street: '' })
    // The comparison is exact: 北山街道 is cut from the address as a piece too, but must not appear in
    // the record.
    expect(await lookUp()).toEqual({
      status: true,
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      lng: HANGZHOU.longitude,
      lat: HANGZHOU.latitude,
    })
  })

  it('without a map service: the nearest city of the table and its province', async () => {
    // With no address given to the double, the table answers. Its names carry no suffix: 杭州 and 浙江
    // here, against 杭州市 and 浙江省 from the map service.
    locationDouble(HANGZHOU)
    expect(await lookUp()).toMatchObject({ status: true, city: '杭州', province: '浙江' })
  })

  // The table mixes cities, districts and counties, so the province must be found for each kind:
  // 九龙坡区 leads to 重庆 and 平遥县 to 山西.
  it.each([
    [116.4, 39.9, '北京', '北京'],
    [106.48, 29.52, '九龙坡区', '重庆'],
    // a district that was still a county in the division table
    [106.66, 28.96, '綦江区', '重庆'],
    [112.18, 37.19, '平遥县', '山西'],
    [110.47, 19.26, '琼海', '海南'],
  ])('offline at %d, %d: the nearest entry %s, in %s', async (lng, lat, city, province) => {
    expect(await offlinePosition(lng, lat)).toMatchObject({ city, province })
  })

  // The rows hold functions because the table is built before any test runs; a double installed at
  // that moment would be replaced or reset before its own test.
  it.each([
    ['a refused position', () => locationDouble('getLocation:fail auth deny')],
    [
      'an address without a division',
      () => locationDouble(HANGZHOU, { formatted: '西湖边', province: '', city: '', district: '', street: '' }),
    ],
  ])('%s keeps the default city and says nothing', async (_, device) => {
    const seen = recordFeedback()
    device()
    // In the second case the device did give coordinates, yet none may be left in the record:
    // without a city it stays wholly at its default.
    expect(await lookUp()).toEqual({ status: false, city: '北京市' })
    expect([seen.toasts, seen.modals]).toEqual([[], []])
  })

  // The list gives the successive answers to whether satellite positioning is on. Off before and
  // after the prompt opens the settings once; off, then on, needs no settings; on at the first
  // question, or any platform but Android in these rows, brings no prompt.
  it.each([
    ['android', [false, false], true, 1],
    ['android', [false, true], true, 0],
    ['android', [true], false, 0],
    ['ios', [false], false, 0],
  ])('on %s with satellite positioning %j: prompt %s, settings opened %i times', async (platform, satellite, prompted, opened) => {
    on(platform)
    const seen = recordFeedback()
    // The map service fails here, which shows that the prompt does not depend on getting an
    // address from it.
    const device = locationDouble(HANGZHOU, 'reverseGeocode:fail no map service', satellite)
    await lookUp()
    expect(seen.modals.map((m) => [m.title, m.content])).toEqual(prompted ? [['注意', '请打开定位服务功能']] : [])
    expect(device.settingsOpened).toBe(opened)
  })

  it("without an AMap key the web edition's map service refuses, and the offline table answers", async () => {
    expect(await positionOf(120.13, 30.26)).toMatchObject({ city: '杭州' })
  })
})

describe('at launch', () => {
  it('start-up runs the position look-up, which puts the app at the city of the device', async () => {
    offline()
    locationDouble(HANGZHOU)
    const services = startServices()
    // Puts the real look-up back among the launch steps and leaves the others as startServices
    // made them. The spread makes a new object, so the original launch record is not changed.
    services.launch = { ...services.launch, initAMap: launchServices.initAMap }
    appLaunch(services)
    // The launch does not wait for the look-up: right after it returns the default city still
    // stands, and the result has to be polled for.
    expect(services.globalData.positionInfo).toEqual({ status: false, city: '北京市' })
    await expect.poll(() => services.globalData.positionInfo.city).toBe('杭州')
    expect(services.globalData.positionInfo).toMatchObject({ status: true, province: '浙江' })
  })
})

describe('city picking', () => {
  it('the table starts with the municipalities, 北京 at its own centre, and names every city once', async () => {
    const table = await loadCityCoordinates()
    // The exact count guards the data: adding or dropping an entry must be matched here.
    expect(table).toHaveLength(453)
    expect(table.slice(0, 4).map((c) => c.city)).toEqual(['天津', '北京', '上海', '重庆'])
    expect(findCity(table, '北京')?.coordinates).toEqual([116.4551, 40.2539])
    // A duplicate name would make the set smaller than the table, and a search by name could never
    // reach the second entry.
    expect(new Set(table.map((c) => c.city)).size).toBe(table.length)
    expect(table.filter((c) => c.city.endsWith('市'))).toHaveLength(15)
    // the search drops every 市 and takes the first entry holding the rest: no entry may hide a later one
    expect(table.filter((c) => findCity(table, c.city.replace(/市/g, '')) !== c)).toEqual([])
    // Full names must also work, with their suffix: 偃师市 is searched as 偃师 and still has to lead to
    // the entry 偃师市.
    for (const name of ['偃师市', '九龙坡区', '大理白族自治州']) expect(findCity(table, name)?.city).toBe(name)
    // every centre lies within China's extent
    expect(table.filter(({ coordinates: [lng, lat] }) => !(lng > 73 && lng < 136 && lat > 3 && lat < 54))).toEqual([])
  })

  it('the division table: 34 provinces, the municipalities first with districts and counties, the last three without cities', async () => {
    const provinces = (await import('@/static/json/provinces.json')).default
    expect(provinces).toHaveLength(34)
    // The order differs from the coordinate table, which starts with 天津. A municipality lists 市辖区
    // and 县 as its cities, so its own name is not found in its cityList.
    expect(provinces.slice(0, 4).map((p) => [p.name, p.cityList.map((c) => c.name)])).toEqual(
      ['北京', '上海', '天津', '重庆'].map((name) => [name, ['市辖区', '县']]),
    )
    // An empty cityList is valid data: code that takes a province's first city must expect none.
    expect(provinces.slice(-3)).toEqual(['台湾', '香港', '澳门'].map((name) => ({ name, cityList: [] })))
    const cities = provinces.flatMap((p) => p.cityList)
    // The 345 cities include the eight entries 市辖区 and 县 of the four municipalities.
    expect([cities.length, cities.flatMap((c) => c.areaList).length]).toEqual([345, 3146])
  })

  it('groups cities under the initials of their pinyin, polyphones read as city names', () => {
    // 重 is read chong in 重庆, 长 chang in 长沙 and 厦 xia in 厦门, which decides their letters. Within a
    // letter the pinyin orders the names, and letters without a city are left out.
    expect(cityIndexOf(['重庆', '长沙', '厦门', '北京', '成都', '保定'])).toEqual([
      { letter: 'B', data: [{ name: '保定' }, { name: '北京' }] },
      { letter: 'C', data: [{ name: '长沙' }, { name: '成都' }, { name: '重庆' }] },
      { letter: 'X', data: [{ name: '厦门' }] },
    ])
  })

  it('the hotel start page shows the city the location page found, and its city line opens the picker', async () => {
    // The city is put in storage before the screen opens, because the start page takes it from
    // there.
    setFacilityDouble('storage', memoryStorage({ cityLocation: '杭州市' }))
    offline()
    const moves = recordMoves()
    startServices()
    const { wrapper } = openScreen(hotelPosition, '/pages/hotel/hotelPosition/hotelPosition')
    await flushPromises()
    expect(wrapper.find('.hotel-query__city-name').text()).toBe('杭州市')
    expect(wrapper.find('iframe').attributes('src')).toMatch(/static\/js\/location\.html\?key=$/)
    await wrapper.find('.hotel-query__city').trigger('click')
    expect(moves.pushed).toEqual(['./positionList'])
  })

  it('a picked city becomes the whole position record and the calling page opens again', async () => {
    setFacilityDouble('storage', memoryStorage())
    offline()
    const moves = recordMoves()
    const services = startServices()
    services.globalData.positionInfo = { status: true, province: '浙江省', city: '杭州市', district: '西湖区', lng: 1, lat: 2 }
    const { wrapper } = openScreen(positionList, '/pages/hotel/hotelPosition/positionList?from=hotel/list')
    // The index is built after the screen opens, so the test waits until several letters are shown
    // before it looks for a city.
    await expect.poll(() => wrapper.findAll('.van-index-anchor').length).toBeGreaterThan(5)
    const city = wrapper.findAll('.position-list__city').find((c) => c.text() === '厦门')!
    await city.trigger('click')
    // Province, district and coordinates of 杭州市 must be gone, since they would no longer fit the
    // picked city.
    expect(services.globalData.positionInfo).toEqual({ status: true, city: '厦门' })
    // The from value hotel/list becomes the page address /pages/hotel/list.
    expect(moves.pushed).toEqual(['/pages/hotel/list'])
  })
})
