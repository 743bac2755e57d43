/*
 * Runs the hotel command as a child process against a running server and talks to it from the
 * other side as a user's phone. Setup order matters: the user signs up and leaves a message before
 * the command starts, so the first test can see that waiting messages are shown. After that, text
 * flows both ways: what the user sends must appear in the command's output, and lines written to
 * its stdin must arrive on the phone's socket.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Session, type TestServer } from './helpers.js'
import { connect, type Client } from './socketClient.js'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
let server: TestServer
let user: Session
let cli: ChildProcessWithoutNullStreams
/**
 * Gathers stdout and stderr together and is never cleared, so a pattern also matches text printed
 * before the wait began, and a failure can show everything the command said.
 */
let output = ''
let phone: Client
let hotelId: number

/** Resolves once the command has printed text matching `pattern`. */
function printed(pattern: RegExp, timeoutMs = 15000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the hotel command never printed ${pattern}; it printed:\n${output}`)), timeoutMs)
    // Looks at once and then every 50 ms, so text that is already there resolves without delay.
    const look = () => {
      if (!pattern.test(output)) return void setTimeout(look, 50)
      clearTimeout(timer)
      resolve()
    }
    look()
  })
}

beforeAll(async () => {
  server = await startServer()
  user = await server.signUp('traveller_cli')
  hotelId = (server.db.prepare('SELECT id FROM hotels WHERE hidden = 0 ORDER BY id LIMIT 1').get() as { id: number }).id
  // The server was started with socket port 0, so the real port is known only once the socket is
  // listening.
  const socketPort = (await server.app.socketReady).port
  // A message left before the hotel is at the terminal.
  await server.post('apichat/SendMessage', {
    token: user.token,
    loginid: user.loginid,
    sendid: user.id,
    recvid: hotelId,
    flag: 0,
    message: '有人在吗',
  })
  cli = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/hotel-cli.ts', '--hotel', String(hotelId), '--data-dir', server.dataDir, '--socket-port', String(socketPort)],
    {
      cwd: serverDir,
      env: { ...process.env, INIT_CWD: serverDir },
    },
  )
  cli.stdout.on('data', (d: Buffer) => (output += d.toString()))
  cli.stderr.on('data', (d: Buffer) => (output += d.toString()))
  phone = await connect(socketPort)
  phone.send('setuserInfo', { userid: user.id, nickname: user.loginid, token: user.token, loginid: user.loginid })
  // Waiting for this answer keeps the tests from starting before the server has replied to the
  // phone's sign-on.
  await phone.next('chattips')
}, 30000)
// The optional calls let cleanup run when setup failed before the command or the phone existed.
afterAll(async () => {
  cli?.stdin.end()
  cli?.kill()
  await phone?.close()
  await server.close()
})

describe('the hotel command', () => {
  it('shows what users write and sends the answers typed into it', async () => {
    await printed(/已连接/)
    await printed(/traveller_cli\(\d+\): 有人在吗/)

    const message = '明天还有大床房吗'
    await server.post('apichat/SendMessage', {
      token: user.token,
      loginid: user.loginid,
      sendid: user.id,
      recvid: hotelId,
      flag: 0,
      message,
    })
    phone.send('onlineask', { sendid: user.id, recvid: hotelId, flag: 0, message })
    await printed(/明天还有大床房吗/)

    // A line without a number goes to the user who has just written. With a leading user id it
    // goes to that user, and the id is cut from the message that arrives.
    cli.stdin.write('有的，给您留一间\n')
    expect((await phone.next('recvonlineask', 10000)).msgdata).toMatchObject({ sendid: hotelId, flag: 1, message: '有的，给您留一间' })
    cli.stdin.write(`${user.id} 入住时请带身份证\n`)
    expect((await phone.next('recvonlineask', 10000)).msgdata).toMatchObject({ message: '入住时请带身份证' })
  })
})
