/*
 * Seeds weather, hotels, rooms and albums from fixed city tables. seedHotels walks CITIES in
 * order, writing one weather row per city, then for each hotel its row, its hotel albums and
 * finally its rooms with their albums, because albums and rooms need the ids returned by the
 * inserts before them. A counter n running across all cities selects contacts, pictures and dates
 * by modulo, while random chooses room kinds, prices and phone digits.
 */
import type { SeedContext, SeedPart } from './index.js'

/**
 * Flags mark the exceptions: a hotel with none set is stored open, visible and with rooms.
 */
interface HotelSeed {
  name: string
  address: string
  labels: string
  /** Offset from the city centre, in thousandths of a degree. */
  at: [number, number]
  principal?: string
  phone?: string
  remark?: string
  /** Shows room screenshots instead of rooms. */
  screenshots?: boolean
  /**
   * The hotel and its outside and lobby album are still written; only the rooms are left out.
   */
  noRooms?: boolean
  closed?: boolean
  hidden?: boolean
}

/**
 * lng and lat are the centre to which each hotel's at offset is added; weather fills the city's
 * single weather row.
 */
interface CitySeed {
  city: string
  lng: number
  lat: number
  weather: [tem: string, wea: string, air: number]
  /**
   * Dialling prefix for those hotels of the city that get a landline number.
   */
  area: string
  hotels: HotelSeed[]
}

/**
 * Order carries meaning: inserting a hotel raises n for all after it, which shifts their contacts,
 * pictures, dates and unpriced rooms. A hotel with empty labels also gets no principal and no
 * phone.
 */
const CITIES: CitySeed[] = [
  {
    city: '北京市',
    lng: 116.4074,
    lat: 39.9042,
    weather: ['12', '晴', 58],
    area: '010',
    hotels: [
      { name: '北京王府井漫心酒店', address: '东城区王府井大街138号', labels: '酒店,连锁酒店,近地铁', at: [3, 12] },
      { name: '北京后海胡同四合院民宿', address: '西城区后海南沿27号', labels: '民宿,特色酒店,达人迎宾', at: [-15, 35] },
      { name: '北京国贸CBD服务公寓', address: '朝阳区建国门外大街1号', labels: '公寓,短租', at: [52, 2] },
      { name: '北京天坛特价快捷酒店', address: '东城区天坛东路66号', labels: '特价,酒店,连锁酒店', at: [12, -25] },
      { name: '北京故宫主题文化酒店', address: '东城区南池子大街18号', labels: '主题酒店,特色酒店', at: [0, 8], screenshots: true },
    ],
  },
  {
    city: '上海市',
    lng: 121.4737,
    lat: 31.2304,
    weather: ['16', '多云', 42],
    area: '021',
    hotels: [
      { name: '上海外滩江景酒店', address: '黄浦区中山东一路32号', labels: '酒店,江景,特色酒店', at: [16, 9] },
      { name: '上海新天地精品公寓', address: '黄浦区马当路245号', labels: '公寓,短租,近地铁', at: [-3, -12] },
      { name: '上海迪士尼亲子主题酒店', address: '浦东新区申迪西路753号', labels: '主题酒店,亲子', at: [190, -85] },
      { name: '上海静安寺连锁酒店', address: '静安区南京西路1788号', labels: '连锁酒店,酒店,近地铁', at: [-27, 6] },
      { name: '上海田子坊弄堂民宿', address: '黄浦区泰康路210弄', labels: '民宿,达人迎宾', at: [-2, -20], closed: true },
    ],
  },
  {
    city: '广州市',
    lng: 113.2644,
    lat: 23.1291,
    weather: ['24', '阵雨', 35],
    area: '020',
    hotels: [
      { name: '广州珠江新城江景酒店', address: '天河区珠江东路16号', labels: '酒店,江景', at: [58, -10] },
      { name: '广州北京路特价酒店', address: '越秀区北京路328号', labels: '特价,酒店', at: [6, -3] },
      { name: '广州沙面岭南特色民宿', address: '荔湾区沙面北街45号', labels: '民宿,特色酒店', at: [-23, -14] },
      { name: '广州长隆野生动物主题酒店', address: '番禺区汉溪大道东299号', labels: '主题酒店,亲子', at: [70, -150] },
    ],
  },
  {
    city: '深圳市',
    lng: 114.0579,
    lat: 22.5431,
    weather: ['25', '多云', 30],
    area: '0755',
    hotels: [
      { name: '深圳福田会展中心酒店', address: '福田区福华三路88号', labels: '酒店,连锁酒店,近地铁', at: [2, -3] },
      { name: '深圳南山科技园服务公寓', address: '南山区科苑路15号', labels: '公寓,短租', at: [-95, 0] },
      { name: '深圳大梅沙海景民宿', address: '盐田区大梅沙盐梅路9号', labels: '民宿,海景,达人迎宾', at: [240, 50] },
      { name: '深圳东门老街特价酒店', address: '罗湖区东门中路2011号', labels: '特价,酒店', at: [62, 5] },
    ],
  },
  {
    city: '杭州市',
    lng: 120.1551,
    lat: 30.2741,
    weather: ['15', '小雨', 46],
    area: '0571',
    hotels: [
      { name: '杭州西湖湖畔精品酒店', address: '西湖区北山街78号', labels: '酒店,特色酒店', at: [-10, 6] },
      { name: '杭州龙井茶园民宿', address: '西湖区龙井村118号', labels: '民宿,达人迎宾,免费停车', at: [-45, -30] },
      { name: '杭州武林广场连锁酒店', address: '拱墅区体育场路500号', labels: '连锁酒店,酒店,近地铁', at: [6, 14] },
      { name: '杭州宋城主题酒店', address: '西湖区之江路148号', labels: '主题酒店,亲子', at: [-20, -60], hidden: true },
      { name: '杭州滨江短租公寓', address: '滨江区江南大道3850号', labels: '公寓,短租', at: [30, -70] },
    ],
  },
  {
    city: '成都市',
    lng: 104.0665,
    lat: 30.5723,
    weather: ['14', '阴', 75],
    area: '028',
    hotels: [
      { name: '成都宽窄巷子川西民宿', address: '青羊区宽巷子22号', labels: '民宿,特色酒店,达人迎宾', at: [-12, 4] },
      { name: '成都春熙路连锁酒店', address: '锦江区春熙路南段8号', labels: '连锁酒店,酒店,近地铁', at: [14, 2] },
      { name: '成都熊猫基地亲子主题酒店', address: '成华区熊猫大道1375号', labels: '主题酒店,亲子', at: [40, 70] },
      { name: '成都太古里服务公寓', address: '锦江区中纱帽街8号', labels: '公寓,短租', at: [16, 0] },
      { name: '成都火车东站特价酒店', address: '成华区邛崃山路333号', labels: '', at: [60, -10] },
    ],
  },
  {
    city: '西安市',
    lng: 108.9398,
    lat: 34.3416,
    weather: ['10', '晴', 92],
    area: '029',
    hotels: [
      { name: '西安钟楼古城酒店', address: '碑林区东大街1号', labels: '酒店,特色酒店', at: [1, 0] },
      { name: '西安回民街特价酒店', address: '莲湖区北院门144号', labels: '特价,酒店', at: [-6, 4] },
      { name: '西安大雁塔唐风主题酒店', address: '雁塔区慈恩路15号', labels: '主题酒店,特色酒店', at: [24, -60], screenshots: true },
      { name: '西安曲江短租公寓', address: '雁塔区芙蓉西路99号', labels: '公寓,短租', at: [40, -75], noRooms: true },
    ],
  },
  {
    city: '重庆市',
    lng: 106.5516,
    lat: 29.563,
    weather: ['17', '雾', 64],
    area: '023',
    hotels: [
      { name: '重庆解放碑江景酒店', address: '渝中区民族路188号', labels: '酒店,江景,连锁酒店', at: [26, 0] },
      { name: '重庆洪崖洞吊脚楼民宿', address: '渝中区嘉滨路88号', labels: '民宿,特色酒店', at: [30, 6] },
      { name: '重庆观音桥特价酒店', address: '江北区建新北路16号', labels: '特价,酒店,近地铁', at: [10, 20] },
      { name: '重庆磁器口山城主题酒店', address: '沙坪坝区磁器口正街42号', labels: '主题酒店', at: [-105, 20] },
    ],
  },
  {
    city: '厦门市',
    lng: 118.0894,
    lat: 24.4798,
    weather: ['22', '晴', 28],
    area: '0592',
    hotels: [
      { name: '厦门鼓浪屿海景民宿', address: '思明区鼓浪屿福建路32号', labels: '民宿,海景,达人迎宾', at: [-22, -30] },
      { name: '厦门中山路连锁酒店', address: '思明区中山路258号', labels: '连锁酒店,酒店', at: [-8, -23] },
      { name: '厦门曾厝垵文艺公寓', address: '思明区曾厝垵社98号', labels: '公寓,短租,特色酒店', at: [30, -50] },
      { name: '厦门环岛路特价海景酒店', address: '思明区环岛南路3999号', labels: '特价,酒店,海景', at: [55, -40] },
    ],
  },
  {
    city: '丽江市',
    lng: 100.233,
    lat: 26.8721,
    weather: ['11', '晴', 22],
    area: '0888',
    hotels: [
      { name: '丽江古城纳西庭院民宿', address: '古城区五一街文治巷56号', labels: '民宿,特色酒店,达人迎宾', at: [6, -8] },
      { name: '丽江束河雪山景观酒店', address: '古城区束河古镇龙泉路12号', labels: '酒店,特色酒店,免费停车', at: [-40, 60] },
      { name: '丽江玉龙主题温泉酒店', address: '玉龙县白沙镇玉湖路8号', labels: '主题酒店,温泉', at: [-50, 90] },
      { name: '丽江大研短租公寓', address: '古城区七一街兴文巷18号', labels: '短租,公寓', at: [8, -12] },
    ],
  },
  {
    city: '三亚市',
    lng: 109.5119,
    lat: 18.2528,
    weather: ['28', '晴', 18],
    area: '0898',
    hotels: [
      { name: '三亚亚龙湾海景酒店', address: '吉阳区亚龙湾路88号', labels: '酒店,海景,亲子', at: [130, -30] },
      { name: '三亚大东海连锁酒店', address: '吉阳区榆亚路118号', labels: '连锁酒店,酒店,海景', at: [40, -20] },
      { name: '三亚海棠湾海岛主题酒店', address: '海棠区海棠北路16号', labels: '主题酒店,海景', at: [350, 110] },
      { name: '三亚第一市场特价公寓', address: '天涯区新建街155号', labels: '特价,公寓,短租', at: [-10, 2] },
    ],
  },
]

/**
 * Indexed by n % 12 with n starting at 1, so the first hotel gets the second name.
 */
const PRINCIPALS = ['王丽', '李强', '张敏', '刘洋', '陈静', '杨帆', '赵磊', '黄蓉', '周婷', '吴昊', '徐晴', '孙悦']

const REMARKS = [
  '步行可达主要景点，前台24小时服务，可代订门票与接送机。',
  '房间干净整洁，配有智能门锁和高速无线网络，适合商务出行。',
  '由本地达人经营，提供城市漫步路线和私房美食推荐。',
  '设有儿童游乐区和家庭房，周末有手作体验活动。',
  '地铁站出口旁，交通便利，周边商圈和夜市都很热闹。',
  '早餐含当地特色小吃，可在庭院里享用。',
]

/**
 * Price bounds for each kind. The position is used too: entry 0 takes the pictures room1.1 to
 * room1.3, so reordering would swap pictures between kinds.
 */
const ROOM_KINDS: [name: string, low: number, high: number][] = [
  ['标准大床房', 168, 399],
  ['舒适双床房', 188, 429],
  ['豪华大床房', 298, 699],
  ['家庭亲子房', 368, 799],
  ['行政套房', 688, 1688],
  ['景观房', 428, 998],
]

/** Kinds of hotel albums; 4 holds the room screenshots. */
const ALBUM_KIND = { outside: 1, lobby: 2, screenshots: 4 }

export const seedHotels: SeedPart = (ctx: SeedContext) => {
  const { insert, random, media } = ctx
  // Inclusive at both ends, so int(1000, 9999) has four digits every time and the phone parts keep
  // their length.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  const picture = (key: string) => media(key, 'picture', 640, 420)
  // Registered once before the loops and shared by all hotels: three pictures for each of the six
  // kinds. Only the cover is made per hotel.
  const roomPictures = ROOM_KINDS.map((_, kind) => [1, 2, 3].map((n) => picture(`Public/Ebooking/Img/Room/room${kind + 1}.${n}.jpg`)))
  const hotelPictures = (kind: string) => [1, 2, 3].map((n) => picture(`Public/Ebooking/Img/Album/${kind}.${n}.jpg`))
  const outside = hotelPictures('outside')
  const lobby = hotelPictures('lobby')
  const screenshots = hotelPictures('screenshot')

  const addWeather = insert('weather', ['city', 'tem', 'wea', 'air', 'is_default'])
  const addHotel = insert('hotels', [
    'name',
    'city',
    'address',
    'label',
    'principal',
    'phone',
    'cover_page',
    'remark',
    'room_screenshot',
    'lng',
    'lat',
    'opening',
    'hidden',
    'sort',
    'createdate',
  ])
  const addRoom = insert('hotel_rooms', ['belong', 'name', 'number', 'price', 'sort'])
  const addAlbum = insert('hotel_albums', ['belong', 'pic_list', 'room_or_area', 'type_id', 'sort'])

  let n = 0
  for (const c of CITIES) {
    const [tem, wea, air] = c.weather
    // One city is the default, matched by its full name, so renaming it in CITIES without changing
    // this test would leave none.
    addWeather({ city: c.city, tem, wea, air, is_default: c.city === '北京市' ? 1 : 0 })
    for (const h of c.hotels) {
      n++
      // No labels means no phone. Otherwise each third hotel has a landline, such as 010- followed
      // by eight digits for n = 3, and the others an eleven-digit number starting with 13.
      const phone =
        h.labels === '' ? '' : n % 3 === 0 ? `${c.area}-${int(6000, 8999)}${int(1000, 9999)}` : `13${int(5, 9)}${int(10000000, 99999999)}`
      // An offset of [3, 12] moves 116.4074, 39.9042 to 116.4104, 39.9162, and rounding to six
      // decimals removes floating-point residue. createdate stays a valid date for any n, as the
      // month runs from 01 to 09 and the day from 10 to 19; n = 10 gives month 02, day 10.
      const hotelId = addHotel({
        name: h.name,
        city: c.city,
        address: h.address,
        label: h.labels,
        principal: h.labels === '' ? '' : PRINCIPALS[n % PRINCIPALS.length],
        phone,
        cover_page: picture(`Public/Ebooking/Img/Hotel/cover.${n}.jpg`),
        remark: REMARKS[n % REMARKS.length],
        room_screenshot: h.screenshots ? 1 : 0,
        lng: Math.round((c.lng + h.at[0] / 1000) * 1e6) / 1e6,
        lat: Math.round((c.lat + h.at[1] / 1000) * 1e6) / 1e6,
        opening: h.closed ? 0 : 1,
        hidden: h.hidden ? 1 : 0,
        sort: n,
        createdate: `2024-0${1 + (n % 9)}-1${n % 10} 10:00:00`,
      })
      // room_or_area decides how type_id is read: with 0 it is an ALBUM_KIND, with 1 the id of a
      // room. This album pairs one outside and one lobby picture.
      addAlbum({
        belong: hotelId,
        pic_list: [outside[n % 3], lobby[n % 3]].join(','),
        room_or_area: 0,
        type_id: ALBUM_KIND.outside,
        sort: 0,
      })
      // This flag adds an album and nothing more; the rooms below are still inserted.
      if (h.screenshots)
        addAlbum({ belong: hotelId, pic_list: screenshots.join(','), room_or_area: 0, type_id: ALBUM_KIND.screenshots, sort: 1 })
      if (h.noRooms) continue
      // Each kind is kept with chance 0.6. All six drop out for about one hotel in 250 (0.4 to the
      // sixth power), and the fallback then adds kind 0, so only noRooms leaves a hotel without
      // rooms.
      const kinds = ROOM_KINDS.map((_, i) => i).filter(() => random() < 0.6)
      if (kinds.length === 0) kinds.push(0)
      kinds.forEach((kind, i) => {
        // The price below is rounded to tens and reduced by 2, so it ends in 8: a draw of 233
        // becomes 230, then 228. The low bounds all end in 8, so the result never drops under them
        // (168 gives 170, then 168). An unpriced room stores -1 and skips the draw.
        const [name, low, high] = ROOM_KINDS[kind]
        // Some rooms have no price set yet.
        const price = (n + i) % 7 === 3 ? -1 : Math.round(int(low, high) / 10) * 10 - 2
        // The room goes in first because its album stores roomId as type_id.
        const roomId = addRoom({ belong: hotelId, name, number: String(int(2, 20)), price, sort: i })
        // Ends this room's callback only; the next room goes on. For n = 1 this is the room at i =
        // 3.
        if ((n + i) % 5 === 4) return // no pictures for this room
        const pics = roomPictures[kind]
        // Takes one to three pictures from the front of the kind's list: n = 1 with i = 1 gives 1
        // + (2 % 3) = 3.
        addAlbum({ belong: hotelId, pic_list: pics.slice(0, 1 + ((n + i) % 3)).join(','), room_or_area: 1, type_id: roomId, sort: i })
      })
    }
  }
}

/** The seeded cities with their centres, for tests and tools. */
export const hotelCities = CITIES.map(({ city, lng, lat }) => ({ city, lng, lat }))
