// The app's page settings written out as the product gives them, not read from the configuration, so that a
// swapped, lost or renamed entry in the configuration shows. Plain data: the end-to-end tests read it too.

/** The default window's bar: its title, white text on the theme red. */
export const DEFAULT_TITLE = '旅游Vandrel-Tavori攻略'
export const THEME_RED = '#d43d3d'
/** The reach-bottom distance of a page that names none. */
export const DEFAULT_REACH_BOTTOM = 50

/**
 * Every page in registration order: route, kinds ("tab", "native", "own bar"), bar title ("-" the default title,
 * "" an empty bar), reach-bottom distance ("-" the default) and, where it is not the default, the bar's colour
 * and text colour. The two cropping pages stand at the routes the configuration record names.
 */
export const ROUTE_TABLE: [
  route: string,
  kinds: string,
  title: string,
  reachBottom: number | '-',
  bar?: [background: string, text: 'white' | 'black'],
][] = [
  ['/pages/recommend/recommend', 'tab, own bar', '-', 100],
  ['/pages/recommend/search', '', '-', 100],
  ['/pages/recommend/searchCenter', 'own bar', '-', '-'],
  ['/pages/recommend/webview', '', '-', '-'],
  ['/pages/channel/channel', '', '-', 100],
  ['/pages/news/news', '', '-', '-'],
  ['/pages/article/article', '', '-', '-'],
  ['/pages/article/list', '', '-', '-'],
  ['/pages/guide/list', '', '旅游攻略', 100],
  ['/pages/guide/guide', '', '-', '-'],
  ['/pages/guide/overview', '', '旅游攻略', '-'],
  ['/pages/hotnews/hotnews', '', '热门推荐', '-'],
  ['/pages/video/video', 'tab, native', '视频', '-'],
  ['/pages/video/outStation', '', '视频', '-'],
  ['/pages/video/info', '', '视频', '-'],
  ['/pages/video/tiktok', 'own bar', '视频', '-'],
  ['/pages/video/live', '', 'Tavori直播', '-'],
  ['/pages/video/mylive', 'native', '', '-'],
  ['/pages/user/myFollow', 'tab, own bar', '关注', '-'],
  ['/pages/user/user', 'tab, own bar', '-', '-'],
  ['/pages/user/setting', '', '设置', '-'],
  ['/pages/user/binding', '', '账号绑定', '-'],
  ['/pages/user/setTabbar', '', '设置自定义菜单', '-'],
  ['/pages/user/edituser/editUser', '', '编辑资料', '-'],
  ['/pages/cropper/cropperAvatar', '', '头像裁剪', '-', ['#000000', 'white']],
  ['/pages/cropper/cropperImage', '', '图片裁剪', '-', ['#000000', 'white']],
  ['/pages/user/author', 'own bar', '-', '-'],
  ['/pages/user/fans', '', '粉丝', '-'],
  ['/pages/user/follow', '', '关注', '-'],
  ['/pages/user/tiktokForm', 'own bar', '', '-'],
  ['/pages/more/more', 'tab, own bar', '更多功能', '-'],
  ['/pages/more/timeCompute', '', '时间计算器', '-'],
  ['/pages/write/write', 'own bar', '-', '-'],
  ['/pages/write/micro', 'own bar', '-', '-'],
  ['/pages/write/timeLine', 'own bar', '-', '-'],
  ['/pages/login/login', 'own bar', '-', '-'],
  ['/pages/qrcode/qrcode', '', '生成二维码', '-'],
  ['/pages/questions/questions', '', '问答', '-'],
  ['/pages/hotel/list', '', 'Tavori住', '-'],
  ['/pages/hotel/hotel/hotel', 'own bar', '酒店列表详情', '-'],
  ['/pages/hotel/order/submitOrder', '', '提交订单', '-'],
  ['/pages/hotel/order/order', '', '全部订单', '-', ['#FFFFFF', 'black']],
  ['/pages/hotel/hotelPosition/hotelPosition', 'own bar', '酒店选位置首页', '-'],
  ['/pages/hotel/hotelPosition/positionList', '', '城市选择', '-'],
  ['/pages/food/food', '', '美食', '-'],
  ['/pages/food/foodinfo', '', '美食详情', '-'],
  ['/pages/chat/messageList', '', '联系酒店', '-'],
  ['/pages/chat/message', '', '联系酒店', '-'],
  ['/pages/weibo/list', '', '微博', '-'],
]

/** The tab bar: five entries in this order, with their texts and icons. */
export const TAB_BAR = {
  color: THEME_RED,
  selectedColor: THEME_RED,
  backgroundColor: '#ffffff',
  borderStyle: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { pagePath: 'pages/recommend/recommend', text: '首页', iconPath: 'static/icon/home.png', selectedIconPath: 'static/icon/homePick.png' },
    { pagePath: 'pages/video/video', text: '视频', iconPath: 'static/icon/video.png', selectedIconPath: 'static/icon/videoPick.png' },
    { pagePath: 'pages/more/more', text: '更多', iconPath: 'static/icon/add.png', selectedIconPath: 'static/icon/addPick.png' },
    { pagePath: 'pages/user/myFollow', text: '关注', iconPath: 'static/icon/live.png', selectedIconPath: 'static/icon/live.light.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: 'static/icon/user.png', selectedIconPath: 'static/icon/userPick.png' },
  ],
}
