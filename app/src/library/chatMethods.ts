// The chat client: messages between a user and a hotel are stored here first, then relayed over the socket.
import { Config } from '@/config'
import { idList, initiateApiRequest, readSession, type ClientOptions } from './dataMethods'
import {
  isChatMessage,
  isHotelRecord,
  isId,
  isUnreadMessage,
  listOf,
  type ChatMessage,
  type Form,
  type HotelRecord,
  type Id,
  type UnreadMessage,
} from './types'
import type { SessionFields } from '@tavori/contract'

export function createChatMethods(options: ClientOptions = {}) {
  const config = options.config ?? Config
  let verifyToken: SessionFields = { token: '', loginid: '' }
  function getVerifyToken(): SessionFields {
    const { token, loginid } = readSession()
    verifyToken = { token, loginid }
    return verifyToken
  }
  /** The session first, so the server can tell the ids belong to the signed-in user. */
  const call = (action: string, fields: Form) =>
    initiateApiRequest(config.apiUrl + '/vandrel/apichat/' + action, { ...getVerifyToken(), ...fields })

  return {
    initiateApiRequest,
    get verifyToken(): SessionFields {
      return verifyToken
    },
    getVerifyToken,

    /** One message per conversation of the user. */
    getHotelChatList: async (selfid: Id): Promise<ChatMessage[] | undefined> => listOf(await call('GetChatList', { selfid }), isChatMessage),
    getHotelListbyId: async (ids: string | Id[] = ''): Promise<HotelRecord[] | undefined> =>
      listOf(await call('GetHotelInfobyIdArray', { ids: idList(ids) }), isHotelRecord),
    /** Newest first. */
    getChatrecord: async (sendid: Id, recvid: Id, pagenum = 1, pagesize = 10): Promise<ChatMessage[] | undefined> =>
      listOf(await call('GetChatrecord', { sendid, recvid, pagenum, pagesize }), isChatMessage),
    /** Completes with the id the socket message then carries; undefined when the message was not stored. */
    sendMessageToHotel: async (sendid: Id, recvid: Id, flag: number, message: string): Promise<Id | undefined> => {
      const id = await call('SendMessage', { sendid, recvid, flag, message })
      return isId(id) ? id : undefined
    },
    /** `recvid` -1 when no one is signed in. */
    getUnreadMessages: async (recvid: Id): Promise<UnreadMessage[] | undefined> =>
      listOf(await call('getunreadMessages', { recvid }), isUnreadMessage),
  }
}

export type ChatMethods = ReturnType<typeof createChatMethods>

export const chatMethods: ChatMethods = createChatMethods()

export default chatMethods
