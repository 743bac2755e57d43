// Records the content server answers with, as the screens read them, and the guards that test an answer's shape
// at the client boundary, one module per domain under records/. The records themselves are declared once, in
// @tavori/contract, for app and server alike.
export type * from '@tavori/contract'
export * from './records/shape'
export * from './records/content'
export * from './records/social'
export * from './records/account'
export * from './records/hotel'
export * from './records/chat'
export * from './records/media'
export type { ShareSettings, ShareTarget } from './share'

/** The app's position: the device's city once resolved, or the city the user picked. */
export interface PositionInfo {
  status: boolean
  province?: string
  city?: string
  district?: string
  lng?: number | string
  lat?: number | string
}
