// Like, favourite and follow buttons: a second tap is ignored while the first request is outstanding.
import { reactive, ref, type Ref } from 'vue'
import { showToast } from '@/platform'
import type { Id } from '@/library/types'
import { writeMessage, type WriteResult } from '@/library/dataMethods'
import { useServices } from '@/services'

export interface ClickGate {
  /** Yes while no request of this gate is outstanding. */
  open: Ref<boolean>
  /** Runs the request unless one is outstanding; completes with whether it ran. The gate reopens whatever the answer. */
  pass(request: () => Promise<unknown>): Promise<boolean>
}

export function useClickGate(): ClickGate {
  const open = ref(true)
  async function pass(request: () => Promise<unknown>): Promise<boolean> {
    if (!open.value) return false
    open.value = false
    try {
      await request()
    } catch (err) {
      console.error('gated request failed:', err)
    } finally {
      open.value = true
    }
    return true
  }
  return { open, pass }
}

/** The counters a detail screen hands to its bottom bar. */
export interface CountObj {
  commentCount: number
  readCount: number
  shareCount: number
  agreeCount: number
  favoritesCount: number
  favoriteStatus: boolean
  favoriteClickStatus: boolean
  agreeStatus: boolean
  agreeClickStatus: boolean
}

export interface CounterGateOptions {
  /** Content type code of the social operations: 1 news, 2 articles and guides, 3 videos. */
  articleType: number
  articleId: () => Id
  userId: () => Id
  /** What a done favourite says; "已收藏成功" unless given. */
  favoriteDone?: string
}

/** What a like, favourite or follow the server did not do says. */
export const NOT_DONE = '操作未完成，请稍后重试'

const count = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Runs one like, favourite or follow write through its gate; only a done write runs `done` and says `toast` (in the
 * success style when `on`), a refused one says why and changes nothing.
 */
export async function passWrite(
  gate: ClickGate,
  request: () => Promise<WriteResult>,
  on: boolean,
  toast: string,
  done: () => void,
): Promise<void> {
  // a request that throws has no answer
  let result = { kind: 'no-answer' } as WriteResult
  if (!(await gate.pass(async () => (result = await request())))) return
  if (result.kind !== 'done') return showToast({ title: writeMessage(result, NOT_DONE), icon: 'none' })
  done()
  showToast({ title: toast, icon: on ? 'success' : 'error' })
}

/** `countObj` with its like and favourite gates; the screen's counters are the loaded counts plus the user's own changes. */
export function useCounterGates(options: CounterGateOptions) {
  const { dataMethods } = useServices()
  const agree = useClickGate()
  const favorite = useClickGate()
  const countObj = reactive({
    commentCount: 0,
    readCount: 0,
    shareCount: 0,
    agreeCount: 0,
    favoritesCount: 0,
    favoriteStatus: false,
    favoriteClickStatus: favorite.open,
    agreeStatus: false,
    agreeClickStatus: agree.open,
  }) as CountObj

  const args = () => [options.userId(), options.articleId(), options.articleType] as const

  const like = { gate: agree, count: 'agreeCount', status: 'agreeStatus' } as const
  const keep = { gate: favorite, count: 'favoritesCount', status: 'favoriteStatus' } as const

  function toggle(
    kind: typeof like | typeof keep,
    on: boolean,
    request: (...a: ReturnType<typeof args>) => Promise<WriteResult>,
    toast: string,
  ): Promise<void> {
    return passWrite(
      kind.gate,
      () => request(...args()),
      on,
      toast,
      () => {
        countObj[kind.count] += on ? 1 : -1
        countObj[kind.status] = on
      },
    )
  }

  const initiateAgree = () => toggle(like, true, dataMethods.initiateAgree, '已点赞')
  const cancelAgree = () => toggle(like, false, dataMethods.cancelAgree, '已取消点赞')
  const initiateFavorite = () => toggle(keep, true, dataMethods.initiateFavorite, options.favoriteDone ?? '已收藏成功')
  const cancelFavorite = () => toggle(keep, false, dataMethods.cancelFavorite, '已取消收藏')

  /** The comment, favourite and like counts of the item with this id. */
  function loadCounts(id: Id): Promise<unknown> {
    const type = options.articleType
    return Promise.all([
      dataMethods.getCommentCountByArticle(id, type).then((n) => (countObj.commentCount = count(n))),
      dataMethods.getFavoriteCountByArticle(id, type).then((n) => (countObj.favoritesCount = count(n))),
      dataMethods.getAgreeCountByArticle(id, type).then((n) => (countObj.agreeCount = count(n))),
    ])
  }

  /** The signed-in user's favourite and like states. */
  function loadStates(): Promise<unknown> {
    return Promise.all([
      dataMethods.getFavoriteStatus(...args()).then((on) => (countObj.favoriteStatus = on === true)),
      dataMethods.getAgreeStatus(...args()).then((on) => (countObj.agreeStatus = on === true)),
    ])
  }

  return { countObj, initiateAgree, cancelAgree, initiateFavorite, cancelFavorite, loadCounts, loadStates }
}
