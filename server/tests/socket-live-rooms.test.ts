import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Session, type TestServer } from './helpers.js'

let server: TestServer
let anchor: Session
let other: Session

const as = (s: Session) => ({ token: s.token, loginid: s.loginid, userid: s.id })
const video = (action: string, form: object = {}) => server.post(`Apivideo/${action}`, form)
const room = { roomname: '西湖夜游', roomsign: '带你看断桥', shopaddressone: 'https://shop.example.com/1', shopaddresstwo: '' }

beforeAll(async () => {
  server = await startServer()
  anchor = await server.signUp('anchor_live')
  other = await server.signUp('other_live')
})
afterAll(() => server.close())

describe('live room routes', () => {
  it.each([
    ['no session', () => ({ userid: anchor.id, ...room }), 401, '请先登录'],
    ['another user’s id', () => ({ ...as(other), userid: anchor.id, ...room }), 403, '用户获取失败，请退出重新登录。'],
    ['an empty room name', () => ({ ...as(anchor), ...room, roomname: ' ' }), 400, '直播间名称必填'],
    ['a product link that is not a web address', () => ({ ...as(anchor), ...room, shopaddresstwo: 'javascript:alert(1)' }), 400, expect.any(String)],
  ])('SetLiveRoomInfo refuses %s with a non-zero code', async (_name, form, status, msg) => {
    const res = await video('SetLiveRoomInfo', form())
    expect(res.status).toBe(status)
    expect(res.body).toEqual({ code: 1, msg })
  })

  it('refuses to start a room that was never set up', async () => {
    const res = await video('StartLiveVideo', as(other))
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 1 })
  })

  it('goes on air with a fresh stream key each time and leaves the list when ended', async () => {
    expect((await video('SetLiveRoomInfo', { ...as(anchor), ...room })).body).toMatchObject({ code: 0, msg: expect.any(String) })
    const first = (await video('StartLiveVideo', as(anchor))).body as { code: number; msg: { roomname: string; id: number; hlsstr: string } }
    expect(first).toMatchObject({ code: 0, msg: { roomname: '西湖夜游', id: expect.any(Number) } })
    expect(first.msg.hlsstr).toMatch(/^[0-9a-f]{32}$/)
    const second = (await video('StartLiveVideo', as(anchor))).body as typeof first
    expect(second.msg.id).toBe(first.msg.id)
    expect(second.msg.hlsstr).not.toBe(first.msg.hlsstr)

    const onAir = (await video('GetLiveVideoList')).body
    expect(onAir).toEqual([
      { id: first.msg.id, roomname: '西湖夜游', roomsign: '带你看断桥', hlsstr: second.msg.hlsstr, shopaddressone: room.shopaddressone, shopaddresstwo: '' },
    ])
    // The live server takes only the current key of a room on air.
    expect((await video('onPublish', { name: second.msg.hlsstr })).status).toBe(200)
    expect((await video('onPublish', { name: first.msg.hlsstr })).status).toBe(403)

    expect(await video('endLivevideo', as(other))).toMatchObject({ status: 409, body: { code: 1 } })
    expect((await video('endLivevideo', as(anchor))).body).toEqual({ code: 0, msg: '直播已结束' })
    expect((await video('GetLiveVideoList')).body).toEqual([])
    expect((await video('onPublish', { name: second.msg.hlsstr })).status).toBe(403)
    expect(await video('endLivevideo', as(anchor))).toMatchObject({ status: 409, body: { code: 1 } })
  })
})
