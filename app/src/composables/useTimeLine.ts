// A micro-post timeline: pages of posts, each page with the posts it forwards (every forwarded post asked for once,
// whatever page forwards it again) and its counters, and one like gate for all posts.
import { push } from '@/platform'
import { useServices } from '@/services'
import { sameId, toNumber, type Id, type WeiboRecord } from '@/library/types'
import { countOf, forwardedId, showForwarded, showWeibo, type TimelinePost, type WeiboShown } from '@/components/timeline/weiboPost'
import { passWrite, useClickGate } from './useClickGate'
import { usePagedList } from './usePagedList'

/** Micro-posts in the social operations. */
const WEIBO_TYPE = 4

export interface TimeLineOptions {
  /** One page of this timeline's posts. */
  loadPage: (page: number) => Promise<WeiboRecord[] | undefined>
  /** The viewer. */
  userId: () => Id
}

export function useTimeLine(options: TimeLineOptions) {
  const { dataMethods } = useServices()
  /** Forwarded posts loaded so far, by id. */
  const forwardCache = new Map<number, WeiboShown>()
  /** Forwarded ids asked for so far, on any page. */
  const allForwardWeiboId = new Set<number>()
  const agreeClickStatus = useClickGate()

  async function loadPage(page: number): Promise<TimelinePost[] | undefined> {
    const records = await options.loadPage(page)
    if (!Array.isArray(records)) return undefined
    if (records.length === 0) return []
    const forwardWeiboId: number[] = []
    for (const record of records) {
      const id = forwardedId(record)
      if (id === 0 || allForwardWeiboId.has(id)) continue
      allForwardWeiboId.add(id)
      forwardWeiboId.push(id)
    }
    const [forwards, counters] = await Promise.all([
      forwardWeiboId.length ? dataMethods.getWeiboByIdList(forwardWeiboId) : Promise.resolve([]),
      dataMethods.getWeiboMutualInfo({ selfid: options.userId(), weiboids: records.map((r) => r.id) }),
    ])
    // a side answer that did not come leaves this page's posts without forward boxes and buttons
    const attach = Array.isArray(forwards) && Array.isArray(counters)
    if (attach) for (const forward of forwards) forwardCache.set(toNumber(forward.id) ?? NaN, showForwarded(forward))
    return records.map((record) => {
      const post: TimelinePost = showWeibo(record)
      if (!attach) return post
      const forward = post.istransfer > 0 ? forwardCache.get(post.istransfer) : undefined
      if (forward) post.forwardWeibo = forward
      const counter = counters.find((c) => sameId(c.id, record.id))
      if (counter) post.countObj = countOf(counter, record)
      return post
    })
  }

  const paged = usePagedList<TimelinePost>({ loadPage })

  /** Likes the post, or takes the like back; while one like is on its way every other tap is ignored. */
  function agree(id: Id): Promise<void> {
    const post = paged.list.value.find((p) => sameId(p.id, id))
    const count = post?.countObj
    if (!post || !count) return Promise.resolve()
    const on = !(count.selfagree > 0)
    const request = on ? dataMethods.initiateAgree : dataMethods.cancelAgree
    return passWrite(
      agreeClickStatus,
      () => request(options.userId(), id, WEIBO_TYPE),
      on,
      on ? '已点赞' : '已取消点赞',
      () => paged.replace(post, { ...post, countObj: { ...count, agreenum: count.agreenum + (on ? 1 : -1), selfagree: on ? 1 : 0 } }),
    )
  }

  /** Opens the writing screen to forward the post. */
  const forward = (id: Id) => void push('../write/micro?forward=' + String(id))

  return { ...paged, agree, forward, agreeClickStatus }
}
