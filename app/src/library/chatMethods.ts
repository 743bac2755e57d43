// The chat client: messages between a user and a hotel are stored here first, then relayed over the socket.
import { Config } from '@/config'
import { idList, initiateApiRequest, initiateApiWrite, readSession, type ClientOptions, type WriteResult } from './api/envelope'
import type { ChatMessage, HotelRecord, SessionFields, UnreadMessage } from '@tavori/contract'
import { isChatMessage, isUnreadMessage } from './records/chat'
import { isHotelRecord } from './records/hotel'
import { isId, listOf, type Form, type Id } from './records/shape'

export function createChatMethods(options: ClientOptions = {}) {
  const config = options.config ?? Config
  let verifyToken: SessionFields = { token: '', loginid: '' }
  function getVerifyToken(): SessionFields {
    const { token, loginid } = readSession()
    verifyToken = { token, loginid }
    return verifyToken
  }
  const route = (action: string) => config.apiUrl + '/vandrel/apichat/' + action
  /** The session first, so the server can tell the ids belong to the signed-in user. */
  const withSession = (fields: Form): Form => ({ ...getVerifyToken(), ...fields })
  const call = (action: string, fields: Form) => initiateApiRequest(route(action), withSession(fields))

  return {
    initiateApiRequest,
    get verifyToken(): SessionFields {
      return verifyToken
    },
    getVerifyToken,

    /** One message per conversation of the user. */
    getHotelChatList: async (selfid: Id): Promise<ChatMessage[] | undefined> =>
      listOf(await call('GetChatList', { selfid }), isChatMessage),
    getHotelListbyId: async (ids: string | Id[] = ''): Promise<HotelRecord[] | undefined> =>
      listOf(await call('GetHotelInfobyIdArray', { ids: idList(ids) }), isHotelRecord),
    /** Newest first; with `beforeid` only the messages before that stored message. */
    getChatrecord: async (sendid: Id, recvid: Id, pagenum = 1, pagesize = 10, beforeid?: Id): Promise<ChatMessage[] | undefined> =>
      listOf(
        await call('GetChatrecord', { sendid, recvid, pagenum, pagesize, ...(beforeid === undefined ? {} : { beforeid }) }),
        isChatMessage,
      ),
    /** Done with the id the socket message then carries; only a stored message goes over the socket. */
    sendMessageToHotel: (sendid: Id, recvid: Id, flag: number, message: string): Promise<WriteResult<Id>> =>
      initiateApiWrite(route('SendMessage'), withSession({ sendid, recvid, flag, message }), (id) => (isId(id) ? id : undefined)),
    /** `recvid` -1 when no one is signed in. */
    getUnreadMessages: async (recvid: Id): Promise<UnreadMessage[] | undefined> =>
      listOf(await call('getunreadMessages', { recvid }), isUnreadMessage),
  }
}

export type ChatMethods = ReturnType<typeof createChatMethods>

export const chatMethods: ChatMethods = createChatMethods()

export default chatMethods
