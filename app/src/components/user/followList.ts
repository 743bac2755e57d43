// The people lists of follows and fans: only the first page is ever asked for; a bad answer is an empty list.
import { ref } from 'vue'
import type { UserRecord } from '@tavori/contract'
import type { AppConfig } from '@/config'
import type { Id } from '@/library/types'
import { useServices } from '@/services'

export type PeopleKind = 'getFollowListByPage' | 'getFansListByPage'

/** A person as a row draws them: the default avatar stands in for an empty or missing one. */
export interface PersonRow {
  id: Id
  nickname: string
  avatar: string
}

export function toPersonRow(person: UserRecord, config: Pick<AppConfig, 'assetsServer' | 'userAvatar'>): PersonRow {
  return { id: person.id, nickname: person.nickname ?? '', avatar: person.avatar ? config.assetsServer + person.avatar : config.userAvatar }
}

export function usePeopleList(kind: PeopleKind, pageSize: number) {
  const { dataMethods, Config } = useServices()
  const people = ref<PersonRow[]>([])
  async function load(userId: Id): Promise<void> {
    const answer = await dataMethods[kind](userId, pageSize, 1)
    people.value = (answer ?? []).map((person) => toPersonRow(person, Config))
  }
  return { people, load }
}
