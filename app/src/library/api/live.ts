// Live rooms: the rooms on air that viewers poll.
import type { LiveRoom } from '@tavori/contract'
import { isLiveRoom } from '../records/content'
import type { Client } from './envelope'

export function createLiveApi(client: Client) {
  return {
    /** The rooms on air now. */
    getLiveVideoList: (): Promise<LiveRoom[] | undefined> => client.list(isLiveRoom, 'Apivideo/GetLiveVideoList'),
  }
}
