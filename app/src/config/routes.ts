// Static page settings: the routes, the default window, the tab bar and the network time-outs.

export interface RouteDef {
  /** Absolute route, e.g. "/pages/news/news". */
  path: string
  /** A tab page: lives from its first showing until a relaunch; the back key on it leaves the app. */
  tab?: boolean
  /** Drawn by the native view layer on a phone (full-screen video, live pushing). */
  native?: boolean
  /** Navigation bar title; undefined means the default window title, "" an empty bar. */
  title?: string
  /** The page hides the navigation bar and draws its own top bar. */
  ownBar?: boolean
  /** Distance in px from the bottom at which reach-bottom fires; undefined means the default. */
  reachBottom?: number
  navigationBarBackgroundColor?: string
  navigationBarTextStyle?: 'white' | 'black'
}

export const cropperAvatarImageUrl = '/pages/cropper/cropperAvatar'
export const cropperImageUrl = '/pages/cropper/cropperImage'

export const themeColor = '#d43d3d'

export const windowDefaults = {
  navigationBarTitleText: '旅游Vandrel-Tavori攻略',
  navigationBarTextStyle: 'white' as 'white' | 'black',
  navigationBarBackgroundColor: themeColor,
  backgroundColor: themeColor,
  /** Reach-bottom distance of pages that name none. */
  onReachBottomDistance: 50,
}

export const entryPage = 'pages/recommend/recommend'

/** Every navigation target of the app, in registration order. */
export const routes: readonly RouteDef[] = [
  { path: '/pages/recommend/recommend', tab: true, ownBar: true, reachBottom: 100 },
  { path: '/pages/recommend/search', reachBottom: 100 },
  { path: '/pages/recommend/searchCenter', ownBar: true },
  { path: '/pages/recommend/webview' },
  { path: '/pages/channel/channel', reachBottom: 100 },
  { path: '/pages/news/news' },
  { path: '/pages/article/article' },
  { path: '/pages/article/list' },
  { path: '/pages/guide/list', title: '旅游攻略', reachBottom: 100 },
  { path: '/pages/guide/guide' },
  { path: '/pages/guide/overview', title: '旅游攻略' },
  { path: '/pages/hotnews/hotnews', title: '热门推荐' },
  { path: '/pages/video/video', tab: true, native: true, title: '视频' },
  { path: '/pages/video/outStation', title: '视频' },
  { path: '/pages/video/info', title: '视频' },
  { path: '/pages/video/tiktok', title: '视频', ownBar: true },
  { path: '/pages/video/live', title: 'Tavori直播' },
  { path: '/pages/video/mylive', native: true, title: '' },
  { path: '/pages/user/myFollow', tab: true, title: '关注', ownBar: true },
  { path: '/pages/user/user', tab: true, ownBar: true },
  { path: '/pages/user/setting', title: '设置' },
  { path: '/pages/user/binding', title: '账号绑定' },
  { path: '/pages/user/setTabbar', title: '设置自定义菜单' },
  { path: '/pages/user/edituser/editUser', title: '编辑资料' },
  { path: cropperAvatarImageUrl, title: '头像裁剪', navigationBarBackgroundColor: '#000000' },
  { path: cropperImageUrl, title: '图片裁剪', navigationBarBackgroundColor: '#000000' },
  { path: '/pages/user/author', ownBar: true },
  { path: '/pages/user/fans', title: '粉丝' },
  { path: '/pages/user/follow', title: '关注' },
  { path: '/pages/user/tiktokForm', title: '', ownBar: true },
  { path: '/pages/more/more', tab: true, title: '更多功能', ownBar: true },
  { path: '/pages/more/timeCompute', title: '时间计算器' },
  { path: '/pages/write/write', ownBar: true },
  { path: '/pages/write/micro', ownBar: true },
  { path: '/pages/write/timeLine', ownBar: true },
  { path: '/pages/login/login', ownBar: true },
  { path: '/pages/qrcode/qrcode', title: '生成二维码' },
  { path: '/pages/questions/questions', title: '问答' },
  { path: '/pages/hotel/list', title: 'Tavori住' },
  { path: '/pages/hotel/hotel/hotel', title: '酒店列表详情', ownBar: true },
  { path: '/pages/hotel/order/submitOrder', title: '提交订单' },
  { path: '/pages/hotel/order/order', title: '全部订单', navigationBarBackgroundColor: '#FFFFFF', navigationBarTextStyle: 'black' },
  { path: '/pages/hotel/hotelPosition/hotelPosition', title: '酒店选位置首页', ownBar: true },
  { path: '/pages/hotel/hotelPosition/positionList', title: '城市选择' },
  { path: '/pages/food/food', title: '美食' },
  { path: '/pages/food/foodinfo', title: '美食详情' },
  { path: '/pages/chat/messageList', title: '联系酒店' },
  { path: '/pages/chat/message', title: '联系酒店' },
  { path: '/pages/weibo/list', title: '微博' },
]

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: themeColor,
  selectedColor: themeColor,
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { pagePath: 'pages/recommend/recommend', text: '首页', iconPath: 'static/icon/home.png', selectedIconPath: 'static/icon/homePick.png' },
    { pagePath: 'pages/video/video', text: '视频', iconPath: 'static/icon/video.png', selectedIconPath: 'static/icon/videoPick.png' },
    { pagePath: 'pages/more/more', text: '更多', iconPath: 'static/icon/add.png', selectedIconPath: 'static/icon/addPick.png' },
    { pagePath: 'pages/user/myFollow', text: '关注', iconPath: 'static/icon/live.png', selectedIconPath: 'static/icon/live.light.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: 'static/icon/user.png', selectedIconPath: 'static/icon/userPick.png' },
  ] as readonly TabBarItem[],
}

/** Time-outs in ms of HTTP requests, socket connection, upload and download. */
export const networkTimeout = { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }

const byPath = new Map(routes.map((r) => [r.path, r]))

/** The route with this absolute path ("/pages/news/news"), spelled as registered. */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}
