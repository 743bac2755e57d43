// The screens that links from outside open (the app's share links). For these the page's head starts the screen's
// files beside the start-up script, and the record read the screen makes first by the id of its address (see
// platform/shell/deepLinkStart), addressed as the app's request layer sends it (lower-cased).
import { Config } from './index'
import { SESSION_KEYS } from '@/library/tokenVerify/sessionKeys'

const service = (path: string) => `${Config.apiUrl}/vandrel/${path}`.toLowerCase()

export const deepLinks = {
  /** By route: the address of the screen's record read, or '' for a screen whose first read the address does not fix. */
  reads: {
    '/pages/news/news': service('Apinews/getNewsData'),
    '/pages/article/article': service('Apiarticle/getArticleById'),
    '/pages/video/info': '',
  } as Record<string, string>,
  /** The sign-in check those screens make first. */
  verify: service('Apilogin/tokenVerifyApi'),
  keys: SESSION_KEYS,
}
