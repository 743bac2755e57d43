// The client of the content server's main module, gathered from its domains under api/: content, social, user and
// uploads. Every operation completes: a read with the record or undefined, a write with a WriteResult.
import { createClient, initiateApiRequest, type ClientOptions } from './api/envelope'
import { createContentApi } from './api/content'
import { createSocialApi } from './api/social'
import { createUserApi } from './api/user'
import { createUploadApi } from './api/upload'
import { createLiveApi } from './api/live'
import type { VerifyToken } from './records/account'

export {
  initiateApiRequest,
  initiateApiWrite,
  readSession,
  idList,
  writeMessage,
  type ClientAppData,
  type ClientOptions,
  type Envelope,
  type WriteResult,
} from './api/envelope'
export type { ContentType, DetailContentType, ListContentType, AddContentType, EditContentType } from './api/content'

export function createDataMethods(options: ClientOptions = {}) {
  const client = createClient(options)
  const content = createContentApi(client)
  return {
    initiateApiRequest,
    get verifyToken(): VerifyToken {
      return client.verifyToken
    },
    getVerifyToken: client.getVerifyToken,
    ...content,
    ...createSocialApi(client),
    ...createUserApi(client, content),
    ...createUploadApi(client, options.globalData),
    ...createLiveApi(client),
  }
}

export type DataMethods = ReturnType<typeof createDataMethods>

export const dataMethods: DataMethods = createDataMethods()

export default dataMethods
