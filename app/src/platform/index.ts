// Everything a phone platform gives the app, on browser APIs. Screens and modules import from here only.
import { defineAsyncComponent } from 'vue'
export { defineFacility, setFacilityDouble, resetPlatformDoubles } from './facility'
export { on, once, off, emit, events, type AppEvents, type AppEventName, type EventArgs, type Listener } from './events'
export { getStorage, setStorage, removeStorage, clearStorage, onStorageChange, memoryStorage, type StorageFacility } from './storage'
export {
  request,
  isRequestFailure,
  type RequestOptions,
  type RequestResult,
  type RequestSuccess,
  type RequestFailure,
} from './network/request'
export {
  uploadFile,
  downloadFile,
  type UploadOptions,
  type UploadTask,
  type TransferResult,
  type ProgressReport,
  type DownloadResult,
} from './network/upload'
export { connectSocket, type SocketTask } from './network/socket'
export { answerKey, keepEmbeddedAnswers, keepStartedAnswers, readEmbeddedAnswers, type EmbeddedAnswer } from './network/embeddedAnswers'
export {
  showToast,
  showModal,
  showLoading,
  hideLoading,
  showActionSheet,
  type ToastOptions,
  type ModalOptions,
  type ModalResult,
} from './feedback'
export {
  push,
  replace,
  relaunch,
  switchTab,
  back,
  currentRoute,
  stackLength,
  currentPage,
  resolvePage,
  type PageQuery,
  type PageEntry,
} from './navigation'
export {
  onPageLoad,
  onPageShow,
  onPageReady,
  onPageHide,
  onPageUnload,
  onReachBottom,
  onPageScroll,
  pageScrollTo,
  setNavigationBarTitle,
  setNavigationBarColor,
  usePage,
} from './lifecycle'
export { onAppShow, onAppHide } from './appState'
export { afterFirstContent } from './startup'
export { setTabBarBadge, removeTabBarBadge } from './chrome'
/** The back or home button of a page that draws its own top bar. */
export { default as PageExits } from './shell/PageExits.vue'
export { prefetchScreen } from './shell/screens'
export { getSystemInfo, appId, version, launchArguments, quit, restart, installPackage, callFunction, type SystemInfo } from './system'
export { sha256Hex, matchesDigest } from './sha256'
export { openURL, makePhoneCall, setClipboardData, getClipboardData, isWebAddress } from './device/browser'
export { chooseImage, chooseVideo, type ImageChoice, type VideoChoice, type ChosenFile } from './device/media'
export { scanCode, SCAN_CANCELLED, type ScanResult } from './device/scan'
export { saveImageToPhotosAlbum } from './device/save'
export { QR_CODE_DEFAULTS, type QrCodeSettings } from './qrcode/qrCodeDefaults'
/** The QR-code drawing control, loaded (with its library) only where it is shown. */
export const QrCode = defineAsyncComponent(() => import('./qrcode/QrCode.vue'))
/** What the QR-code control does when asked. */
export interface QrCodeControl {
  /**
   * Asynchronous, unlike the other two, so the string has to be awaited. Because `QrCode` is an
   * async component, a template ref to it stays empty until its chunk has loaded; check the ref
   * before calling any of these methods.
   */
  make(): Promise<string>
  /**
   * Answers its string at once, with no promise to wait for.
   */
  clear(): string
  /**
   * Reports through a plain boolean instead of a promise, so the answer can be used directly in a
   * condition.
   */
  save(): boolean
}
export {
  CROPPER_DEFAULTS,
  type CropperSettings,
  type CropOutput,
  type CropResult,
  type ImageCropperControl,
} from './cropper/cropperDefaults'
/** The image-cropping control, loaded (with Cropper.js) only where it is shown. */
export const ImageCropper = defineAsyncComponent(() => import('./cropper/ImageCropper.vue'))
export { getLocation, reverseGeocode, satelliteEnabled, openLocationSettings, type Position, type Address } from './device/location'
export { createNotification, getPushClientId, onPushMessage, deliverPush, type PushMessage } from './device/notify'
export { getProviders, oauthLogin, getUserInfo } from './device/oauth'
export { share, type ShareOptions } from './device/share'
export { createVideoPlayer, type VideoPlayer, type Danmu } from './device/video'
export { createLivePusher, type LivePusher, type PusherOptions } from './device/pusher'
