// Chat between a user and hotels: every id in a form must be the session's own user.
import type { FastifyInstance } from 'fastify'
import { MESSAGE_MAX } from '../services/chat.js'
import { ClientError, int, paging, text, type Form } from '../services/form.js'
import { action, mustBeSelf, sessionAction, sessionRead, type ModuleOptions } from '../services/route.js'
import type { SessionUser } from '../services/session.js'

/** The acting id of the form, which must be the signed-in user's. */
function ownId(form: Form, field: string, user: SessionUser): number {
  const id = int(form, field)
  mustBeSelf(user, id)
  return id
}

export async function chatRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { chat, hotels, sessions } = app.repos

  sessionAction(app, opts, 'apichat/SendMessage', (form, { user }) => {
    const userId = ownId(form, 'sendid', user)
    const hotelId = int(form, 'recvid')
    if (int(form, 'flag', { def: 0 }) !== 0) throw new ClientError('只能以用户身份发送消息', 403)
    const message = text(form, 'message', { max: MESSAGE_MAX, required: '消息内容不能为空' })
    if (!hotels.exists(hotelId)) throw new ClientError('酒店不存在', 404)
    app.hub.relayToHotel(chat.storeUserMessage(userId, hotelId, message))
    return hotelId
  })

  sessionRead(app, opts, 'apichat/GetChatrecord', (form, { user }) => {
    const userId = ownId(form, 'sendid', user)
    const hotelId = int(form, 'recvid')
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    const before = int(form, 'beforeid', { def: 0, min: 0 })
    // Reading the conversation is opening it: the hotel's answers are no longer unread.
    chat.markRead(userId, hotelId)
    return before > 0 ? chat.conversationBefore(userId, hotelId, before, limit) : chat.conversationPage(userId, hotelId, limit, offset)
  })

  sessionRead(app, opts, 'apichat/GetChatList', (form, { user }) => chat.latestPerConversation(ownId(form, 'selfid', user)))

  sessionRead(app, opts, 'apichat/GetHotelInfobyIdArray', (form) => {
    const ids = [
      ...new Set(
        text(form, 'ids', { max: 2000 })
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== ''),
      ),
    ]
    if (ids.length > 100 || ids.some((s) => !/^\d{1,15}$/.test(s))) throw new ClientError('参数 ids 无效')
    return hotels.byIds(ids.map(Number))
  })

  // No session is needed to learn that a guest (-1) has nothing unread.
  action(app, opts, 'apichat/getunreadMessages', (form) => {
    if (int(form, 'recvid') === -1) return []
    const user = sessions.userOf(form)
    if (!user) throw new ClientError('请先登录', 401)
    return chat.unreadFor(ownId(form, 'recvid', user))
  })
}
