// The hotel side of the chat in a terminal: shows what users write to one hotel and sends the answers typed here.
//   npm run hotel -- --hotel 3 [--data-dir .data] [--socket-port 8089]
// A line "<user id> <text>" answers that user; a line of text alone answers the user who wrote last.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import WebSocket from 'ws'
import { hotelFrame, isFrameProblem, isRecord, parseFrame, type ChatMessage } from '@tavori/contract'
import { readSettings } from './settings.js'
import { createChatRepository } from './services/chat.js'
import { createHotelRepository } from './services/hotels.js'
import { createLog } from './services/log.js'
import { createUserRepository } from './services/users.js'

type Message = ChatMessage & { sendid: number; recvid: number }

const RECONNECT_MS = 3000

// What goes wrong is logged on the error stream; the conversation itself is printed on standard output.
const log = createLog({ stream: process.stderr, pretty: true })

function fail(text: string): never {
  log.error(text)
  process.exit(1)
}

const argv = process.argv.slice(2)
const hotelFlag = argv.indexOf('--hotel')
const hotelId = Number(hotelFlag >= 0 ? argv[hotelFlag + 1] : argv.find((a) => a.startsWith('--hotel='))?.slice(8))
if (!Number.isSafeInteger(hotelId) || hotelId <= 0)
  fail('用法: npm run hotel -- --hotel <酒店id> [--data-dir <数据目录>] [--socket-port <端口>]')

const settings = readSettings(argv)
const file = join(settings.dataDir, 'tavori.sqlite')
if (!existsSync(file)) fail(`没有找到数据 ${file}：请先启动服务器 (npm start)`)
const db = new Database(file, { fileMustExist: true })
db.pragma('busy_timeout = 5000')
const users = createUserRepository(db)
const hotelName = createHotelRepository(db).name(hotelId)
if (hotelName === undefined) fail(`酒店 ${hotelId} 不存在`)
// The hotel's own credential for this terminal; only its hash is stored.
const token = createChatRepository(db).createHotelSession(hotelId)
const who = (id: number) => {
  const name = users.displayName(id)
  return name ? `${name}(${id})` : `用户${id}`
}

const url = `ws://${settings.host}:${settings.socketPort}`
let socket: WebSocket | null = null
let lastUser: number | null = null

function show(m: Message): void {
  lastUser = m.sendid
  console.log(`[${m.createtime ?? ''}] ${who(m.sendid)}: ${m.message}`)
}

function connect(): void {
  const ws = new WebSocket(url)
  socket = ws
  ws.on('open', () => {
    ws.send(hotelFrame('sethotelInfo', { hotelid: hotelId, token }))
    console.log(`已连接 ${url}，以「${hotelName}」(${hotelId}) 的身份接待。输入 "<用户id> <回复>"，或直接输入回复给最近的用户。`)
  })
  ws.on('message', (data) => {
    const frame = parseFrame(data.toString())
    if (isFrameProblem(frame)) return
    if (frame.msghead === 'chattips' && Array.isArray(frame.msgdata)) {
      if (frame.msgdata.length) console.log(`离线期间收到 ${frame.msgdata.length} 条消息:`)
      for (const m of frame.msgdata as Message[]) show(m)
    } else if (frame.msghead === 'onlineask') {
      show(frame.msgdata as Message)
    } else if (frame.msghead === 'sent') {
      const m = frame.msgdata as Message
      console.log(`已发送给 ${who(m.recvid)}`)
    } else if (frame.msghead === 'error') {
      console.log(`错误: ${isRecord(frame.msgdata) ? String(frame.msgdata.msg ?? '') : ''}`)
    }
  })
  ws.on('error', (err) => log.warn(`无法连接 ${url}：${err.message}`))
  ws.on('close', () => {
    if (socket !== ws) return
    console.log(`连接已断开，${RECONNECT_MS / 1000} 秒后重连…`)
    setTimeout(connect, RECONNECT_MS)
  })
}

const input = createInterface({ input: process.stdin })
input.on('line', (line) => {
  const text = line.trim()
  if (text === '') return
  const addressed = /^(\d+)\s+([\s\S]+)$/.exec(text)
  const recvid = addressed ? Number(addressed[1]) : lastUser
  const message = addressed ? addressed[2] : text
  if (recvid === null) return void console.log('还没有用户来消息：请用 "<用户id> <回复>"')
  if (socket?.readyState !== WebSocket.OPEN) return void console.log('未连接，消息没有发出')
  socket.send(hotelFrame('onlineask', { recvid, message }))
})
input.on('close', () => {
  const ws = socket
  socket = null
  ws?.close()
  db.close()
})

connect()
