// Chat between users and hotels as stored: shared by the chat routes and the socket.
import { createHash, randomBytes } from 'node:crypto'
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
export interface ChatMessage {
  id: number
  sendid: number
  recvid: number
  flag: 0 | 1
  message: string
  createtime: string
}

export function chatMessage(row: MessageRow): ChatMessage {
  const [sendid, recvid] = row.flag === 1 ? [row.hotel_id, row.user_id] : [row.user_id, row.hotel_id]
  return { id: row.id, sendid, recvid, flag: row.flag, message: row.message, createtime: row.createtime }
}

const COLUMNS = 'id, user_id, hotel_id, flag, message, createtime'

function insert(db: Db, userId: number, hotelId: number, flag: 0 | 1, message: string, announced: boolean): MessageRow {
  const createtime = nowText()
  const id = Number(
    db
      .prepare(
        'INSERT INTO chat_messages (user_id, hotel_id, flag, message, createtime, unread, announced) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(userId, hotelId, flag, message, createtime, flag === 1 ? 1 : 0, announced ? 1 : 0).lastInsertRowid,
  )
  return { id, user_id: userId, hotel_id: hotelId, flag, message, createtime }
}

export const storeUserMessage = (db: Db, userId: number, hotelId: number, message: string, announced = false) =>
  insert(db, userId, hotelId, 0, message, announced)

/** A hotel's answer stays unread until the user opens the conversation. */
export const storeHotelMessage = (db: Db, hotelId: number, userId: number, message: string) =>
  insert(db, userId, hotelId, 1, message, true)

/**
 * The app stores a message over HTTP and then announces it on the socket: the announcement claims the
 * newest stored message with the same text that no announcement has claimed, so that it is kept and relayed once.
 */
export function claimAnnouncement(db: Db, userId: number, hotelId: number, message: string): MessageRow | undefined {
  const row = db
    .prepare(
      `SELECT ${COLUMNS} FROM chat_messages
       WHERE user_id = ? AND hotel_id = ? AND flag = 0 AND announced = 0 AND message = ?
       ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, hotelId, message) as MessageRow | undefined
  if (row) db.prepare('UPDATE chat_messages SET announced = 1 WHERE id = ?').run(row.id)
  return row
}

export function markDelivered(db: Db, ids: number[]): void {
  const mark = db.prepare('UPDATE chat_messages SET delivered = 1 WHERE id = ?')
  db.transaction(() => ids.forEach((id) => mark.run(id)))()
}

/** Users' messages that no connection of the hotel has received yet, oldest first. */
export function pendingForHotel(db: Db, hotelId: number, limit = 100): ChatMessage[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM chat_messages WHERE hotel_id = ? AND flag = 0 AND delivered = 0 ORDER BY id DESC LIMIT ?`)
    .all(hotelId, limit) as MessageRow[]
  return rows.reverse().map(chatMessage)
}

/** A hotel's message as the user's side receives it. */
export type UserSideMessage = Omit<ChatMessage, 'id'>

export function userSideMessage(row: MessageRow): UserSideMessage {
  const { flag, message, sendid, recvid, createtime } = chatMessage(row)
  return { flag, message, sendid, recvid, createtime }
}

/** The user's unread hotel messages, oldest first. */
export function unreadFor(db: Db, userId: number): UserSideMessage[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM chat_messages WHERE user_id = ? AND flag = 1 AND unread = 1 ORDER BY id`)
    .all(userId) as MessageRow[]
  return rows.map(userSideMessage)
}

export function markRead(db: Db, userId: number, hotelId: number): void {
  db.prepare('UPDATE chat_messages SET unread = 0 WHERE user_id = ? AND hotel_id = ? AND flag = 1 AND unread = 1').run(userId, hotelId)
}

/** One page of a conversation, newest first. */
export function conversationPage(db: Db, userId: number, hotelId: number, limit: number, offset: number): ChatMessage[] {
  const rows = db
    .prepare(`SELECT ${COLUMNS} FROM chat_messages WHERE user_id = ? AND hotel_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(userId, hotelId, limit, offset) as MessageRow[]
  return rows.map(chatMessage)
}

/** The latest message of each of the user's conversations, the most recent conversation first. */
export function latestPerConversation(db: Db, userId: number): ChatMessage[] {
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM chat_messages WHERE id IN (SELECT max(id) FROM chat_messages WHERE user_id = ? GROUP BY hotel_id)
       ORDER BY id DESC`,
    )
    .all(userId) as MessageRow[]
  return rows.map(chatMessage)
}

export function hasConversation(db: Db, userId: number, hotelId: number): boolean {
  return db.prepare('SELECT 1 FROM chat_messages WHERE user_id = ? AND hotel_id = ? LIMIT 1').get(userId, hotelId) !== undefined
}

const hashToken = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

export const HOTEL_SESSION_MS = 30 * 86_400_000

/** A new token for a hotel's own connection; only its hash is kept, and expired ones are dropped. */
export function createHotelSession(db: Db, hotelId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM hotel_sessions WHERE created_at <= ?').run(now - HOTEL_SESSION_MS)
  db.prepare('INSERT INTO hotel_sessions (token_hash, hotel_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), hotelId, now)
  return token
}

export function hotelSessionValid(db: Db, hotelId: number, token: unknown, now = Date.now()): boolean {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return false
  return (
    db
      .prepare('SELECT 1 FROM hotel_sessions WHERE token_hash = ? AND hotel_id = ? AND created_at > ?')
      .get(hashToken(token), hotelId, now - HOTEL_SESSION_MS) !== undefined
  )
}
