// The people lists of follows and fans: only the first page is ever asked for; a list that did not come offers a retry.
import type { UserRecord } from '@tavori/contract'
import type { AppConfig } from '@/config'
import type { Id } from '@/library/types'
import { usePagedList } from '@/composables/usePagedList'
import { useServices } from '@/services'

export type PeopleKind = 'getFollowListByPage' | 'getFansListByPage'

/** A person as a row draws them: the default avatar stands in for an empty or missing one. */
export interface PersonRow {
  id: Id
  nickname: string
  avatar: string
}

function toPersonRow(person: UserRecord, config: Pick<AppConfig, 'assetsServer' | 'userAvatar'>): PersonRow {
  return { id: person.id, nickname: person.nickname ?? '', avatar: person.avatar ? config.assetsServer + person.avatar : config.userAvatar }
}

/** `load(userId)` asks for that user's first page; `load(undefined)` (nobody signed in) ends the list empty without asking. */
export function usePeopleList(kind: PeopleKind, pageSize: number) {
  const { dataMethods, Config } = useServices()
  let userId: Id | undefined
  const people = usePagedList<PersonRow>({
    loadPage: async (page) =>
      userId === undefined ? [] : (await dataMethods[kind](userId, pageSize, page))?.map((person) => toPersonRow(person, Config)),
    // a list shows at most its first page
    loadOnReachBottom: false,
  })
  function load(id: Id | undefined): Promise<void> {
    userId = id
    return people.start()
  }
  return { people: people.list, state: people.state, retry: people.retry, load }
}
