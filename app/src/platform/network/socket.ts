// WebSocket connection as a task with open / close / message / error listeners.
import { networkTimeout } from '@/config/routes'
import { defineFacility } from '../facility'
import { errorText } from './form'

export interface SocketTask {
  onOpen(listener: () => void): void
  onClose(listener: (info: { code: number; reason: string }) => void): void
  onMessage(listener: (message: { data: string | ArrayBuffer }) => void): void
  onError(listener: (error: { errMsg: string }) => void): void
  /** false when the connection is not open: the frame is not sent. */
  send(data: string | ArrayBuffer): boolean
  close(code?: number, reason?: string): void
}

export interface SocketFacility {
  connectSocket(options: { url: string; timeout?: number }): SocketTask
}

type Lists = {
  open: (() => void)[]
  close: ((info: { code: number; reason: string }) => void)[]
  message: ((message: { data: string | ArrayBuffer }) => void)[]
  error: ((error: { errMsg: string }) => void)[]
}

/**
 * Runs over a copy, so a listener added during the round first hears the next event. One that
 * throws is logged and the rest still run.
 */
function call<T extends unknown[]>(list: ((...args: T) => void)[], ...args: T): void {
  for (const l of [...list]) {
    try {
      l(...args)
    } catch (err) {
      console.error('socket listener failed:', err)
    }
  }
}

/**
 * A task is returned even when the WebSocket constructor throws: ws then stays undefined, send
 * answers false, and the listeners hear an error followed by a close.
 */
function webConnect({ url, timeout }: { url: string; timeout?: number }): SocketTask {
  const lists: Lists = { open: [], close: [], message: [], error: [] }
  let ws: WebSocket | undefined
  // Shared by fail and onclose, so that the close listeners are told once per task.
  let closed = false
  const fail = (errMsg: string) => {
    // listeners are added right after connecting; tell them on the next turn
    setTimeout(() => {
      call(lists.error, { errMsg })
      if (!closed) {
        closed = true
        call(lists.close, { code: 1006, reason: errMsg })
      }
    })
  }
  try {
    ws = new WebSocket(url)
    // Binary frames would otherwise arrive as Blob, which the message listeners' type does not
    // allow for.
    ws.binaryType = 'arraybuffer'
  } catch (err) {
    fail(`connectSocket:fail ${errorText(err)}`)
  }
  if (ws) {
    const socket = ws
    const timer = setTimeout(
      () => {
        // Closing a socket that is still connecting makes the browser fire its error and close
        // events, so a connection timeout reaches the listeners through the handlers below.
        if (socket.readyState === WebSocket.CONNECTING) socket.close()
      },
      timeout && timeout > 0 ? timeout : networkTimeout.connectSocket,
    )
    socket.onopen = () => {
      clearTimeout(timer)
      call(lists.open)
    }
    socket.onmessage = (e) => call(lists.message, { data: e.data as string | ArrayBuffer })
    socket.onerror = () => call(lists.error, { errMsg: 'socket error' })
    socket.onclose = (e) => {
      // A connection refused before it opened never ran onopen, so the timer has to be cleared
      // here too.
      clearTimeout(timer)
      if (closed) return
      closed = true
      call(lists.close, { code: e.code, reason: e.reason })
    }
  }
  return {
    // Events are not replayed: a listener added after the socket has opened is not told of that
    // opening.
    onOpen: (l) => void lists.open.push(l),
    onClose: (l) => void lists.close.push(l),
    onMessage: (l) => void lists.message.push(l),
    onError: (l) => void lists.error.push(l),
    send(data) {
      // WebSocket.send throws while the connection is still being made, and drops the data once it
      // is closing; both cases answer false here.
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(data)
      return true
    },
    close(code = 1000, reason = '') {
      try {
        // The browser throws on a code outside 1000 and 3000 to 4999, or on an overlong reason.
        // The connection is then closed without either, so close(1001) still closes it.
        ws?.close(code, reason)
      } catch {
        ws?.close()
      }
    },
  }
}

export const socketFacility = defineFacility<SocketFacility>('socket', { connectSocket: webConnect })

export const connectSocket = (options: { url: string; timeout?: number }): SocketTask => socketFacility().connectSocket(options)
