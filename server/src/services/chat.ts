// Chat between users and hotels as stored: shared by the chat routes and the socket.
import { createHash, randomBytes } from 'node:crypto'
import type { ChatMessage, ChatPush } from '@tavori/contract'
import { nowText, type Db } from '../db/index.js'

export const MESSAGE_MAX = 1000

export interface MessageRow {
  id: number
  user_id: number
  hotel_id: number
  flag: 0 | 1
  message: string
  createtime: string
}

/** A message as both sides see it: the sender and receiver follow the direction. */
export function chatMessage(row: MessageRow): ChatMessage {
  const [sendid, recvid] = row.flag === 1 ? [row.hotel_id, row.user_id] : [row.user_id, row.hotel_id]
  return { id: row.id, sendid, recvid, flag: row.flag, message: row.message, createtime: row.createtime }
}

/** A hotel's message as the user's side receives it: without its id. */
export function userSideMessage(row: MessageRow): ChatPush {
  const { flag, message, sendid, recvid, createtime } = chatMessage(row)
  return { flag, message, sendid, recvid, createtime }
}

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export const HOTEL_SESSION_MS = 30 * 86_400_000

const COLUMNS = 'id, user_id, hotel_id, flag, message, createtime'

/** Conversations between users and hotels, and the hotels' own credentials for their connections. */
export function createChatRepository(db: Db) {
  const insert = db.prepare<
    [{ userId: number; hotelId: number; flag: 0 | 1; message: string; createtime: string; unread: number; announced: number }]
  >(
    `INSERT INTO chat_messages (user_id, hotel_id, flag, message, createtime, unread, announced)
     VALUES (@userId, @hotelId, @flag, @message, @createtime, @unread, @announced)`,
  )
  const unannounced = db.prepare<[userId: number, hotelId: number, message: string], MessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages
     WHERE user_id = ? AND hotel_id = ? AND flag = 0 AND announced = 0 AND message = ?
     ORDER BY id DESC LIMIT 1`,
  )
  const announce = db.prepare<[id: number]>('UPDATE chat_messages SET announced = 1 WHERE id = ?')
  const deliver = db.prepare<[id: number]>('UPDATE chat_messages SET delivered = 1 WHERE id = ?')
  const pending = db.prepare<[hotelId: number, limit: number], MessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE hotel_id = ? AND flag = 0 AND delivered = 0 ORDER BY id DESC LIMIT ?`,
  )
  const unread = db.prepare<[userId: number], MessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE user_id = ? AND flag = 1 AND unread = 1 ORDER BY id`,
  )
  const read = db.prepare<[userId: number, hotelId: number]>(
    'UPDATE chat_messages SET unread = 0 WHERE user_id = ? AND hotel_id = ? AND flag = 1 AND unread = 1',
  )
  const page = db.prepare<[userId: number, hotelId: number, limit: number, offset: number], MessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE user_id = ? AND hotel_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const older = db.prepare<[userId: number, hotelId: number, before: number, limit: number], MessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE user_id = ? AND hotel_id = ? AND id < ? ORDER BY id DESC LIMIT ?`,
  )
  const latest = db.prepare<[userId: number], MessageRow>(
    `SELECT ${COLUMNS} FROM chat_messages WHERE id IN (SELECT max(id) FROM chat_messages WHERE user_id = ? GROUP BY hotel_id)
     ORDER BY id DESC`,
  )
  const conversation = db.prepare<[userId: number, hotelId: number]>(
    'SELECT 1 FROM chat_messages WHERE user_id = ? AND hotel_id = ? LIMIT 1',
  )
  const dropHotelSessions = db.prepare<[before: number]>('DELETE FROM hotel_sessions WHERE created_at <= ?')
  const addHotelSession = db.prepare<[tokenHash: string, hotelId: number, createdAt: number]>(
    'INSERT INTO hotel_sessions (token_hash, hotel_id, created_at) VALUES (?, ?, ?)',
  )
  const hotelSession = db.prepare<[tokenHash: string, hotelId: number, after: number]>(
    'SELECT 1 FROM hotel_sessions WHERE token_hash = ? AND hotel_id = ? AND created_at > ?',
  )

  const store = (userId: number, hotelId: number, flag: 0 | 1, message: string, announced: boolean): MessageRow => {
    const createtime = nowText()
    const row = { userId, hotelId, flag, message, createtime, unread: flag === 1 ? 1 : 0, announced: announced ? 1 : 0 }
    const id = Number(insert.run(row).lastInsertRowid)
    return { id, user_id: userId, hotel_id: hotelId, flag, message, createtime }
  }

  return {
    storeUserMessage: (userId: number, hotelId: number, message: string, announced = false) =>
      store(userId, hotelId, 0, message, announced),
    /** A hotel's answer stays unread until the user opens the conversation. */
    storeHotelMessage: (hotelId: number, userId: number, message: string) => store(userId, hotelId, 1, message, true),

    /**
     * The app stores a message over HTTP and then announces it on the socket: the announcement claims the
     * newest stored message with the same text that no announcement has claimed, so that it is kept and relayed once.
     */
    claimAnnouncement(userId: number, hotelId: number, message: string): MessageRow | undefined {
      const row = unannounced.get(userId, hotelId, message)
      if (row) announce.run(row.id)
      return row
    },

    markDelivered: db.transaction((ids: number[]): void => {
      for (const id of ids) deliver.run(id)
    }),

    /** Users' messages that no connection of the hotel has received yet, oldest first. */
    pendingForHotel: (hotelId: number, limit = 100): MessageRow[] => pending.all(hotelId, limit).reverse(),

    /** The user's unread hotel messages, oldest first. */
    unreadFor: (userId: number): ChatPush[] => unread.all(userId).map(userSideMessage),

    markRead(userId: number, hotelId: number): void {
      read.run(userId, hotelId)
    },

    /** One page of a conversation, newest first. */
    conversationPage: (userId: number, hotelId: number, limit: number, offset: number): ChatMessage[] =>
      page.all(userId, hotelId, limit, offset).map(chatMessage),

    /** The messages before message `before`, newest first: a page that does not shift as new messages come in. */
    conversationBefore: (userId: number, hotelId: number, before: number, limit: number): ChatMessage[] =>
      older.all(userId, hotelId, before, limit).map(chatMessage),

    /** The latest message of each of the user's conversations, the most recent conversation first. */
    latestPerConversation: (userId: number): ChatMessage[] => latest.all(userId).map(chatMessage),

    hasConversation: (userId: number, hotelId: number): boolean => conversation.get(userId, hotelId) !== undefined,

    /** A new token for a hotel's own connection; only its hash is kept, and expired ones are dropped. */
    createHotelSession(hotelId: number, now = Date.now()): string {
      const token = randomBytes(32).toString('hex')
      dropHotelSessions.run(now - HOTEL_SESSION_MS)
      addHotelSession.run(hashToken(token), hotelId, now)
      return token
    },

    hotelSessionValid(hotelId: number, token: unknown, now = Date.now()): boolean {
      if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return false
      return hotelSession.get(hashToken(token), hotelId, now - HOTEL_SESSION_MS) !== undefined
    },
  }
}

export type ChatRepository = ReturnType<typeof createChatRepository>
