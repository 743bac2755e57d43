// A form upload to the bucket whose file arrives only as far as the test lets it, so the server holds it open meanwhile.
import { request } from 'node:http'

export interface OpenUpload {
  /** Sends this many more bytes of the file. */
  send(bytes: number): Promise<void>
  /** Ends the file and the form; the server's answer. */
  finish(): Promise<{ status: number; body: unknown }>
  /** The answer, or the failure of a connection the server dropped. */
  readonly answer: Promise<{ status: number; body: unknown }>
}

/** Starts the upload: the fields (file last, as the app sends them) and the head of the file part. */
export function openUpload(base: string, fields: Record<string, string>): OpenUpload {
  const boundary = `----upload${Math.random().toString(16).slice(2)}`
  const url = new URL('/assets/', base)
  const req = request({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    agent: false,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  const answer = new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    req.on('error', reject)
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (text += chunk))
      res.on('error', reject)
      res.on('end', () => {
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: res.statusCode ?? 0, body })
      })
    })
  })
  // a failure is seen where the test awaits the answer
  answer.catch(() => {})
  const write = (chunk: string | Buffer) =>
    new Promise<void>((resolve, reject) => req.write(chunk, (err) => (err ? reject(err) : resolve())))
  let head = ''
  for (const [name, value] of Object.entries(fields)) {
    head += `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  }
  head += `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="x.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`
  write(head).catch(() => {})
  return {
    answer,
    send: (bytes) => write(Buffer.alloc(bytes, 7)),
    async finish() {
      await write(`\r\n--${boundary}--\r\n`)
      req.end()
      return answer
    },
  }
}
