// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { memoryStorage, setFacilityDouble, setStorage } from '@/platform'
import { Request } from '@/library/request'
import { createVerify, SESSION_KEYS } from '@/library/tokenVerify/verify'

/**
 * One request as the server received it. The form is the body read as URL-encoded fields, and raw
 * keeps the body untouched so a case can check that none was sent.
 */
interface Seen {
  method: string
  host: string
  path: string
  query: Record<string, string>
  type: string
  form: Record<string, string>
  raw: string
}

/**
 * A status of -1 is no HTTP status but tells the server to cut the connection without answering.
 */
type Answer = { status?: number; type?: string; body: string }

let server: Server
let base: string
let port: number
let seen: Seen[] = []
let answers: Record<string, Answer> = {}

beforeAll(async () => {
  server = createServer((req, res) => {
    let raw = ''
    // Decoding on the stream keeps a Chinese character whole when its bytes are spread over two
    // chunks.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (raw += chunk))
    req.on('end', () => {
      // The request line holds just path and query, so a base is needed to parse it. Its host
      // plays no part, the real one being taken from the header.
      const url = new URL(req.url ?? '/', 'http://x')
      seen.push({
        method: req.method ?? '',
        host: req.headers.host ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        type: req.headers['content-type'] ?? '',
        form: Object.fromEntries(new URLSearchParams(raw)),
        raw,
      })
      // Answers are looked up by the path as received, which is lower case after Request has
      // handled it, so the keys must be lower case too. A path without an entry gets a successful
      // JSON record.
      const answer = answers[url.pathname] ?? { body: '{"ok":true}', type: 'application/json' }
      if (answer.status === -1) {
        req.socket.destroy()
        return
      }
      // The default type is text/html, so a case that wants its body parsed as JSON names the
      // type.
      res.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/html' })
      res.end(answer.body)
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
  base = `http://127.0.0.1:${port}`
})

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
})

beforeEach(() => {
  // The server handler reads these two variables at each request, so assigning new ones here is
  // enough to separate the cases.
  seen = []
  answers = {}
  // Node has no local storage; an empty one per case.
  return setFacilityDouble('storage', memoryStorage())
})

/** A port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listens for a moment to be given a free port, then closes again. Waiting for the close
  // matters, otherwise a connection could still succeed.
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const free = (probe.address() as AddressInfo).port
  await new Promise((resolve) => probe.close(resolve))
  return free
}

describe('Request', () => {
  it('lower-cases the whole address, host included, and sends a form body', async () => {
    // Upper case appears in the host and the path as well as in a field name and its value. The
    // address is lowered, the fields are not, and the number 42 arrives as text.
    const result = await Request.post(`http://LOCALHOST:${port}/Vandrel/Apilogin/TokenVerifyApi`, {
      id: 42,
      city: '北京市',
      empty: '',
      Mixed: 'KeepCase',
    })
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({
      method: 'POST',
      host: `localhost:${port}`,
      path: '/vandrel/apilogin/tokenverifyapi',
      type: 'application/x-www-form-urlencoded',
      form: { id: '42', city: '北京市', empty: '', Mixed: 'KeepCase' },
    })
    expect(result).toMatchObject({ statusCode: 200, data: { ok: true } })
  })

  it('get sends the fields as the query, the address lower-cased', async () => {
    // Lower-casing the address must happen apart from the fields: the query still carries "City"
    // and "BeiJing".
    await Request.get(`${base}/Ebooking/Publicapi/GetWeather`, { City: 'BeiJing' })
    expect(seen[0]).toMatchObject({ method: 'GET', path: '/ebooking/publicapi/getweather', query: { City: 'BeiJing' }, raw: '' })
  })

  // An HTTP error status is still a completed call: a 500 or 502 comes back with its status and
  // body, and the caller has to look at them. A JSON body is parsed even then, while HTML stays
  // text.
  it.each([
    ['a JSON record', { type: 'application/json', body: '{"status":true}' }, { status: true }],
    ['a JSON list', { type: 'application/json', body: '[1,2]' }, [1, 2]],
    ['a bare number', { type: 'application/json', body: '3' }, 3],
    ['an error page as text', { status: 502, body: '<html>Bad Gateway</html>' }, '<html>Bad Gateway</html>'],
    ['a 500 with a JSON body', { status: 500, type: 'application/json', body: '{"status":false}' }, { status: false }],
  ] as [string, Answer, unknown][])('completes with the body of %s', async (_name, answer, data) => {
    answers['/a'] = answer
    const result = await Request.post(`${base}/A`)
    expect(result).toMatchObject({ statusCode: answer.status ?? 200, data })
  })

  // The addresses are functions because they need work at run time: a port has to be closed first,
  // and the drop answer must be set after beforeEach has emptied the table.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/x`],
    ['a connection dropped mid-request', async () => ((answers['/drop'] = { status: -1, body: '' }), `${base}/drop`)],
    ['an address that is no address', async () => 'not a url at all'],
  ])('completes without a body after %s, and does not retry', async (_name, address) => {
    const result = await Request.post(await address(), { a: 1 })
    // A failed connection resolves instead of throwing, and an errMsg without data is how a caller
    // can tell it from an answer.
    expect(result).toHaveProperty('errMsg')
    expect(result).not.toHaveProperty('data')
    // Two of the three addresses never reach this server, which leaves 0 requests. The dropped one
    // leaves 1, and a second would mean a retry.
    expect(seen.length).toBeLessThanOrEqual(1)
  })
})

describe('Verify', () => {
  // Built inside the function because the base is known only after the server has started.
  const verify = () => createVerify({ apiUrl: base })

  it('sends an empty session as empty token and loginid fields', async () => {
    answers['/vandrel/apilogin/tokenverifyapi'] = { type: 'application/json', body: '{"verify":false}' }
    // Arguments given to tokenVerify have no influence: the fields come from the stored session,
    // and missing entries are sent as empty texts instead of being left out.
    expect(await verify().tokenVerify('ignored', 1)).toEqual({ verify: false })
    expect(seen[0].path).toBe('/vandrel/apilogin/tokenverifyapi')
    expect(seen[0].form).toEqual({ token: '', loginid: '' })
  })

  it('reads the session again at every call', async () => {
    // One instance is used for both calls, so a session read once at creation would send tok-1
    // twice and fail here.
    const v = verify()
    setStorage(SESSION_KEYS.token, 'tok-1')
    setStorage(SESSION_KEYS.loginid, 'ann')
    await v.tokenVerify()
    setStorage(SESSION_KEYS.token, 'tok-2')
    setStorage(SESSION_KEYS.loginid, '')
    await v.tokenVerify()
    expect(seen.map((s) => s.form)).toEqual([
      { token: 'tok-1', loginid: 'ann' },
      { token: 'tok-2', loginid: '' },
    ])
    // The instance also exposes the session it sent last.
    expect(v.verifyToken).toEqual({ token: 'tok-2', loginid: '' })
  })

  const user = { id: 3, loginid: 'ann', nickname: '', avatar: 'a.jpg', cover_page: '', summary: '', sex: 1, unionid: '' }
  // Three results have to be kept apart. A confirmed session needs both the flag and a user with a
  // numeric id. A JSON answer that falls short of that is a clear no, verify false. No readable
  // record at all, be it text or a dropped connection, gives undefined.
  it.each([
    [
      'a valid session',
      { body: JSON.stringify({ verify: true, userinfo: user }), type: 'application/json' },
      { verify: true, userinfo: user },
    ],
    ['a valid flag without a user', { body: '{"verify":true}', type: 'application/json' }, { verify: false }],
    [
      'a user whose id is no number',
      { body: JSON.stringify({ verify: true, userinfo: { ...user, id: 'x' } }), type: 'application/json' },
      { verify: false },
    ],
    ['a text answer', { body: 'Fatal error' }, undefined],
    ['a dropped connection', { status: -1, body: '' }, undefined],
  ])('tokenVerify after %s', async (_name, answer, expected) => {
    answers['/vandrel/apilogin/tokenverifyapi'] = answer
    expect(await verify().tokenVerify()).toEqual(expected)
  })

  it('bindWXAccount sends the account fields and the WeChat proof beside the session token', async () => {
    // The stored login name equals the account's, so the form checked below shows a single loginid
    // field beside the token.
    setStorage(SESSION_KEYS.token, 'tok')
    setStorage(SESSION_KEYS.loginid, 'ann')
    answers['/vandrel/apilogin/accountbindwx'] = { type: 'application/json', body: '1' }
    // The body 1 is the sign of success, and it is handed on as the data of a "done" result.
    expect(await verify().bindWXAccount({ id: 3, loginid: 'ann', openid: 'o-1', unionid: 'u-1', access_token: 'at-1' })).toEqual({
      kind: 'done',
      data: 1,
    })
    expect(seen[0].path).toBe('/vandrel/apilogin/accountbindwx')
    // The access token of the WeChat authorisation proves the open id to the server.
    expect(seen[0].form).toEqual({ token: 'tok', id: '3', loginid: 'ann', openid: 'o-1', unionid: 'u-1', access_token: 'at-1' })
  })

  // A JSON text is taken as the reason of the refusal and can be shown to the user. The number 0
  // and an HTML page offer no reason, so both end as "unreadable" and not as "done".
  it.each([
    [
      'its reason as a JSON text',
      { status: 409, type: 'application/json', body: '"该微信号已绑定其他账号"' },
      { kind: 'refused', msg: '该微信号已绑定其他账号' },
    ],
    ['nothing bound', { type: 'application/json', body: '0' }, { kind: 'unreadable' }],
    ['a page that is no answer', { status: 502, type: 'text/html', body: '<html>Bad Gateway</html>' }, { kind: 'unreadable' }],
  ])('bindWXAccount refused with %s', async (_name, answer, expected) => {
    answers['/vandrel/apilogin/accountbindwx'] = answer
    expect(await verify().bindWXAccount({ id: 3 })).toEqual(expected)
  })

  it('loginPCByWeb sends the session and the scanned code', async () => {
    setStorage(SESSION_KEYS.token, 'tok')
    setStorage(SESSION_KEYS.loginid, 'ann')
    const approved = { status: true, msg: '已确认网页登录' }
    answers['/vandrel/admin/scancodelogin'] = { type: 'application/json', body: JSON.stringify(approved) }
    // The answer record is passed on whole, so the message of the server stays available to the
    // caller.
    expect(await verify().loginPCByWeb('c0de')).toEqual({ kind: 'done', data: approved })
    expect(seen[0].form).toEqual({ token: 'tok', loginid: 'ann', code: 'c0de' })
  })

  // With nothing listening, tokenVerify gives undefined while the other two give "no-answer",
  // which differs from the "unreadable" of a server that did reply.
  it('completes without a body, or with no answer, when the server is unreachable', async () => {
    const v = createVerify({ apiUrl: `http://127.0.0.1:${await closedPort()}` })
    expect(await v.tokenVerify()).toBeUndefined()
    expect(await v.bindWXAccount({ id: 1 })).toEqual({ kind: 'no-answer' })
    expect(await v.loginPCByWeb('x')).toEqual({ kind: 'no-answer' })
  })
})
