// Who is connected: users and hotels by their proven ids, and the members of each live comment room.
import { serverFrame } from '@tavori/contract'
import { chatMessage, userSideMessage, type ChatRepository, type MessageRow } from '../services/chat.js'

export interface Peer {
  send(text: string): void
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

  constructor(private readonly chat: Pick<ChatRepository, 'markDelivered'>) {}

  /** Hands a user's stored message to every open connection of its hotel; kept for later when none is open. */
  relayToHotel(row: MessageRow): boolean {
    const peers = this.hotels.members(row.hotel_id)
    if (peers.size === 0) return false
    const text = serverFrame('onlineask', chatMessage(row))
    for (const p of peers) p.send(text)
    this.chat.markDelivered([row.id])
    return true
  }

  /** Hands a hotel's stored answer to every open connection of the user. */
  relayToUser(row: MessageRow): void {
    const text = serverFrame('recvonlineask', userSideMessage(row))
    for (const p of this.users.members(row.user_id)) p.send(text)
  }

  /** A live comment reaches every member of its room. */
  broadcast(room: string, comment: string, sender: Peer): void {
    const text = serverFrame('danmu', comment)
    const members = this.rooms.members(room)
    for (const p of members) p.send(text)
    if (!members.has(sender)) sender.send(text)
  }
}
