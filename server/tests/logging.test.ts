/*
 * Runs a server whose log writes into an array and reads the records back to see what was logged
 * and what was kept out. Records of one request are tied together by reqId, which requestId finds
 * from the path and ofRequest uses as a filter. The server tests share that array and one
 * database, and two of them drop a table for good, so a test added after them can't rely on
 * posters or chat_messages. The last block formats records for a terminal and needs no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLog } from '../src/services/log.js'
import { startServer, type Session, type TestServer } from './helpers.js'
import { connect } from './socketClient.js'

type LogRecord = Record<string, unknown> & { msg?: string; reqId?: string; level: number }

/**
 * Nothing empties this array, so each search for a leaked token also covers the output of the
 * tests before it.
 */
const lines: string[] = []
const records = (): LogRecord[] => lines.map((l) => JSON.parse(l) as LogRecord)
const ofRequest = (reqId: unknown) => records().filter((r) => r.reqId === reqId)
/** The id of the last request that came for this path. */
const requestId = (path: string) =>
  records()
    .filter((r) => r.msg === 'incoming request' && (r.req as { url: string }).url === path.toLowerCase())
    .at(-1)?.reqId

let s: TestServer
let user: Session

beforeAll(async () => {
  // The level must let info through: the request start and end records are written at level 30,
  // which is info.
  s = await startServer({ log: createLog({ level: 'info', stream: { write: (line: string) => void lines.push(line) } }) })
  user = await s.signUp('log_writer')
})
afterAll(() => s.close())

describe('the server log', () => {
  it('is JSON lines, one record per request start and end, without a password, token, query or form', async () => {
    // The secrets travel by different ways: the password and the message in posted forms, the
    // token in forms and also in a query string.
    const secret = { password: 'secret123', message: '我的房间号是1208' }
    const hotelId = (await s.post('/ebooking/Publicapi/getHotelListByPage', {})).body as { data: { id: number }[] }
    await s.post('Apilogin/loginVerifyApi', { loginid: user.loginid, password: secret.password })
    await s.post('apichat/SendMessage', {
      token: user.token,
      loginid: user.loginid,
      sendid: user.id,
      recvid: hotelId.data[0].id,
      message: secret.message,
    })
    // A form in the query, as a GET carries it.
    const res = await fetch(`${s.base}/vandrel/apiuser/getuserinfo?id=${user.id}&token=${user.token}&loginid=${user.loginid}`)
    expect(res.status).toBe(200)

    // records() runs JSON.parse on each line and throws on one that isn't JSON, so reaching this
    // check already proves the format.
    expect(records().every((r) => typeof r.level === 'number' && typeof r.time === 'number')).toBe(true)
    const getId = requestId('/vandrel/apiuser/getuserinfo')
    expect(ofRequest(getId).map((r) => r.msg)).toEqual(['incoming request', 'request completed'])
    // The match is exact, so a query string left in url or an extra field such as headers would
    // fail it.
    expect(ofRequest(getId)[0].req).toEqual({ method: 'GET', url: '/vandrel/apiuser/getuserinfo', remoteAddress: '127.0.0.1' })
    const text = lines.join('')
    for (const leak of [user.token, secret.password, secret.message]) expect(text).not.toContain(leak)
  })

  it('logs a server fault with its request id and answers it {status: false, msg} without the error', async () => {
    // With the table gone the route's query throws, which gives a real fault without a stub.
    s.db.exec('DROP TABLE posters')
    const res = await s.post('Apiasset/getIndexPoster', { token: user.token, loginid: user.loginid })
    expect(res).toEqual({ status: 500, body: { status: false, msg: '服务器错误' } })

    // requestId returns the latest request for a path and compares in lower case, which is how the
    // log holds the address.
    const reqId = requestId('/vandrel/apiasset/getindexposter')
    const logged = ofRequest(reqId)
    expect(logged.map((r) => [r.level, r.msg])).toEqual([
      [30, 'incoming request'],
      [50, 'server fault'],
      [30, 'request completed'],
    ])
    expect((logged[1].err as { message: string }).message).toMatch(/no such table: posters/)
    expect(logged[2].res).toEqual({ statusCode: 500 })
    expect(lines.join('')).not.toContain(user.token)
  })

  it('logs a fault of the socket and tells the client no more than that it failed', async () => {
    const hotels = (await s.post('/ebooking/Publicapi/getHotelListByPage', {})).body as { data: { id: number }[] }
    const c = await connect((await s.app.socketReady).port)
    try {
      c.send('setuserInfo', { userid: user.id, nickname: user.loginid, token: user.token, loginid: user.loginid })
      // The table is dropped only after the set-up has been answered, so the error that follows
      // belongs to onlineask.
      await c.next('chattips')
      s.db.exec('DROP TABLE chat_messages')
      c.send('onlineask', { sendid: user.id, recvid: hotels.data[0].id, flag: 0, message: '还有房吗' })
      expect((await c.next('error')).msgdata).toEqual({ msg: '服务器错误' })
    } finally {
      await c.close()
    }
    const fault = records().find((r) => r.msg === 'socket fault')
    expect(fault).toMatchObject({ level: 50, part: 'socket', err: { message: expect.stringMatching(/no such table: chat_messages/) } })
    expect(lines.join('')).not.toContain(user.token)
  })
})

describe('the terminal log', () => {
  it('draws each record as a readable line', () => {
    const out: string[] = []
    const log = createLog({ pretty: true, stream: { write: (text: string) => void out.push(text) } })
    // The child logger puts reqId on its record, drawn in brackets; the plain logger's line has
    // none. The time 3.25 is drawn with one decimal, as 3.3.
    log.child({ reqId: 'req-7' }).info({ res: { statusCode: 404 }, responseTime: 3.25 }, 'request completed')
    log.error({ err: new Error('disk full') }, 'upload failed')
    // INFO is followed by two spaces and ERROR by one, so the text after the level starts in the
    // same column. Stack lines are indented by four more spaces, which puts "at" behind eight.
    expect(out[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}\[req-7\] request completed → 404 3\.3 ms\n$/)
    expect(out[1]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} ERROR upload failed\n {4}Error: disk full\n {8}at /)
  })
})
