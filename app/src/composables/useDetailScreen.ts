// What the detail screens share: the record, the sign-in check, posting a comment; and for news and articles
// the opening order, the counters and sharing.
import { ref, shallowRef } from 'vue'
import { onPageLoad, replace, showToast } from '@/platform'
import { isRecord, type ContentDetail, type Id, type ShareSettings, type ShareTarget } from '@/library/types'
import { writeMessage, type WriteResult } from '@/library/dataMethods'
import { useServices } from '@/services'
import { Config } from '@/config'
import { getCompleteAssetsUrl, isEmpty } from '@/library/otherMethods'
import { lastCoverKeys } from '@/components/news/newsItem'
import { useSignIn } from './useSignIn'
import { useCounterGates } from './useClickGate'

/** The share picture: the last cover, else the author's avatar, else the app's share picture. */
export function shareImageOf(coverpage: unknown, avatar?: unknown): string {
  const cover = isEmpty(coverpage) ? undefined : lastCoverKeys(coverpage, 1)[0]
  if (cover) return Config.assetsServer + cover
  if (!isEmpty(avatar) && typeof avatar === 'string') return getCompleteAssetsUrl(avatar)
  return Config.shareImage
}

const COMMENT_NOT_SENT = '评论未发出，请稍后重试'
const NOT_LOADED = '内容加载失败，请稍后重试'

export interface DetailRecordOptions {
  /** Content type code of the social operations. */
  articleType: 1 | 2
  /** The screen's path below "pages/", without its query. */
  path: string
  /** Where the screen replaces itself after a comment. */
  reloadUrl(id: string): string
}

/** The state every detail screen keeps, and posting a comment. */
export function useDetailRecord(options: DetailRecordOptions) {
  const { dataMethods } = useServices()
  const { checkSignIn } = useSignIn()

  const newsId = ref('')
  const newsData = shallowRef<ContentDetail | Record<string, never>>({})
  const isLogin = ref(false)
  const userInfo = ref<{ id: Id }>({ id: -1 })
  const fromPath = ref('')
  const showReload = ref(true)

  function open(id: string | undefined): void {
    newsId.value = id ?? ''
    fromPath.value = `${options.path}?id=${newsId.value}`
  }

  /** Completes with whether the user is signed in. */
  async function signIn(): Promise<boolean> {
    const answer = await checkSignIn()
    isLogin.value = answer?.verify === true && !!answer.userinfo
    userInfo.value = isLogin.value && answer?.userinfo ? answer.userinfo : { id: -1 }
    return isLogin.value
  }

  /** Hides the loading row; only a record replaces the one shown, and a screen left without one says so. */
  function take(record: ContentDetail | undefined): record is ContentDetail {
    showReload.value = false
    if (!record) {
      showToast({ title: NOT_LOADED, icon: 'none', duration: 2000 })
      return false
    }
    newsData.value = record
    return true
  }

  /**
   * Posted as typed, even empty; the fresh copy of the screen shows the comment. A comment the server did not
   * store keeps the screen, so the writer still holds the text, and says why.
   */
  async function sendComment(text: string): Promise<boolean> {
    const result = await dataMethods.addComment({ content: text, type: options.articleType, author: userInfo.value.id, articleId: newsId.value })
    if (result.kind === 'done') {
      replace(options.reloadUrl(newsId.value))
      return true
    }
    showToast({ title: writeMessage(result, COMMENT_NOT_SENT), icon: 'none', duration: 2000 })
    return false
  }

  return { newsId, newsData, isLogin, userInfo, fromPath, showReload, open, signIn, take, sendComment }
}

export interface DetailScreenOptions extends DetailRecordOptions {
  /** The read counter's kind. */
  readKind: 'news' | 'article'
  load(id: Id, viewer: Id | undefined): Promise<ContentDetail | undefined>
  /** Further loads once the record is there (hot picks, share settings …). */
  onLoaded?(record: ContentDetail): void
  increaseShare(id: Id): Promise<WriteResult>
}

/** News and article detail: a read is counted on opening, and the bottom bar has its counters and sharing. */
export function useDetailScreen(options: DetailScreenOptions) {
  const services = useServices()
  const { dataMethods, store } = services
  const detail = useDetailRecord(options)
  const { newsId, newsData, userInfo } = detail
  const shareConfig = ref<ShareSettings>({})

  const gates = useCounterGates({ articleType: options.articleType, articleId: () => newsId.value, userId: () => userInfo.value.id })
  const { countObj } = gates

  async function loadRecord(): Promise<void> {
    const own = store.userInfo?.id
    const record = await options.load(newsId.value, isEmpty(own) ? undefined : own)
    if (!detail.take(record)) return
    countObj.shareCount = Number(record.share) || 0
    countObj.readCount = Number(record.read) || 0
    options.onLoaded?.(record)
    void gates.loadCounts(record.id)
  }

  onPageLoad(async (query) => {
    detail.open(query.id)
    void dataMethods.plusReadCountByArticle(newsId.value, 1, options.readKind)
    const signedIn = await detail.signIn()
    void loadRecord()
    // a guest's states start unset and are not asked for
    if (signedIn) void gates.loadStates()
  })

  /** The share is counted first, whatever comes of it. */
  async function share(target: ShareTarget): Promise<void> {
    const id = isRecord(newsData.value) && newsData.value.id !== undefined ? newsData.value.id : newsId.value
    void options.increaseShare(id)
    await services.share.share({
      ...services.share.getAppShareConfig(shareConfig.value),
      type: 0,
      shareType: target,
      success: (res) => console.log('share:', res),
      fail: (err) => console.log('share failed:', err),
    })
  }

  /** The bindings of the bottom bar `Comment`. */
  const bar = {
    countObj,
    onSendComment: detail.sendComment,
    onInitiateFavorite: gates.initiateFavorite,
    onCancelFavorite: gates.cancelFavorite,
    onInitiateAgree: gates.initiateAgree,
    onCancelAgree: gates.cancelAgree,
    onShare: share,
  }

  return { ...detail, shareConfig, countObj, gates, share, bar }
}
