// The services the App starts at launch and on coming to the foreground.
import { checkUpdate } from './update'
import { submitInstallInfo } from './installInfo'
import { listenUnreadMessages } from './unreadMessages'
import { subscribePush } from './push'
import { swiperBackground } from './swiperBackground'
import { initAMap } from '../Mapdw'

export { checkUpdate, submitInstallInfo, listenUnreadMessages, subscribePush, swiperBackground }
export { setTabbarWhenUnreadMsg } from './unreadMessages'

/** Each takes the service objects it needs from those start-up hands it. */
export const launchServices = {
  checkUpdate,
  submitInstallInfo,
  listenUnreadMessages,
  subscribePush,
  swiperBackground,
  initAMap,
}
