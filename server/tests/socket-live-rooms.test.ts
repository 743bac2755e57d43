/*
 * Drives the live room routes over HTTP: setting a room up, starting and ending it, listing what
 * is on air, and the callback that turns a push key into a play name. All tests share one server
 * and two signed-up users, and they depend on their order. The second user never gets a room,
 * which the refusal to start relies on. The on-air test sets up the first user's room and ends it
 * again; the last cases start that same room without setting it up, so they cannot run alone.
 */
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
  // Each form is a function because the sessions are only assigned in beforeAll, after this table
  // has been built. In a spread the later key wins: the second row keeps the token and loginid of
  // `other` but carries the id of `anchor`.
  it.each([
    ['no session', () => ({ userid: anchor.id, ...room }), 401, '请先登录'],
    ['another user’s id', () => ({ ...as(other), userid: anchor.id, ...room }), 403, '用户获取失败，请退出重新登录。'],
    ['an empty room name', () => ({ ...as(anchor), ...room, roomname: ' ' }), 400, '直播间名称必填'],
    [
      'a product link that is not a web address',
      () => ({ ...as(anchor), ...room, shopaddresstwo: 'javascript:alert(1)' }),
      400,
      expect.any(String),
    ],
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

  type Started = { code: number; msg: { roomname: string; id: number; hlsstr: string } }
  const start = async (s: Session) => (await video('StartLiveVideo', as(s))).body as Started
  const onAir = async () => (await video('GetLiveVideoList')).body as { id: number; hlsstr: string }[]
  /** What the live server is told for a stream name: 302 with the play name as Location, or a refusal. */
  const publish = async (name: string) => {
    // With redirect 'manual' fetch hands back the 302 itself. Following it would request the play
    // name as a relative URL and lose the Location under test.
    const res = await fetch(`${server.base}/vandrel/apivideo/onpublish`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ call: 'publish', app: 'live', name, type: 'live' }),
      redirect: 'manual',
    })
    return { status: res.status, location: res.headers.get('location') }
  }

  it('goes on air with a fresh push key and play name each time and leaves the list when ended', async () => {
    expect((await video('SetLiveRoomInfo', { ...as(anchor), ...room })).body).toMatchObject({ code: 0, msg: expect.any(String) })
    const first = await start(anchor)
    expect(first).toMatchObject({ code: 0, msg: { roomname: '西湖夜游', id: expect.any(Number) } })
    expect(first.msg.hlsstr).toMatch(/^[0-9a-f]{32}$/)
    // Has to be read before the second start, because the list then shows only the new play name.
    const firstPlay = (await onAir())[0].hlsstr
    const second = await start(anchor)
    expect(second.msg.id).toBe(first.msg.id)
    expect(second.msg.hlsstr).not.toBe(first.msg.hlsstr)

    const listed = await onAir()
    expect(listed).toEqual([
      {
        id: first.msg.id,
        roomname: '西湖夜游',
        roomsign: '带你看断桥',
        hlsstr: expect.stringMatching(/^[0-9a-f]{32}$/),
        shopaddressone: room.shopaddressone,
        shopaddresstwo: '',
      },
    ])
    const play = listed[0].hlsstr
    expect(play).not.toBe(firstPlay)
    // Viewers never learn the push key.
    expect([first.msg.hlsstr, second.msg.hlsstr]).not.toContain(play)

    // The push key of the room on air is renamed to the play name; the play name, an old key or anything else is refused.
    expect(await publish(second.msg.hlsstr)).toEqual({ status: 302, location: play })
    // The upper-case key shows that the match is exact, and the 32 f's have the right shape but
    // were never issued. The name is passed to expect as well, so a failure tells which one got
    // through.
    for (const name of [play, firstPlay, first.msg.hlsstr, second.msg.hlsstr.toUpperCase(), '', '../hls/x', 'f'.repeat(32)]) {
      expect(await publish(name), name).toEqual({ status: 403, location: null })
    }

    // A user with nothing on air gets 409, and the publish that follows shows the attempt left the
    // anchor's room running.
    expect(await video('endLivevideo', as(other))).toMatchObject({ status: 409, body: { code: 1 } })
    expect(await publish(second.msg.hlsstr)).toMatchObject({ status: 302 })
    expect((await video('endLivevideo', as(anchor))).body).toEqual({ code: 0, msg: '直播已结束' })
    expect(await onAir()).toEqual([])
    for (const name of [second.msg.hlsstr, play]) expect((await publish(name)).status, name).toBe(403)
    // Ending is not repeatable: the second call finds nothing on air and gets 409, not another
    // success.
    expect(await video('endLivevideo', as(anchor))).toMatchObject({ status: 409, body: { code: 1 } })
  })

  it.each([
    ['start', 'StartLiveVideo'],
    ['end', 'endLivevideo'],
  ])('another user cannot %s the room, even with its id', async (_name, action) => {
    const key = (await start(anchor)).msg.hlsstr
    // In turn: the other user's session with the anchor's id, the id with no session, and the
    // anchor's id and loginid with the other user's token. The statuses may differ, so only the
    // 4xx range is required.
    for (const form of [{ ...as(other), userid: anchor.id }, { userid: anchor.id }, { ...as(anchor), token: other.token }]) {
      const res = await video(action, form)
      expect(res.status).toBeGreaterThanOrEqual(400)
      expect(res.status).toBeLessThan(500)
      expect(res.body).toMatchObject({ code: 1 })
    }
    // The room stays on air under the same names.
    expect(await publish(key)).toEqual({ status: 302, location: (await onAir())[0].hlsstr })
    // The owner can still end the room, so the refused calls did not, and the next case starts
    // from a room off air.
    expect((await video('endLivevideo', as(anchor))).body).toMatchObject({ code: 0 })
  })
})
