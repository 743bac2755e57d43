// Hostile bodies are refused before they are parsed, so they cost the server no more than reading them.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Session, type TestServer } from './helpers.js'

let server: TestServer
let writer: Session
beforeAll(async () => {
  server = await startServer()
  writer = await server.signUp('body_writer')
})
afterAll(() => server.close())

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'
/**
 * Lowercases the whole address, so the mixed-case route names above reach the server in lower
 * case. The answer must be JSON, refusals included, or `res.json()` throws.
 */
const send = async (path: string, type: string, body: string) => {
  const res = await fetch(`${server.base}${path}`.toLowerCase(), { method: 'POST', headers: { 'content-type': type }, body })
  return { status: res.status, body: (await res.json()) as unknown }
}
const ARTICLE = '/vandrel/Apiarticle/addArticle'
const READ = '/vandrel/Apinews/getNewsListByPage'
/**
 * Half opening and half closing brackets: `nested(2000)` is 1,000 lists deep. `bytes` should be
 * even.
 */
const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2)

describe('hostile bodies', () => {
  // The bodies are functions, so each is built only when its case runs. The 400 cases are small
  // enough for their route and fail on depth or count; the 413 cases fail on size alone.
  it.each([
    ['1.8 MB of nested lists to an article route', ARTICLE, JSON_TYPE, () => nested(1_800_000), 400, '请求内容嵌套过深'],
    ['nested lists to a reading route', READ, JSON_TYPE, () => `{"page":${nested(2000)}}`, 400, '请求内容嵌套过深'],
    ['200,000 values in a JSON list', ARTICLE, JSON_TYPE, () => `[${'1,'.repeat(199_999)}1]`, 400, '请求内容的字段过多'],
    ['200,000 form fields', ARTICLE, FORM, () => 'a=1&'.repeat(200_000), 400, '表单字段过多'],
    ['100 KB to a reading route', READ, FORM, () => `menu=${'1'.repeat(100_000)}`, 413, expect.any(String)],
    ['3 MB to an article route', ARTICLE, FORM, () => `content=${'x'.repeat(3_000_000)}`, 413, expect.any(String)],
  ])('refuses %s with a clear message and without holding up the server', async (_name, path, type, body, status, msg) => {
    // Built before the monitor starts, so making a string of megabytes is not measured as a delay.
    const text = body()
    // Records in nanoseconds, hence the division by 1e6 below to compare with 150 milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 10 })
    delay.enable()
    const res = await send(path, type, text)
    delay.disable()
    expect(res).toEqual({ status, body: { status: false, msg } })
    // Parsing these bodies used to hold the server's thread for 0.3 s and more.
    expect(delay.max / 1e6).toBeLessThan(150)
  })

  it('takes an article of a megabyte on the article routes and the usual forms everywhere', async () => {
    // Ten characters of three UTF-8 bytes each take 9 characters apiece once percent-encoded, so
    // 12,000 repeats make about 1,080,000 characters of form, past the megabyte asserted below.
    const content = `<p>${'西湖十景，苏堤春晓。'.repeat(12_000)}</p>`
    const form = new URLSearchParams({
      token: writer.token,
      loginid: writer.loginid,
      author: String(writer.id),
      title: '长文',
      content,
      type: '3',
    })
    expect(form.toString().length).toBeGreaterThan(1_000_000)
    const res = await send(ARTICLE, FORM, form.toString())
    expect(res).toMatchObject({ status: 200, body: { status: true } })
    // Small requests of both content types still pass outside the article routes.
    expect((await send(READ, FORM, 'menu=-1&page=1&pagesize=2')).status).toBe(200)
    expect((await send('/cloudfunctions/vandrel-check-update', JSON_TYPE, '{"appid":"x","version":"1.0.0"}')).status).toBe(200)
  })

  // Past the small limit, an article-body write still reaches its session check; any other write refuses the size.
  it.each([
    ['Apinews/addNews', 401],
    ['Apinews/editNews', 401],
    ['Apiarticle/addArticle', 401],
    ['Apiarticle/editArticle', 401],
    ['Apiguide/addGuide', 401],
    ['Apiguide/editGuide', 401],
    ['Apiknow/addQuestion', 401],
    ['Apiknow/editQuestion', 401],
    ['Apiknow/addAnswer', 401],
    ['Apiknow/editAnswer', 401],
    ['apiweibo/postweibo', 413],
  ])('%s answers %i to 100 KB without a session', async (action, status) => {
    // The body is 100,008 bytes. A 401 shows that it got past the size limit to the session check,
    // a 413 that the size was refused first.
    expect((await send(`/vandrel/${action}`, FORM, `content=${'x'.repeat(100_000)}`)).status).toBe(status)
  })
})
