// The crowd of a comment flood, run as a process of its own so that receiving its frames does not slow the HTTP probe:
//   node --import tsx floodClients.ts <socket url> <room> <guests> <readers> <duration ms>
// Every guest joins the room and comments as fast as the server allows (5 a second); all but `readers` stop reading.
// Prints one JSON line when the crowd is in the room and one with the comments sent when the flood is over.
import WebSocket from 'ws'

const [url, room, guestsArg, readersArg, durationArg] = process.argv.slice(2)
const guests = Number(guestsArg)
const readers = Number(readersArg)
const durationMs = Number(durationArg)
const COMMENTS_PER_SECOND = 5
const comment = '好'.repeat(200)
const frame = (msghead: string, msgdata: unknown) => JSON.stringify({ msghead, msgdata })

function join(): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('error', reject)
    ws.once('open', () => {
      ws.send(frame('live', { livename: room }))
      // Frames are handled in order: the answer to an unknown head means the join went through.
      ws.send(frame('joined', {}))
      ws.once('message', () => resolve(ws))
    })
  })
}

const crowd: WebSocket[] = []
for (let i = 0; i < guests; i += 50) crowd.push(...(await Promise.all(Array.from({ length: Math.min(50, guests - i) }, join))))
crowd.forEach((ws, i) => {
  ws.on('error', () => {})
  if (i >= readers) ws.pause()
})
console.log(JSON.stringify({ ready: true }))

let sent = 0
const until = Date.now() + durationMs
const timers = crowd.map((ws, i) =>
  setTimeout(
    () => {
      const timer = setInterval(() => {
        if (Date.now() >= until) return clearInterval(timer)
        if (ws.readyState !== WebSocket.OPEN) return
        ws.send(frame('sendmsg', { livename: room, livedm: comment }))
        sent++
      }, 1000 / COMMENTS_PER_SECOND)
    },
    (i * 1000) / COMMENTS_PER_SECOND / guests,
  ),
)
await new Promise((r) => setTimeout(r, durationMs + 300))
timers.forEach(clearTimeout)
console.log(JSON.stringify({ sent }))
crowd.forEach((ws) => ws.terminate())
process.exit(0)
