// How much the socket sends: a fan-out budget per comment room and back-pressure per peer.
import type { WebSocket } from 'ws'

/**
 * Comment frames a room may be sent per second, refilled continuously. A comment costs one frame per member; a room
 * larger than the whole budget still gets a comment whenever the budget is full, and then waits for it to refill.
 */
export class RoomBudget {
  private frames: number
  private at: number

  constructor(
    private readonly perSecond: number,
    now = Date.now(),
  ) {
    this.frames = perSecond
    this.at = now
  }

  take(cost: number, now = Date.now()): boolean {
    this.frames = Math.min(this.perSecond, this.frames + ((now - this.at) * this.perSecond) / 1000)
    this.at = now
    if (this.frames < Math.min(cost, this.perSecond)) return false
    this.frames -= cost
    return true
  }
}

/**
 * Sends to one peer unless its unsent data is over `maxBytes`: a reader that has stopped reading loses frames instead
 * of growing the server's memory, and is closed once it has stayed over the limit for `graceMs`.
 */
export class PeerOutbox {
  private overSince = 0

  constructor(
    private readonly ws: WebSocket,
    private readonly maxBytes: number,
    private readonly graceMs: number,
  ) {}

  /** False when the frame was dropped (or the connection is not open). */
  send(data: string | Buffer, now = Date.now()): boolean {
    if (this.ws.readyState !== this.ws.OPEN) return false
    if (this.ws.bufferedAmount > this.maxBytes) {
      this.overSince ||= now
      this.closeIfStuck(now)
      return false
    }
    this.overSince = 0
    this.ws.send(data, { binary: false })
    return true
  }

  /** Closes a peer that has stayed over the limit for the grace; also called when nothing is being sent to it. */
  closeIfStuck(now = Date.now()): void {
    if (this.overSince && this.ws.bufferedAmount <= this.maxBytes) this.overSince = 0
    if (this.overSince && now - this.overSince >= this.graceMs) this.ws.terminate()
  }
}
