// The server as it starts for real (`server/src/main.ts`): a primary, its socket thread and several HTTP processes.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startLocalServer, type LocalServerHandle } from '../../scripts/local-server.mjs'
import { openConnection, type Db } from '../src/db/index.js'
import { createChatRepository } from '../src/services/chat.js'
import { readSettings } from '../src/settings.js'
import { formPoster, signUp, type Poster, type Session } from './helpers.js'
import { connect } from './socketClient.js'
import { openUpload } from './uploadStream.js'

/**
 * Also sets the length of the request loops: 2 * PROCESSES is six requests, so dealing new
 * connections in turn gives the three processes two each.
 */
const PROCESSES = 3
let work: string
let server: LocalServerHandle
/**
 * The test's own connection to the server's data directory, for reading rows and creating sessions
 * without going through HTTP.
 */
let db: Db
/** Each request on a connection of its own: the primary deals new connections to the HTTP processes in turn. */
let post: Poster

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavori-processes-'))
  // info: every request's record names the process that served it
  server = await startLocalServer({ dataDir: join(work, 'data'), env: { SERVER_PROCESSES: String(PROCESSES), LOG_LEVEL: 'info' } })
  // Opened after the server has started, so the store already exists and is seeded.
  db = openConnection(join(work, 'data'))
  post = formPoster(server.baseUrl, { fresh: true })
}, 120_000)
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when `db` or `server` is still
  // unset. The directory goes last, after both users of its files have let go. After a full run
  // this is the second `stop`, since the SIGTERM test has already made one.
  db?.close()
  await server?.stop()
  rmSync(work, { recursive: true, force: true })
})

/** The processes that logged a record `test` takes. */
function logged(test: (record: { msg?: string; req?: { url?: string } }) => boolean): Set<number> {
  const pids = new Set<number>()
  for (const line of server.output().split('\n')) {
    // The output mixes plain lines, such as the demo account's, with JSON records; only the latter
    // can be parsed.
    if (!line.startsWith('{')) continue
    const record = JSON.parse(line) as { pid?: number; msg?: string; req?: { url?: string } }
    if (record.pid && test(record)) pids.add(record.pid)
  }
  return pids
}

/** The processes whose log records show a request to `url`. */
const servedBy = (url: string) => logged((r) => r.req?.url === url)
const listening = () => logged((r) => r.msg?.startsWith('Server listening') === true)

/** Process ids with their parents', of everything running. */
function processTable(): Map<number, number> {
  // The `=` after each column name leaves out the header, so every line is a pair of numbers.
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
  return new Map(
    out
      .trim()
      .split('\n')
      .map((l) => l.trim().split(/\s+/).map(Number) as [number, number]),
  )
}

/** The HTTP processes: the primary's node children. */
function httpProcesses(): number[] {
  // `ps` exits with an error when the primary has no children, and `execFileSync` then throws;
  // inside `vi.waitFor` that just leads to another try.
  const out = execFileSync('ps', ['--ppid', String(server.pid), '-o', 'pid=,comm='], { encoding: 'utf8' })
  return out
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .filter(([, comm]) => comm === 'node')
    .map(([pid]) => Number(pid))
}

const as = (who: Session, form: Record<string, unknown> = {}) => ({ token: who.token, loginid: who.loginid, ...form })

describe('several HTTP processes over one store', () => {
  it('seeds the store once, before the HTTP processes start, and names the demo account once', () => {
    expect(httpProcesses()).toHaveLength(PROCESSES)
    // With the `g` flag `match` returns all hits, so a second seeding that named the account again
    // would give a length of 2.
    expect(server.output().match(/^Demo account: demo \/ \S+$/gm)).toHaveLength(1)
    expect(listening().size).toBe(PROCESSES)
  })

  it('signs upload credentials with one key pair, made before any HTTP process started', async () => {
    const user = await signUp(post, 'procs_keys_1')
    // Fetched once, from whichever process answers, then used for uploads that reach all of them.
    // If each process had its own key pair, the others would refuse this signature.
    const c = (await post('/oss/sts.php', as(user))).body as Record<string, string>
    for (let i = 0; i < 2 * PROCESSES; i++) {
      const upload = openUpload(server.baseUrl, {
        key: `Public/Vandrel/Img/Upload/2026/0101/procskey${i}.jpg`,
        policy: c.policy!,
        OSSAccessKeyId: c.accessId!,
        success_action_status: '200',
        signature: c.signature!,
      })
      await upload.send(10)
      expect((await upload.finish()).status).toBe(200)
    }
    expect(servedBy('/assets/').size).toBe(PROCESSES)
  })

  it('hands a chat message to the hotel’s socket whichever process took it', async () => {
    const user = await signUp(post, 'procs_chat_1')
    const { id: hotelId } = db.prepare('SELECT id FROM hotels WHERE hidden = 0 ORDER BY id LIMIT 1').get() as { id: number }
    const hotel = await connect(server.socketPort)
    try {
      // The session is written through the test's connection; the server accepts it because it
      // looks in the same store.
      hotel.send('sethotelInfo', { hotelid: hotelId, token: createChatRepository(db).createHotelSession(hotelId) })
      // Waiting for this answer makes sure the hotel is signed in before the first message is
      // sent.
      await hotel.next('chattips')
      for (let i = 0; i < 2 * PROCESSES; i++) {
        // The number ties each pushed message to its own request, so a late or repeated push
        // cannot pass for the next one.
        const message = `多进程消息 ${i}`
        const sent = await post('apichat/SendMessage', as(user, { sendid: user.id, recvid: hotelId, flag: 0, message }))
        expect(sent).toEqual({ status: 200, body: hotelId })
        expect((await hotel.next('onlineask')).msgdata).toMatchObject({ sendid: user.id, recvid: hotelId, message })
      }
    } finally {
      await hotel.close()
    }
    expect(servedBy('/vandrel/apichat/sendmessage').size).toBe(PROCESSES)
  })

  it('shows a write through one process on the next list read through every other', async () => {
    const writer = await signUp(post, 'procs_writer_1')
    const guides = { pickPage: '1', pageSize: '50', author: '-1', type: '2', isShowHide: '0' }
    const titles = async () =>
      ((await post('Apiarticle/getArticleByUserPage', guides)).body as { data: { title: string }[] }).data.map((g) => g.title)
    // every process keeps the page in its cache
    for (let i = 0; i < 2 * PROCESSES; i++) expect((await titles()).length).toBeGreaterThan(0)
    // A random title cannot be in the list already, so finding it proves that the cached pages
    // were replaced.
    const title = `多进程之后 ${Math.random()}`
    expect((await post('Apiarticle/addArticle', as(writer, { title, content: '<p>正文</p>', type: '2', author: writer.id }))).status).toBe(
      200,
    )
    for (let i = 0; i < 2 * PROCESSES; i++) expect(await titles()).toContain(title)
    expect(servedBy('/vandrel/apiarticle/getarticlebyuserpage').size).toBe(PROCESSES)
  })

  it('lets go of the uploads of a process that died, and starts another that serves in its place', async () => {
    const user = await signUp(post, 'procs_upload_1')
    const c = (await post('/oss/sts.php', as(user))).body as Record<string, string>
    const key = 'Public/Vandrel/Img/Upload/2026/0101/procsimage1.jpg'
    const fields = { key, policy: c.policy!, OSSAccessKeyId: c.accessId!, success_action_status: '200', signature: c.signature! }
    const arriving = () => db.prepare('SELECT process FROM upload_arrivals WHERE key = ?').get(key) as { process: number } | undefined
    const cut = openUpload(server.baseUrl, fields)
    // Part of the file is sent and the upload is left open, so its arrival row stays in the store.
    await cut.send(1000)
    await vi.waitFor(() => expect(arriving()).toBeDefined())
    const receiver = arriving()!.process
    expect(httpProcesses()).toContain(receiver)

    // SIGKILL cannot be caught, so the receiver has no chance to remove its own row; what clears
    // it must run elsewhere.
    process.kill(receiver, 'SIGKILL')
    await expect(cut.answer).rejects.toThrow()
    await vi.waitFor(() => expect(arriving()).toBeUndefined(), { timeout: 10_000 })
    await vi.waitFor(
      () => {
        // Three things must hold at once: the full number is back, the killed process is gone, and
        // each one present has logged that it listens. A replacement that has started but not yet
        // listened keeps the wait going.
        const now = httpProcesses()
        expect(now).toHaveLength(PROCESSES)
        expect(now).not.toContain(receiver)
        expect(now.filter((pid) => !listening().has(pid))).toEqual([])
      },
      { timeout: 30_000, interval: 200 },
    )
    // the key came free, and every process answers, the new one too
    const again = openUpload(server.baseUrl, fields)
    await again.send(10)
    expect((await again.finish()).status).toBe(200)
    for (let i = 0; i < 2 * PROCESSES; i++) expect((await post('Apinews/getTodayNews')).status).toBe(200)
    // No earlier test asks for this address; if one did, the killed process would still be in the
    // set. `sort` orders numbers as text here, which is harmless because both sides are sorted the
    // same way.
    expect([...servedBy('/vandrel/apinews/gettodaynews')].sort()).toEqual(httpProcesses().sort())
  }, 60_000)

  it('stops every process it started on SIGTERM', async () => {
    // the primary and everything under it: HTTP processes and the compilers they run
    const table = processTable()
    // Gathered before the stop, because a process whose parent has died gets a new parent and
    // could no longer be traced to the primary.
    const mine = new Set([server.pid!])
    let size = 0
    // Repeats until a pass adds nothing, since a grandchild may be listed before its parent. With
    // primary 10, then 30 (parent 20), then 20 (parent 10), the first pass adds 20, the second 30,
    // and the third ends the loop.
    while (mine.size > size) {
      size = mine.size
      for (const [pid, parent] of table) if (mine.has(parent)) mine.add(pid)
    }
    // At least the primary and three HTTP processes; a smaller set would let the check after the
    // stop pass without proving much.
    expect(mine.size).toBeGreaterThan(PROCESSES)
    await server.stop()
    await vi.waitFor(() => expect([...processTable().keys()].filter((pid) => mine.has(pid))).toEqual([]), { timeout: 10_000 })
  }, 30_000)
})

describe('SERVER_PROCESSES', () => {
  // Expected for a value that is not a positive whole number: 2 on a machine offering two threads,
  // 4 on one offering sixteen.
  const fallback = Math.min(4, availableParallelism())
  it.each([
    ['3', 3],
    ['1', 1],
    ['0', fallback],
    ['1.5', fallback],
    ['two', fallback],
    ['', fallback],
    [undefined, fallback],
  ])('reads %j as %i HTTP processes', (value, processes) => {
    // For `undefined` the variable is left out of the environment altogether, which is a different
    // case from the empty string.
    expect(readSettings([], value === undefined ? {} : { SERVER_PROCESSES: value }).processes).toBe(processes)
  })
})
