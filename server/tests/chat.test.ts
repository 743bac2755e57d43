/*
 * Runs the chat routes against a started server with two signed-up users, alice and bob, and a few
 * visible hotels from its database. The refusal tests come first and send with alice's session or
 * a broken one; the conversation tests then expect exact lists for alice, so a refused message
 * that was stored after all would show up there. The tests share one store and run in order, and
 * the last one writes a hotel's answer straight into the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Session, type TestServer } from './helpers.js'

let server: TestServer
let alice: Session
let bob: Session
let hotels: number[]

/**
 * The two session fields that a signed-in request carries in its form.
 */
const as = (s: Session) => ({ token: s.token, loginid: s.loginid })
const chat = (action: string, form: object) => server.post(`apichat/${action}`, form)

beforeAll(async () => {
  server = await startServer()
  alice = await server.signUp('alice_chat')
  bob = await server.signUp('bob_chat')
  // Ordered by id so that every run takes the same hotels; hidden ones are left out.
  hotels = (server.db.prepare('SELECT id FROM hotels WHERE hidden = 0 ORDER BY id LIMIT 3').all() as { id: number }[]).map((r) => r.id)
})
afterAll(() => server.close())

describe('chat routes refuse ids of another user', () => {
  // The forms are functions because the table is built while tests are collected, before
  // `beforeAll` has set `bob` and `hotels`.
  it.each([
    ['SendMessage', () => ({ sendid: bob.id, recvid: hotels[0], flag: 0, message: '冒名' })],
    ['GetChatrecord', () => ({ sendid: bob.id, recvid: hotels[0], pagenum: 1, pagesize: 50 })],
    ['GetChatList', () => ({ selfid: bob.id })],
    ['getunreadMessages', () => ({ recvid: bob.id })],
  ])('%s with bob’s id and alice’s session → 403', async (action, form) => {
    const res = await chat(action, { ...as(alice), ...form() })
    expect(res.status).toBe(403)
    expect(res.body).toMatchObject({ status: false })
  })

  it.each([
    ['SendMessage', () => ({ sendid: alice.id, recvid: hotels[0], flag: 0, message: 'x' })],
    ['GetChatrecord', () => ({ sendid: alice.id, recvid: hotels[0] })],
    ['GetChatList', () => ({ selfid: alice.id })],
    ['GetHotelInfobyIdArray', () => ({ ids: String(hotels[0]) })],
    ['getunreadMessages', () => ({ recvid: alice.id })],
  ])('%s without a valid session → 401', async (action, form) => {
    // No session, an unknown token with a real login id, and a real token with another user's
    // login id: the last shows that the two must belong together.
    for (const session of [{}, { token: 'a'.repeat(64), loginid: alice.loginid }, { token: alice.token, loginid: bob.loginid }]) {
      const res = await chat(action, { ...session, ...form() })
      expect(res.status).toBe(401)
    }
  })

  // Alice's session is valid here and only the form is wrong. The statuses tell the reasons apart:
  // 403 for writing as the hotel, 404 for an unknown hotel, 400 for a malformed value.
  it.each([
    ['a message written as the hotel', () => ({ sendid: alice.id, recvid: hotels[0], flag: 1, message: '我是酒店' }), 403],
    ['an unknown hotel', () => ({ sendid: alice.id, recvid: 999999, flag: 0, message: '你好' }), 404],
    ['an empty message', () => ({ sendid: alice.id, recvid: hotels[0], flag: 0, message: '   ' }), 400],
    ['an overlong message', () => ({ sendid: alice.id, recvid: hotels[0], flag: 0, message: '长'.repeat(1001) }), 400],
    ['a sender that is not a number', () => ({ sendid: 'me', recvid: hotels[0], flag: 0, message: '你好' }), 400],
  ])('SendMessage refuses %s', async (_name, form, status) => {
    const res = await chat('SendMessage', { ...as(alice), ...form() })
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject({ status: false })
  })
})

describe('a user’s conversations', () => {
  it('stores messages, pages them newest first and lists the latest per hotel', async () => {
    for (const [hotel, text] of [
      [hotels[0], '一'],
      [hotels[1], '二'],
      [hotels[0], '三'],
      [hotels[0], '四'],
    ] as const) {
      // A stored message is answered with the bare id of the hotel it went to.
      expect((await chat('SendMessage', { ...as(alice), sendid: alice.id, recvid: hotel, flag: 0, message: text })).body).toBe(hotel)
    }
    // Same hotel, other user: this text must not turn up in alice's record below.
    await chat('SendMessage', { ...as(bob), sendid: bob.id, recvid: hotels[0], flag: 0, message: 'bob的' })

    const record = async (pagenum: number, pagesize: number) =>
      (
        (await chat('GetChatrecord', { ...as(alice), sendid: alice.id, recvid: hotels[0], pagenum, pagesize })).body as {
          message: string
        }[]
      ).map((m) => m.message)
    // The message to the second hotel is missing and the rest run from newest to oldest. With
    // pages of two, page 1 holds the first two, page 2 the last one, and page 3 is empty rather
    // than an error.
    expect(await record(1, 50)).toEqual(['四', '三', '一'])
    expect(await record(1, 2)).toEqual(['四', '三'])
    expect(await record(2, 2)).toEqual(['一'])
    expect(await record(3, 2)).toEqual([])

    // older than a message held: the page does not shift when newer messages come in between
    const all = (await chat('GetChatrecord', { ...as(alice), sendid: alice.id, recvid: hotels[0], pagenum: 1, pagesize: 50 })).body as {
      id: number
    }[]
    const before = async (beforeid: unknown) =>
      (
        (await chat('GetChatrecord', { ...as(alice), sendid: alice.id, recvid: hotels[0], pagesize: 1, beforeid })).body as {
          message: string
        }[]
      ).map((m) => m.message)
    // `all[0]` is the newest, so one message older than it is the second newest; nothing is older
    // than `all[2]`, the first one sent.
    expect(await before(all[0].id)).toEqual(['三'])
    expect(await before(all[2].id)).toEqual([])
    expect((await chat('GetChatrecord', { ...as(alice), sendid: alice.id, recvid: hotels[0], beforeid: -3 })).status).toBe(400)

    const list = (await chat('GetChatList', { ...as(alice), selfid: alice.id })).body as Record<string, unknown>[]
    // One entry per hotel with its latest message. The first hotel leads because it was written to
    // last, and exact equality rules out further conversations.
    expect(list).toEqual([
      expect.objectContaining({
        sendid: alice.id,
        recvid: hotels[0],
        flag: 0,
        message: '四',
        createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
      expect.objectContaining({ sendid: alice.id, recvid: hotels[1], flag: 0, message: '二' }),
    ])
  })

  it('answers the hotels of the given ids', async () => {
    const res = await chat('GetHotelInfobyIdArray', { ...as(alice), ids: `${hotels[1]},${hotels[0]},999999` })
    // Sorted on both sides since the order of the answer is not part of the check; the unknown id
    // 999999 is simply left out.
    expect((res.body as { id: number }[]).map((h) => h.id).sort()).toEqual([hotels[0], hotels[1]].sort())
    // Text that is not a list of ids is refused as a whole and not searched for usable numbers.
    expect((await chat('GetHotelInfobyIdArray', { ...as(alice), ids: '1) OR (1=1' })).status).toBe(400)
    expect((await chat('GetHotelInfobyIdArray', { ...as(alice), ids: '' })).body).toEqual([])
  })

  it('answers a guest’s unread list as empty and a user’s as the hotel’s unread answers', async () => {
    // The id -1 needs no session and gets a plain empty list, where a real user's id without one
    // gets 401.
    expect(await chat('getunreadMessages', { recvid: -1 })).toEqual({ status: 200, body: [] })
    const db = server.db
    // Inserted directly because SendMessage refuses flag 1 from a user.
    db.prepare(
      "INSERT INTO chat_messages (user_id, hotel_id, flag, message, createtime, unread) VALUES (?, ?, 1, '欢迎入住', '2024-05-01 10:00:00', 1)",
    ).run(alice.id, hotels[1])
    const unread = await chat('getunreadMessages', { ...as(alice), recvid: alice.id })
    // For a hotel's answer the roles turn round: `sendid` is the hotel and `recvid` the user.
    expect(unread.body).toEqual([{ flag: 1, message: '欢迎入住', sendid: hotels[1], recvid: alice.id, createtime: '2024-05-01 10:00:00' }])
    expect((await chat('getunreadMessages', { ...as(bob), recvid: bob.id })).body).toEqual([])
  })
})
