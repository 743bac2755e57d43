// The client of the server's hotel module: lists, nearby search, one hotel with rooms and albums, weather, feedback.
import { Config } from '@/config'
import { initiateApiRequest, initiateApiWrite, readSession, type ClientOptions, type WriteResult } from './api/envelope'
import type { AlbumRecord, HotelRecord, RoomRecord, SessionFields, WeatherRecord } from '@tavori/contract'
import { isAlbumRecord, isHotelRecord, isRoomRecord, isWeatherRecord } from './records/hotel'
import { isRecord, listOf, recordOf, toNumber, type Form, type Id } from './records/shape'

export function createHotelDataMethods(options: ClientOptions = {}) {
  const config = options.config ?? Config
  const route = (action: string) => config.apiUrl + '/ebooking/Publicapi/' + action
  const hotels = async (url: string, data: Form, unwrap: boolean): Promise<HotelRecord[] | undefined> =>
    listOf(await initiateApiRequest(url, data, unwrap), isHotelRecord)

  // Kept like the other clients' records; no hotel operation sends it.
  let verifyToken: SessionFields = { token: '', loginid: '' }

  return {
    initiateApiRequest,
    get verifyToken(): SessionFields {
      return verifyToken
    },
    getVerifyToken(): SessionFields {
      const { token, loginid } = readSession()
      verifyToken = { token, loginid }
      return verifyToken
    },

    /** An air index that is no number (empty, "--") is dropped, not the weather: the top bar then grades it 未知. */
    async getWeather(): Promise<WeatherRecord | undefined> {
      const answer = await initiateApiRequest(route('GetWeather'))
      if (!isRecord(answer) || toNumber(answer.air) !== undefined) return recordOf(answer, isWeatherRecord)
      const { air: _unknown, ...weather } = answer
      return recordOf(weather, isWeatherRecord)
    },
    getHotelListByPage: (pickPage: number, pageSize: number, isOpening: number, isShowHide = 0) =>
      hotels(route('getHotelListByPage'), { pickPage, pageSize, isOpening, isShowHide }, true),
    /** Hotels around a position; the nearby route lives on the base host, not the hotel module. */
    getHotelByNear: (lng: number | string, lat: number | string, range = 2, pagenum = 1, pagesize = 10) =>
      hotels(
        config.baseUrl + '/vandrel/apiorder/gethotellistbynearby',
        { place_lng: lng, place_lat: lat, pagenum, pagesize, range },
        false,
      ),
    searchHotelByKeywords: (keyWords = '', pickPage = 1, pageSize = 10, isOpening = 1, isShowHide = 0) =>
      hotels(route('searchHotelByKeywords'), { keyWords, pickPage, pageSize, isOpening, isShowHide }, true),
    getHotelListByFilter: (filterWords = '', pickPage = 1, pageSize = 10, isOpening = 1, isShowHide = 0) =>
      hotels(route('getHotelListByFilter'), { filterWords, pickPage, pageSize, isOpening, isShowHide }, true),
    getHotelInfo: async (id: Id, isShowHide = 0): Promise<HotelRecord | undefined> =>
      recordOf(await initiateApiRequest(route('getHotelInfo'), { id, isShowHide }), isHotelRecord),
    getRoomList: async (belong: Id, isShowHide = 0): Promise<RoomRecord[] | undefined> =>
      listOf(await initiateApiRequest(route('getRoomList'), { belong, isShowHide }), isRoomRecord),
    /** The room list route asked by room id. */
    getRoomById: async (id: Id): Promise<RoomRecord[] | undefined> =>
      listOf(await initiateApiRequest(route('getRoomList'), { id }), isRoomRecord),
    getHotelAlbumList: async (hotelId: Id, isShowHide = 0): Promise<AlbumRecord[] | undefined> =>
      listOf(await initiateApiRequest(route('getHotelAlbumList'), { hotelId, isShowHide }), isAlbumRecord),
    addUserFeedback: (contact: string, content: string, platform: string): Promise<WriteResult> =>
      initiateApiWrite(route('userfeedback'), { contact, content, platform }),
  }
}

export type HotelDataMethods = ReturnType<typeof createHotelDataMethods>

export const hotelDataMethods: HotelDataMethods = createHotelDataMethods()

export default hotelDataMethods
