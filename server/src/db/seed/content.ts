/*
 * Fills the content tables with demo data: menus, article types, users, news, articles, questions,
 * videos, micro-posts, reactions, tab bars, posters and channels. Everything happens in one run of
 * seedContent, and the order matters because later steps reuse ids returned by earlier inserts:
 * userIds, guideIds and posted feed authorship, comments, follows and tabs. Loop counters with
 * modulo choose covers, types and hidden rows, while random settles read counts and reactions.
 * Times are offsets from one base instant. The demo login is handed back to the caller.
 */
import { ASSETS_MARK } from '../../services/assets.js'
import { TEST_CHANNEL_SOURCE } from '../../services/live.js'
import { generatePassword, hashPasswordSync } from '../../services/password.js'
import type { SeedContext, SeedResult } from './index.js'

/**
 * The month argument counts from 0, so 5 means June, and 02:00 UTC is 10:00 in China. News,
 * articles, videos and micro-posts are dated at or before this instant, comments and likes after
 * it.
 */
const BASE_TIME = Date.UTC(2025, 5, 1, 2, 0, 0)
const HOUR = 3_600_000

/** Seed times are fixed instants written in China time, so every machine seeds the same texts. */
function stamp(ms: number): string {
  // Shifting the instant by eight hours and then reading it with the UTC getters yields China
  // wall-clock time whatever time zone the machine has; local getters would make the result depend
  // on the host.
  const d = new Date(ms + 8 * HOUR)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** A bucket key in the form the app's uploads use: folder + yyyy/mmdd/ + prefix + ms + tail + extension. */
function keyOf(folder: string, prefix: string, ms: number, n: number, ext = '.jpg'): string {
  // The day folder is computed in China time like stamp, but the ms part stays the unshifted
  // instant. For the base time the folder part ends in 0601/, and n = 7 ends the key in 0007.jpg.
  // A counter above 9999 is not cut, it just takes more digits.
  const d = new Date(ms + 8 * HOUR)
  const day = `${d.getUTCFullYear()}/${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `${folder}${day}/${prefix}${ms}${String(n).padStart(4, '0')}${ext}`
}

/**
 * Each value ends in a slash because keyOf appends the year directly to it.
 */
const FOLDER = {
  content: 'Public/Vandrel/Img/Upload/',
  cover: 'Public/Vandrel/Img/Cover/',
  avatar: 'Public/Vandrel/Img/Avatar/',
  userCover: 'Public/Vandrel/Img/User_Cover/',
  video: 'Public/Vandrel/MicroVideo/user_upload/',
}

/**
 * The tuple fixes four spots per place: title functions index up to spots[3] and the videos pick
 * with v % 4, so a shorter list would put undefined into texts.
 */
interface Place {
  city: string
  province: string
  spots: [string, string, string, string]
  food: string
}

/**
 * Position matters here. Index 0 supplies the takeaway article, the first 4, 8 and 9 entries feed
 * the outside news, the themed articles and the questions, and guideIds follows this order, so
 * reordering changes which guides the tab bar points at.
 */
const PLACES: Place[] = [
  { city: '杭州', province: '浙江', spots: ['西湖', '灵隐寺', '西溪湿地', '千岛湖'], food: '西湖醋鱼' },
  { city: '成都', province: '四川', spots: ['宽窄巷子', '大熊猫基地', '都江堰', '锦里'], food: '火锅' },
  { city: '西安', province: '陕西', spots: ['兵马俑', '大雁塔', '回民街', '古城墙'], food: '肉夹馍' },
  { city: '桂林', province: '广西', spots: ['漓江', '阳朔西街', '象鼻山', '龙脊梯田'], food: '桂林米粉' },
  { city: '厦门', province: '福建', spots: ['鼓浪屿', '曾厝垵', '南普陀寺', '环岛路'], food: '沙茶面' },
  { city: '丽江', province: '云南', spots: ['丽江古城', '玉龙雪山', '束河古镇', '泸沽湖'], food: '腊排骨火锅' },
  { city: '北京', province: '北京', spots: ['故宫', '八达岭长城', '颐和园', '南锣鼓巷'], food: '北京烤鸭' },
  { city: '三亚', province: '海南', spots: ['亚龙湾', '蜈支洲岛', '天涯海角', '南山寺'], food: '椰子鸡' },
  { city: '张家界', province: '湖南', spots: ['天门山', '袁家界', '金鞭溪', '黄石寨'], food: '三下锅' },
  { city: '重庆', province: '重庆', spots: ['洪崖洞', '解放碑', '磁器口', '武隆天坑'], food: '小面' },
  { city: '苏州', province: '江苏', spots: ['拙政园', '平江路', '虎丘', '周庄古镇'], food: '松鼠桂鱼' },
  { city: '青岛', province: '山东', spots: ['栈桥', '八大关', '崂山', '金沙滩'], food: '海鲜大排档' },
  { city: '黄山', province: '安徽', spots: ['迎客松', '西递宏村', '光明顶', '屯溪老街'], food: '臭鳜鱼' },
  { city: '敦煌', province: '甘肃', spots: ['莫高窟', '鸣沙山', '月牙泉', '雅丹魔鬼城'], food: '驴肉黄面' },
]

/**
 * authors[i] is the id of entry i, so the takeaway article's authors[3] is xiaomei_food, and
 * authors[0] owns the tab bar and the fixed mutual follow with the demo account. One entry has no
 * nickname and two have no summary.
 */
const USERS = [
  { loginid: 'ajie2020', nickname: '旅行的阿杰', sex: 1, summary: '走过三十个省份，喜欢把路上的故事写下来。' },
  { loginid: 'xiaolu_trip', nickname: '小鹿爱旅行', sex: 2, summary: '周末旅行家，专注周边游和亲子游。' },
  { loginid: 'laowang88', nickname: '背包客老王', sex: 1, summary: '一个背包，一双跑鞋，说走就走。' },
  { loginid: 'xiaomei_food', nickname: '吃货小美', sex: 2, summary: '哪里有好吃的，哪里就有我。' },
  { loginid: 'david_photo', nickname: '摄影师大卫', sex: 1, summary: '用镜头记录山河湖海。' },
  { loginid: 'shanye', nickname: '山野行者', sex: 1, summary: '' },
  { loginid: 'haibian_wind', nickname: '海边的风', sex: 2, summary: '最爱海岛和日落。' },
  { loginid: 'manyouji', nickname: '慢游记', sex: 2, summary: '慢慢走，慢慢看。' },
  { loginid: 'laoli_drive', nickname: '自驾达人老李', sex: 1, summary: '十年自驾经验，川藏线跑了五趟。' },
  { loginid: 'citywalker', nickname: '城市漫步者', sex: 1, summary: '用脚步丈量每一座城市。' },
  { loginid: 'yueliang', nickname: '', sex: 2, summary: '' },
  { loginid: 'xingzhe', nickname: '行者无疆', sex: 1, summary: '世界那么大，我想去看看。' },
]

/**
 * Five entries, matching the five cover counts indexed with g % 5 in seedContent, so each title
 * style has a fixed number of covers. A sixth title would break that pairing.
 */
const GUIDE_TITLES = [
  (p: Place) => `${p.city}三日游完全攻略，第一次去也不踩坑`,
  (p: Place) => `${p.city}美食地图：本地人才知道的${p.food}小店`,
  (p: Place) => `从${p.spots[0]}到${p.spots[1]}：${p.city}经典路线一次玩透`,
  (p: Place) => `${p.city}亲子游路线推荐，带娃也能玩得轻松`,
  (p: Place) => `${p.province}深度游：${p.spots[2]}和${p.spots[3]}的正确打开方式`,
]

const NEWS_TITLES = [
  (p: Place) => `${p.city}推出冬季旅游优惠，多家景区门票半价`,
  (p: Place) => `${p.spots[0]}迎来客流高峰，景区建议游客错峰出行`,
  (p: Place) => `${p.city}地铁新线开通，可直达${p.spots[1]}`,
  (p: Place) => `${p.spots[2]}夜游项目上线，灯光秀惊艳游客`,
  (p: Place) => `${p.city}发布文旅消费券，最高可减200元`,
]

/**
 * Tuples of id, name and display flag. News rows copy the name into belong, so an id used in
 * columnOrder but absent here would store an empty belong.
 */
const MENUS: [number, string, number][] = [
  [22, '旅游Vandrel', 1],
  [23, '国内资讯', 1],
  [24, '出境资讯', 1],
  [25, '交通出行', 0],
  [26, '景区动态', 0],
  [27, '外站精选', 0],
]

// [id, name, parent, identifier, page_column, newest order (0: not newest)]
const ARTICLE_TYPES: [number, string, number, string, number | null, number][] = [
  [1, '自驾出行', 0, 'selfDrive', 1, 0],
  [2, '旅游攻略', 0, 'guideList', 3, 0],
  [3, '达人游记', 0, 'tripTalent', 3, 1],
  [4, '热门攻略', 0, 'hotGuide', 3, 3],
  [5, '娱乐休闲', 0, 'showbiz', 1, 0],
  [6, '旅拍摄影', 0, 'travelPhotography', 3, 2],
  [7, '美食外卖', 0, 'takeAway', 7, 0],
  [8, '大家说', 0, 'everyoneTalk', 15, 0],
  [9, '最新', 8, 'everyoneTalk-newest', 15, 0],
  [10, '明星', 8, 'everyoneTalk-star', 15, 0],
  [11, '热门', 8, 'everyoneTalk-hot', 15, 0],
  [12, '微言', 8, 'everyoneTalk-twitter', 15, 0],
  [13, '国内攻略', 2, 'guideDomestic', 3, 4],
  [14, '出境攻略', 2, 'guideAbroad', 3, 0],
  [15, '周边游', 2, 'guideNearby', 3, 0],
]

const SENTENCES = [
  '清晨的阳光洒在湖面上，远处的山峦若隐若现。',
  '建议提前在官方小程序预约门票，节假日名额紧张。',
  '景区内步行较多，记得穿一双舒服的鞋。',
  '当地的小吃街晚上最热闹，推荐傍晚过去。',
  '公共交通非常方便，地铁和公交都能到达。',
  '春秋两季气候宜人，是出行的最佳时间。',
  '住宿建议选在市中心，去各个景点都比较近。',
  '拍照的最佳机位在观景台的东侧。',
]

/**
 * Expects tables without earlier content: article types and menus bring fixed ids, and some
 * comment targets are counted from 1.
 */
export function seedContent(ctx: SeedContext): Partial<SeedResult> {
  const { db, insert, random, pick, media } = ctx
  // Both bounds are included: with random() below 1, int(1, 6) yields 1 to 6.
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))
  // Goes into each picture key, so two pictures with the same folder, prefix and time still
  // differ: the first guide and the takeaway article both ask for a cover at the base time.
  let mediaCounter = 0
  const picture = (folder: string, prefix: string, ms: number, w = 640, h = 420) =>
    media(keyOf(folder, prefix, ms, ++mediaCounter), 'picture', w, h)
  const paragraphs = (n: number) => Array.from({ length: n }, () => `<p>${pick(SENTENCES)}${pick(SENTENCES)}</p>`).join('')
  // Builds a lead paragraph and two filler ones, then a picture and one more filler paragraph for
  // each picture asked for. In the HTML a picture is ASSETS_MARK followed by its media value,
  // whereas cover columns hold that value without the mark.
  const htmlBody = (ms: number, lead: string, pictures: number) => {
    let body = `<p>${lead}</p>${paragraphs(2)}`
    for (let i = 0; i < pictures; i++) {
      body += `<p><img src="${ASSETS_MARK}${picture(FOLDER.content, 'contentimage', ms + i)}" alt=""></p>${paragraphs(1)}`
    }
    return body
  }
  // Joins n covers with commas, their times one second apart; n = 0 gives the empty string.
  const covers = (ms: number, n: number) => Array.from({ length: n }, (_, i) => picture(FOLDER.cover, 'coverpage', ms + i * 1000)).join(',')
  // The empty string needs its own case, because ''.split(',') has length 1 and would count a
  // picture that is not there. Counts above 3 are stored as 3.
  const picCount = (coverpage: string) => (coverpage === '' ? 0 : Math.min(3, coverpage.split(',').length))

  // Article types, news columns
  const addType = insert('article_types', ['id', 'name', 'parent', 'identifier', 'page_column', 'sort', 'newest'])
  // Children name their parent by id (13 to 15 sit under 2, 9 to 12 under 8), and list position
  // becomes sort, so an entry inserted in the middle shifts the sort of those after it.
  ARTICLE_TYPES.forEach(([id, name, parent, identifier, column, newest], i) =>
    addType({ id, name, parent, identifier, page_column: column, sort: i, newest }),
  )
  const addMenu = insert('menus', ['id', 'name', 'display', 'sort'])
  MENUS.forEach(([id, name, display], i) => addMenu({ id, name, display, sort: i }))

  // Users: the demo account first, then the authors
  const addUser = insert('users', ['loginid', 'password_hash', 'nickname', 'avatar', 'cover_page', 'summary', 'sex', 'email', 'createdate'])
  // The users row receives only the hash; the plain password leaves through the return value at
  // the end of seedContent.
  const demoPassword = generatePassword()
  const demoId = addUser({
    loginid: 'demo',
    password_hash: hashPasswordSync(demoPassword),
    nickname: 'Tavori小助手',
    avatar: picture(FOLDER.avatar, 'avatar', BASE_TIME, 200, 200),
    cover_page: '',
    summary: '带你发现中国的美好旅程。',
    sex: 1,
    email: 'demo@tavori.example',
    createdate: stamp(BASE_TIME - 400 * 24 * HOUR),
  })
  // The demo account stays at index 0 and slice(1) below drops it, so articles, videos and
  // questions are never authored by it, while micro-posts and reactions draw on the whole list.
  const userIds: number[] = [demoId]
  USERS.forEach((u, i) => {
    // Sign-up times step ten days closer to the base time: 300 days before it for i = 0, 190 for i
    // = 11.
    const ms = BASE_TIME - (300 - i * 10) * 24 * HOUR
    // Entries 5 and 11 have no avatar, and 0, 3, 6 and 9 have a cover. The null password_hash
    // leaves these authors without a stored password.
    const avatar = i % 6 === 5 ? '' : picture(FOLDER.avatar, 'avatar', ms, 200, 200)
    const cover = i % 3 === 0 ? picture(FOLDER.userCover, 'usercover', ms, 750, 562) : ''
    userIds.push(addUser({ ...u, password_hash: null, avatar, cover_page: cover, email: '', createdate: stamp(ms) }))
  })
  const authors = userIds.slice(1)

  // News
  const addNews = insert('news', [
    'menu',
    'title',
    'content',
    'coverpage',
    'pic',
    'belong',
    'author',
    'url',
    'pushed',
    'read',
    'share',
    'hidden',
    'createdate',
  ])
  // Read cyclically, so of ten news rows five go to menu 22, two to 23 and one each to 24, 25 and
  // 26. Menu 27 is absent because the outside news below fills it.
  const columnOrder = [22, 22, 23, 22, 24, 25, 22, 26, 23, 22]
  let n = 0
  for (const place of PLACES) {
    for (const title of NEWS_TITLES) {
      // Leaves only the inner loop; later places enter it and break at once. With five titles per
      // place, eleven places are used in full and the twelfth gives one row, 56 in all.
      if (n >= 56) break
      const ms = BASE_TIME - n * 9 * HOUR
      const menu = columnOrder[n % columnOrder.length]
      // n % 5 is also the title's position, so the five titles get 1, 0, 3, 1 and 2 covers.
      const coverpage = covers(ms, [1, 0, 3, 1, 2][n % 5])
      // Editorial news carries no author; a few carry 0, which the detail screen draws with an author bar.
      const author = n % 11 === 5 ? 0 : -1
      const belong = MENUS.find(([id]) => id === menu)?.[1] ?? ''
      addNews({
        menu,
        title: title(place),
        content: htmlBody(ms, `${place.city}讯：${title(place)}。`, n % 3),
        coverpage,
        pic: picCount(coverpage),
        belong,
        author,
        url: null,
        pushed: n % 3 === 0 ? 1 : 0,
        read: int(50, 20000),
        share: int(0, 400),
        hidden: n === 9 || n === 31 ? 1 : 0,
        createdate: stamp(ms),
      })
      n++
    }
  }
  // Outside news: link entries with one complete picture address (completed when answered)
  PLACES.slice(0, 4).forEach((place, i) => {
    const ms = BASE_TIME - (i * 13 + 5) * HOUR
    addNews({
      menu: 27,
      title: `外站精选｜${place.city}旅游全攻略`,
      content: '',
      coverpage: picture(FOLDER.cover, 'coverpage', ms),
      pic: 1,
      belong: '外站精选',
      author: -1,
      url: `https://www.mafengwo.cn/travel-scenic-spot/mafengwo/${10000 + i}.html`,
      pushed: 0,
      read: int(10, 900),
      share: 0,
      hidden: 0,
      createdate: stamp(ms),
    })
  })

  // Articles and guides
  const addArticle = insert('articles', [
    'title',
    'content',
    'coverpage',
    'pic',
    'type',
    'author',
    'belong',
    'place',
    'url',
    'read',
    'share',
    'hidden',
    'createdate',
  ])
  const linkType = insert('article_type_links', ['article_id', 'type_id'], { orIgnore: true })
  // Shared by guides, themed articles and outside ones. It derives pic from the cover list, sets
  // belong to 外站 when a url is given, and returns the new id so that guides can be referred to
  // later.
  const article = (a: {
    title: string
    content: string
    coverpage: string
    type: string
    author: number
    ms: number
    url?: string
    hidden?: boolean
    place?: string
  }) => {
    const id = addArticle({
      title: a.title,
      content: a.content,
      coverpage: a.coverpage,
      pic: picCount(a.coverpage),
      type: a.type,
      author: a.author,
      belong: a.url ? '外站' : '',
      place: a.place ?? '',
      url: a.url ?? null,
      read: int(20, 30000),
      share: int(0, 600),
      hidden: a.hidden ? 1 : 0,
      createdate: stamp(a.ms),
    })
    // Keeps the link table in step with the comma list in type: '2,15' produces two links, to 2
    // and to 15.
    for (const t of a.type.split(',')) linkType({ article_id: id, type_id: Number(t) })
    return id
  }
  // Guides come in two content forms: this JSON text with one entry per spot, used when g is
  // divisible by 3, and HTML from htmlBody otherwise. TotalCost runs from 800 to 6000 in steps of
  // 100.
  const routeGuide = (place: Place, ms: number) =>
    JSON.stringify({
      position: `${place.province}·${place.city}`,
      totalPeople: int(1, 6),
      DaysSpent: int(2, 7),
      TotalCost: int(8, 60) * 100,
      info: `<p>这次${place.city}之行，我们把${place.spots.join('、')}都走了一遍。</p>${paragraphs(1)}`,
      content: place.spots.map((spot, i) => ({
        AttractionsName: spot,
        data_jtlx: pick(['地铁直达', '打车约二十分钟', '景区大巴', '自驾一小时']),
        data_zbzs: pick(['周边餐馆很多', '附近有停车场', '旁边就是商业街', '环境清幽']),
        data_ywxj: pick(SENTENCES),
        attCoverpage: `${ASSETS_MARK}${picture(FOLDER.content, 'contentimage', ms + i * 10)}`,
      })),
    })
  const guideIds: number[] = []
  let g = 0
  for (const place of PLACES) {
    for (const title of GUIDE_TITLES) {
      // Fourteen places with five titles make 70 guides, seven hours apart with the newest first,
      // so g = 69 lies 483 hours back.
      const ms = BASE_TIME - g * 7 * HOUR
      const coverpage = covers(ms, [1, 3, 1, 2, 0][g % 5])
      const sub = [13, 15, 14, 4][g % 4]
      // For g = 1 this stores an HTML body with two pictures and type '2,15'; for g = 3, route
      // JSON and type '2,4'. Ids are gathered in g order because comments and tabs pick guides by
      // position.
      guideIds.push(
        article({
          title: title(place),
          content: g % 3 === 0 ? routeGuide(place, ms) : htmlBody(ms, `${place.city}是一座值得反复去的城市。`, 1 + (g % 3)),
          coverpage,
          type: g % 2 === 0 ? '2' : `2,${sub}`,
          author: authors[g % authors.length],
          ms,
          hidden: g === 7 || g === 40,
          place: `${place.province},${place.city},`,
        }),
      )
      g++
    }
  }
  // Each pair is a type id, which has to exist in ARTICLE_TYPES for its link row to mean anything,
  // and a title function.
  const themed: [string, (p: Place) => string][] = [
    ['1', (p) => `自驾${p.city}：沿途风景和加油攻略`],
    ['5', (p) => `${p.city}周末去哪儿：音乐节、展览和夜市`],
    ['3', (p) => `我在${p.city}的七天：一个人的旅行笔记`],
    ['6', (p) => `${p.spots[0]}旅拍：这几个机位一定要去`],
  ]
  themed.forEach(([type, title], t) => {
    PLACES.slice(0, 8).forEach((place, i) => {
      // Places are 17 hours apart and themes 5, so no two of the 32 articles share a time: the
      // last theme adds 15, still less than 17.
      const ms = BASE_TIME - (i * 17 + t * 5 + 3) * HOUR
      article({
        title: title(place),
        content: htmlBody(ms, title(place), 1),
        coverpage: covers(ms, i % 4),
        type,
        author: authors[(i + t) % authors.length],
        ms,
      })
    })
  })
  const food = PLACES[0]
  article({
    title: `${food.city}外卖榜单：十家必点的${food.food}`,
    content: htmlBody(BASE_TIME, '吃货必看。', 1),
    coverpage: covers(BASE_TIME, 1),
    type: '7',
    author: authors[3],
    ms: BASE_TIME,
  })
  // Outside articles of a type: shown under a type's own list when it has few
  ;[7, 7, 7, 2, 2, 14].forEach((type, i) => {
    // These six rows run from PLACES[3] to PLACES[8]. They have no body, author -1 and a url,
    // which makes article() mark them 外站.
    const place = PLACES[(i + 3) % PLACES.length]
    const ms = BASE_TIME - (i * 29 + 11) * HOUR
    article({
      title: `【外站】${place.city}${type === 7 ? '美食' : '旅行'}精选`,
      content: '',
      coverpage: picture(FOLDER.cover, 'coverpage', ms),
      type: String(type),
      author: -1,
      ms,
      url: `https://you.ctrip.com/travels/${place.city}/${3000 + i}.html`,
    })
  })

  // Questions and answers
  const addQuestion = insert('questions', ['title', 'content', 'author', 'hidden', 'createdate'])
  const addAnswer = insert('answers', ['question_id', 'title', 'content', 'author', 'createdate'])
  PLACES.slice(0, 9).forEach((place, i) => {
    const ms = BASE_TIME - (i * 23 + 2) * HOUR
    // Three question forms rotate with i, and the same i % 3 below sets the number of answers, so
    // the first form has none and the third has two.
    const title = [`${place.city}几月份去最合适？`, `去${place.spots[0]}需要提前预约吗？`, `${place.city}住哪个区域方便？`][i % 3]
    const qid = addQuestion({
      title,
      content: `<p>${title}第一次去，求大家推荐。</p>`,
      author: authors[i % authors.length],
      hidden: i === 8 ? 1 : 0,
      createdate: stamp(ms),
    })
    // Answerers sit one and two places after the asker in authors, so nobody answers their own
    // question. The answers follow one and two hours after it.
    for (let a = 0; a < i % 3; a++) {
      addAnswer({
        question_id: qid,
        title,
        content: `<p>${pick(SENTENCES)}</p>`,
        author: authors[(i + a + 1) % authors.length],
        createdate: stamp(ms + (a + 1) * HOUR),
      })
    }
  })

  // Videos: station videos play a generated sample from the bucket; outside ones link to their page
  const samples = [0, 1, 2, 3].map((i) => media(keyOf(FOLDER.video, 'mvideo', BASE_TIME + i, i, '.mp4'), 'video', 640, 360))
  const addVideo = insert('videos', [
    'title',
    'subtitle',
    'cover_page',
    'path',
    'author',
    'source',
    'v_read',
    'share',
    'hidden',
    'createdate',
  ])
  // Every third video (v % 3 === 2) is an outside one with a web address in path and source 0; the
  // others cycle through the four samples. The hidden pair covers both kinds: 13 is a station
  // video and 26 an outside one.
  for (let v = 0; v < 34; v++) {
    const place = PLACES[v % PLACES.length]
    const ms = BASE_TIME - (v * 11 + 1) * HOUR
    const station = v % 3 !== 2
    const cover = v % 5 === 4 ? '' : picture(FOLDER.cover, 'coverpage', ms, 640, 360)
    addVideo({
      title: station ? `${place.spots[v % 4]}｜${pick(['航拍', '日出', '夜景', 'Vlog'])}` : `${place.city}旅行纪录片 第${(v % 4) + 1}集`,
      subtitle: `${place.city}${place.spots[(v + 1) % 4]}，${pick(SENTENCES)}`,
      cover_page: cover,
      path: station ? samples[v % samples.length] : `https://www.ixigua.com/69${String(10_000_000 + v * 7919)}`,
      author: authors[v % authors.length],
      source: station ? 1 : 0,
      v_read: int(100, 50000),
      share: int(0, 800),
      hidden: v === 13 || v === 26 ? 1 : 0,
      createdate: stamp(ms),
    })
  }

  // Micro-posts with pictures and forwards
  const addWeibo = insert('weibo', ['authorid', 'content', 'comment', 'istransfer', 'imgurl', 'type', 'hidden', 'createtime'])
  const bumpForward = db.prepare('UPDATE weibo SET transfernum = transfernum + 1 WHERE id = ?')
  const posted: number[] = []
  // Posts run oldest first, five hours apart, from 230 hours before the base time to 5, so a
  // forward can only point to an older post.
  for (let w = 0; w < 46; w++) {
    const place = PLACES[w % PLACES.length]
    const ms = BASE_TIME - (46 - w) * 5 * HOUR
    const author = userIds[w % userIds.length]
    // From w = 3 on, each fourth post is a forward. Forwards are not added to posted, so a forward
    // never points to another forward.
    if (w % 4 === 3 && posted.length > 2) {
      // int includes its upper bound, hence the minus 1; without it the index could run past the
      // end and yield undefined.
      const source = posted[int(0, posted.length - 1)]
      const who = USERS[w % USERS.length]
      addWeibo({
        authorid: author,
        content: '',
        comment: `转发一下 @${who.nickname || who.loginid} #${place.city}#`,
        istransfer: source,
        imgurl: '',
        type: 0,
        hidden: 0,
        createtime: stamp(ms),
      })
      // transfernum is a stored count and has to move with each forward inserted, or it would
      // disagree with the rows.
      bumpForward.run(source)
    } else {
      // Zero to four pictures, joined with | rather than the comma used by covers; type is 1 only
      // when there is at least one.
      const pictures = Array.from({ length: w % 5 }, (_, i) => picture(FOLDER.cover, 'coverpage', ms + i * 100, 480, 480))
      posted.push(
        addWeibo({
          authorid: author,
          content: `#${place.city}# 今天去了${place.spots[w % 4]}，${pick(SENTENCES)}`,
          comment: '',
          istransfer: 0,
          imgurl: pictures.join('|'),
          type: pictures.length > 0 ? 1 : 0,
          hidden: w === 21 ? 1 : 0,
          createtime: stamp(ms),
        }),
      )
    }
  }

  // Comments, likes, favourites
  const addComment = insert('comments', ['type', 'article_id', 'author', 'user_sign', 'content', 'hidden', 'createdate'])
  const reaction = ['user_id', 'article_type', 'article_id', 'createdate'] as const
  const addAgree = insert('agrees', reaction, { orIgnore: true })
  const addFavorite = insert('favorites', reaction, { orIgnore: true })
  const remarks = [
    '写得太好了，收藏了！',
    '下个月就去，谢谢分享',
    '照片拍得真美',
    '请问住宿大概多少钱？',
    '去过，确实值得',
    '排队的人多吗？',
  ]
  // Pairs of type and target id, 64 in all. Types 2 and 4 take ids gathered above; types 1 and 3
  // count from 1, which fits only when the rows they refer to are numbered from 1 without gaps.
  const items: [number, number][] = []
  for (let id = 1; id <= 20; id++) items.push([1, id])
  for (const id of guideIds.slice(0, 20)) items.push([2, id])
  for (let id = 1; id <= 12; id++) items.push([3, id])
  for (const id of posted.slice(0, 12)) items.push([4, id])
  items.forEach(([type, id], i) => {
    // Reactions are dated after the base time, hence later than the items they belong to.
    const ms = BASE_TIME + (i + 1) * HOUR
    // i % 4 gives zero to three comments per item. For i = 3 they have c = 0, 1 and 2, and (3 + 2)
    // % 5 === 0 makes the last one a guest comment with author -1 and a fixed signature.
    for (let c = 0; c < i % 4; c++) {
      const guest = (i + c) % 5 === 0
      addComment({
        type,
        article_id: id,
        author: guest ? -1 : pick(userIds),
        user_sign: guest ? '游客' : '',
        content: pick(remarks),
        hidden: (i + c) % 13 === 12 ? 1 : 0,
        createdate: stamp(ms + c * 60_000),
      })
    }
    for (const u of userIds) {
      // One row object serves both tables since they share columns. Each of the 13 users likes an
      // item with chance 0.3 and separately favourites it with 0.15, so about 250 likes and 125
      // favourites are expected.
      const row = { user_id: u, article_type: type, article_id: id, createdate: stamp(ms) }
      if (random() < 0.3) addAgree(row)
      if (random() < 0.15) addFavorite(row)
    }
  })

  // Follows: a few mutual pairs around the demo account
  const addFollow = insert('follows', ['from_id', 'to_id', 'createdate'], { orIgnore: true })
  // Each ordered pair of different users is drawn separately, so a follow is not mutual by itself.
  userIds.forEach((from, i) => {
    for (const to of userIds)
      if (to !== from && random() < 0.35) addFollow({ from_id: from, to_id: to, createdate: stamp(BASE_TIME + i * HOUR) })
  })
  // These two rows make the demo account and the first author follow each other whatever the draws
  // gave; orIgnore covers a pair already drawn.
  addFollow({ from_id: demoId, to_id: authors[0], createdate: stamp(BASE_TIME) })
  addFollow({ from_id: authors[0], to_id: demoId, createdate: stamp(BASE_TIME) })

  // An author's own menu bar
  const addTabRow = insert('tabbars', ['user_id', 'parent', 'type', 'title', 'value', 'view_order', 'hidden'])
  // parent 0 is the top level. Type 1 carries an article id as text and type 99 a web address. The
  // type 0 entry has no value but serves as a parent: its returned id is passed to the three tabs
  // below it.
  const addTab = (parent: number, type: number, title: string, value: string, view_order: number, hidden = 0) =>
    addTabRow({ user_id: authors[0], parent, type, title, value, view_order, hidden })
  const list = addTab(0, 0, '精选游记', '', 10)
  addTab(list, 1, '杭州三日游', String(guideIds[0]), 5)
  addTab(list, 99, '我的相册', 'https://www.example.com/album', 3)
  addTab(list, 1, '旧文章', String(guideIds[12]), 1, 1)
  addTab(0, 1, '最新攻略', String(guideIds[12]), 8)
  addTab(0, 99, '联系我', 'https://www.example.com/contact', 1)

  // Index posters and live channels
  const addPoster = insert('posters', ['image', 'type', 'link', 'sort', 'hidden'])
  // Type 1 posters link to an app page path, type 0 ones to a web address. The optional third
  // element hides a poster.
  const posters: [type: number, link: string, hidden?: 1][] = [
    [1, '/pages/hotel/list'],
    [0, 'https://www.travelchina.gov.cn/'],
    [1, '/pages/guide/list'],
    [0, 'https://www.example.com/expired', 1],
  ]
  posters.forEach(([type, link, hidden = 0], i) =>
    addPoster({ image: picture(FOLDER.cover, 'coverpage', BASE_TIME + 1 + i, 750, 300), type, link, sort: i + 1, hidden }),
  )
  const addChannel = insert('channels', ['kind', 'name', 'src', 'logo', 'sort'])
  // sort restarts at 0 for each kind. at shifts the logo times so that the two kinds use separate
  // ranges, 10 to 13 ms and 20 to 25 ms after the base time.
  const channels = (kind: string, names: string[], at: number) =>
    names.forEach((name, i) =>
      addChannel({
        kind,
        name,
        src: TEST_CHANNEL_SOURCE,
        logo: picture(FOLDER.cover, 'coverpage', BASE_TIME + at + i, 200, 200),
        sort: i,
      }),
    )
  channels('live', ['西湖实景直播', '漓江风光直播', '黄山云海直播', '鼓浪屿海景直播'], 10)
  channels('tv', ['CCTV-1 综合', 'CCTV-4 中文国际', 'CCTV-9 纪录', '浙江卫视', '湖南卫视', '旅游卫视'], 20)

  return { demo: { loginid: 'demo', password: demoPassword } }
}
