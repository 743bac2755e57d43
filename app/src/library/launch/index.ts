// The services the App starts at launch and on coming to the foreground.
import type { LaunchServices } from '@/services'
import { checkUpdate } from './update'
import { submitInstallInfo } from './installInfo'
import { listenUnreadMessages } from './unreadMessages'
import { subscribePush } from './push'
import { swiperBackground } from './swiperBackground'

export { checkUpdate, submitInstallInfo, listenUnreadMessages, subscribePush, swiperBackground }
export { setTabbarWhenUnreadMsg } from './unreadMessages'

export const launchServices: Omit<LaunchServices, 'initAMap'> = {
  checkUpdate,
  submitInstallInfo,
  listenUnreadMessages,
  subscribePush,
  swiperBackground,
}
