// Unread chat messages: gathered from the socket and after sign-in, counted on the first tab's badge.
import { currentRoute, on, removeTabBarBadge, setTabBarBadge } from '@/platform'
import { chatMethods as defaultChatMethods, type ChatMethods } from '@/library/chatMethods'
import { isUnreadMessage, type UnreadMessage } from '@/library/types'
import type { VerifyModule } from '@/library/tokenVerify/verify'
import type { GlobalStore } from '@/store'

/** The chat screen shows its messages itself; they are not unread there. */
export const CHAT_ROUTE = 'pages/chat/message'

const HOME_TAB = 0

type Store = Pick<GlobalStore, 'unreadMessage' | 'pushUnreadMessage' | 'insertUnreadMessage'>

export function setTabbarWhenUnreadMsg(store: Pick<GlobalStore, 'unreadMessage'>): void {
  const count = store.unreadMessage.length
  if (count > 0) setTabBarBadge(HOME_TAB, String(count))
  else removeTabBarBadge(HOME_TAB)
}

const keyOf = (m: { sendid?: unknown; flag?: unknown; message?: unknown }) => `${String(m.sendid)}\n${String(m.flag)}\n${String(m.message)}`

/**
 * The messages of a list from the server that the app does not hold yet. The server lists every unread
 * message it has, at each identification and after sign-in, so appending whole lists would count
 * the same message again after every reconnection.
 */
export function newUnreadMessages(held: readonly Partial<UnreadMessage>[], incoming: unknown): UnreadMessage[] {
  const list = (Array.isArray(incoming) ? incoming : incoming === undefined ? [] : [incoming]).filter(isUnreadMessage)
  const left = new Map<string, number>()
  for (const m of held) left.set(keyOf(m), (left.get(keyOf(m)) ?? 0) + 1)
  return list.filter((m) => {
    const n = left.get(keyOf(m)) ?? 0
    if (n > 0) left.set(keyOf(m), n - 1)
    return n === 0
  })
}

export interface UnreadContext {
  store: Store
  Verify: Pick<VerifyModule, 'tokenVerify'>
  chatMethods?: Pick<ChatMethods, 'getUnreadMessages'>
}

/** Listens for the process's life; answers the function that stops listening (for tests). */
export function listenUnreadMessages({ store, Verify, chatMethods = defaultChatMethods }: UnreadContext): () => void {
  const insert = (list: unknown) => {
    const fresh = newUnreadMessages(store.unreadMessage, list)
    if (fresh.length > 0) store.insertUnreadMessage(fresh)
    setTabbarWhenUnreadMsg(store)
  }
  const stops = [
    on('chatToHotel', (message) => {
      if (currentRoute() !== CHAT_ROUTE && isUnreadMessage(message)) store.pushUnreadMessage(message)
      setTabbarWhenUnreadMsg(store)
    }),
    on('chatHotelList', insert),
    on('loginLoad', async () => {
      const answer = await Verify.tokenVerify()
      insert(await chatMethods.getUnreadMessages(answer?.verify && answer.userinfo ? answer.userinfo.id : -1))
    }),
  ]
  return () => stops.forEach((stop) => stop())
}
