// Who is connected: users and hotels by their proven ids, and the members of each live comment room.
import { serverFrame } from '@tavori/contract'
import { chatMessage, userSideMessage, type ChatRepository, type MessageRow } from '../services/chat.js'
import { RoomBudget } from './flow.js'

export interface Peer {
  /** False when the frame did not go out (a closed or stalled peer). */
  send(data: string | Buffer): boolean
}

class Groups<K> {
  private map = new Map<K, Set<Peer>>()
  add(key: K, peer: Peer): void {
    let set = this.map.get(key)
    if (!set) this.map.set(key, (set = new Set()))
    set.add(peer)
  }
  delete(key: K, peer: Peer): void {
    const set = this.map.get(key)
    if (!set) return
    set.delete(peer)
    if (set.size === 0) this.map.delete(key)
  }
  members(key: K): Set<Peer> {
    return this.map.get(key) ?? new Set()
  }
}

export class Hub {
  readonly users = new Groups<number>()
  readonly hotels = new Groups<number>()
  readonly rooms = new Groups<string>()
  /** Keyed by a room's member set, so that a budget goes when its room empties. */
  private readonly budgets = new WeakMap<Set<Peer>, RoomBudget>()

  constructor(
    private readonly chat: Pick<ChatRepository, 'markDelivered'>,
    private readonly roomFanoutPerSecond: number,
  ) {}

  /** Hands a user's stored message to every open connection of its hotel; kept for later when none took it. */
  relayToHotel(row: MessageRow): boolean {
    const text = serverFrame('onlineask', chatMessage(row))
    let delivered = false
    for (const p of this.hotels.members(row.hotel_id)) delivered = p.send(text) || delivered
    if (delivered) this.chat.markDelivered([row.id])
    return delivered
  }

  /** Hands a hotel's stored answer to every open connection of the user. */
  relayToUser(row: MessageRow): void {
    const text = serverFrame('recvonlineask', userSideMessage(row))
    for (const p of this.users.members(row.user_id)) p.send(text)
  }

  /**
   * A live comment reaches every member of its room while the room's fan-out budget lasts; past it, only the sender
   * sees it (false), as crowded live rooms show a sample of their comments.
   */
  broadcast(room: string, comment: string, sender: Peer): boolean {
    const text = Buffer.from(serverFrame('danmu', comment))
    const members = this.rooms.members(room)
    let budget = this.budgets.get(members)
    if (!budget) this.budgets.set(members, (budget = new RoomBudget(this.roomFanoutPerSecond)))
    const relayed = budget.take(members.size)
    if (relayed) for (const p of members) p.send(text)
    if (!relayed || !members.has(sender)) sender.send(text)
    return relayed
  }
}
