/*
 * Runs uploads and downloads against a real HTTP server on the local machine. An ordinary request
 * has its content type and body stored in `received`, which the upload tests read after their call
 * has resolved, and is answered with JSON giving the body's length. Two special paths answer in
 * pieces, for the tests of the time limit. The server must be listening before `base` is built, as
 * the system chooses its port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { downloadFile, uploadFile } from '@/platform'

let server: Server
let base = ''
let received: { type: string; body: string } | undefined

beforeAll(async () => {
  server = createServer((req, res) => {
    // a large file on a slow line: a chunk every 150 ms; or a line that goes quiet after the first chunk
    if (req.url === '/trickle' || req.url === '/quiet') {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Access-Control-Allow-Origin': '*' })
      let sent = 0
      // Sends up to eight chunks of 1000 bytes. `/trickle` leaves seven pauses of 150 ms between
      // them, about 1050 ms in all, while `/quiet` sets no timer after its first chunk and never
      // ends the answer.
      const send = () => {
        res.write('x'.repeat(1000))
        if (++sent === 8) return void res.end()
        if (req.url === '/trickle') setTimeout(send, 150)
      }
      return send()
    }
    let body = ''
    // Latin-1 maps each byte to one character, so binary parts survive in a string and
    // `body.length` is the number of bytes. The tests reverse this before reading the text as
    // UTF-8.
    req.setEncoding('latin1')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      received = { type: req.headers['content-type'] ?? '', body }
      res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
      res.end(JSON.stringify({ ok: true, size: body.length }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => server.close())

describe('uploadFile', () => {
  it('posts a multipart form with the fields before the file part', async () => {
    const task = uploadFile({
      url: `${base}/bucket`,
      file: new File(['照片'.repeat(1000)], 'a.jpg', { type: 'image/jpeg' }),
      name: 'file',
      formData: { key: 'contentImage/2026/a.jpg', success_action_status: '200' },
    })
    // The task takes a progress handler and can also be awaited, so the handler is attached before
    // the wait.
    task.onProgressUpdate(() => {})
    const answer = await task
    expect(answer).toMatchObject({ statusCode: 200, data: { ok: true } })
    expect(received?.type).toMatch(/^multipart\/form-data; boundary=/)
    const body = Buffer.from(received!.body, 'latin1').toString('utf8')
    expect(body).toContain('name="key"\r\n\r\ncontentImage/2026/a.jpg')
    expect(body).toContain('name="success_action_status"\r\n\r\n200')
    expect(body).toMatch(/name="file"; filename="a.jpg"/)
    expect(body.indexOf('name="key"')).toBeLessThan(body.indexOf('name="file"'))
  })
})

describe('downloadFile', () => {
  it('completes with the status, the data and a local address for it', async () => {
    const answer = await downloadFile({ url: `${base}/package.wgt` })
    // A failed transfer resolves with `errMsg` and does not reject. Throwing here shows the reason
    // and narrows the type for the lines below.
    if ('errMsg' in answer) throw new Error(answer.errMsg)
    expect(answer.statusCode).toBe(200)
    expect(JSON.parse(await answer.blob.text())).toEqual({ ok: true, size: 0 })
    expect(answer.tempFilePath).toMatch(/^blob:/)
  })

  it.each([
    ['takes longer in all than the limit, but never goes quiet for it: completes', '/trickle', { statusCode: 200 }],
    ['goes quiet for longer than the limit: fails as timed out', '/quiet', { errMsg: 'downloadFile:fail timeout' }],
  ])('a download that %s', async (_name, path, expected) => {
    // The limit of 500 ms applies to silence and not to the whole transfer: the trickle takes
    // about twice as long but pauses for just 150 ms at a time.
    const answer = await downloadFile({ url: base + path, timeout: 500 })
    expect(answer).toMatchObject(expected)
    if ('blob' in answer) expect(answer.blob.size).toBe(8000)
  })

  it('completes with errMsg when nothing answers', async () => {
    await expect(downloadFile({ url: 'http://127.0.0.1:1/x' })).resolves.toEqual({ errMsg: expect.stringMatching(/^downloadFile:fail /) })
  })
})

describe('uploading a chosen picture', () => {
  it('sends the chosen file under its own name', async () => {
    const { setFacilityDouble, resetPlatformDoubles, chooseImage } = await import('@/platform')
    setFacilityDouble('media', { pickFiles: async () => [new File(['jpeg'], 'west-lake.jpg', { type: 'image/jpeg' })] })
    const choice = await chooseImage({ count: 1 })
    if ('errMsg' in choice) throw new Error(choice.errMsg)
    // Only the temporary path is handed over, so the file's name and type have to be found again
    // from that path.
    await uploadFile({ url: `${base}/bucket`, filePath: choice.tempFilePaths[0], name: 'file', formData: { key: 'k' } })
    expect(Buffer.from(received!.body, 'latin1').toString('utf8')).toMatch(
      /name="file"; filename="west-lake.jpg"\r\nContent-Type: image\/jpeg/,
    )
    resetPlatformDoubles()
  })
})
