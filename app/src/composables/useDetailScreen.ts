// What the detail screens share: the record, the sign-in check, posting a comment; and for news and articles
// the opening order, the counters and sharing.
import { computed, ref, shallowRef } from 'vue'
import { onPageLoad, replace, showToast } from '@/platform'
import { isId, isRecord, type ContentDetail, type Id, type ShareSettings, type ShareTarget } from '@/library/types'
import { writeMessage, type WriteResult } from '@/library/dataMethods'
import { useServices, type Services } from '@/services'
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

/** Hands the share settings to the share bridge as a web page for the target; the outcome is only logged. */
export function shareAsWebPage(services: Services, settings: ShareSettings, target: ShareTarget): Promise<unknown> {
  return services.share.share({
    ...services.share.getAppShareConfig(settings),
    type: 0,
    shareType: target,
    success: (res) => console.log('share:', res),
    fail: (err) => console.log('share failed:', err),
  })
}

const COMMENT_NOT_SENT = '评论未发出，请稍后重试'

export interface DetailRecordOptions {
  /** Content type code of the social operations. */
  articleType: 1 | 2 | 3
  /** The screen's path below "pages/", without its query. */
  path: string
  /** The query field that names the item; "id" unless given. */
  idName?: string
  /** Where the screen replaces itself after a comment. */
  reloadUrl(id: string): string
  /** The detail record of the item. */
  load(id: Id): Promise<unknown>
  /** Further loads once the record is there. */
  onLoaded?(record: ContentDetail): void
}

/** Only a record with an id is an item to read, like and comment on. */
const isDetailRecord = (value: unknown): value is ContentDetail => isRecord(value) && isId(value.id)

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
  /** The record did not come: the screen offers a retry in place of the item. */
  const loadFailed = ref(false)

  function open(id: string | undefined): void {
    newsId.value = id ?? ''
    fromPath.value = `${options.path}?${options.idName ?? 'id'}=${newsId.value}`
  }

  /** Completes with whether the user is signed in. */
  async function signIn(): Promise<boolean> {
    const answer = await checkSignIn()
    isLogin.value = answer?.verify === true && !!answer.userinfo
    userInfo.value = isLogin.value && answer?.userinfo ? answer.userinfo : { id: -1 }
    return isLogin.value
  }

  /** Loads the record; only a record replaces the one shown, and a screen left without one says so in its place. */
  async function loadRecord(): Promise<void> {
    showReload.value = true
    loadFailed.value = false
    const record = await options.load(newsId.value)
    showReload.value = false
    if (!isDetailRecord(record)) {
      loadFailed.value = true
      return
    }
    newsData.value = record
    options.onLoaded?.(record)
  }

  /**
   * Posted as typed, even empty; the fresh copy of the screen shows the comment. A comment the server did not
   * store keeps the screen, so the writer still holds the text, and says why.
   */
  async function sendComment(text: string): Promise<boolean> {
    const result = await dataMethods.addComment({
      content: text,
      type: options.articleType,
      author: userInfo.value.id,
      articleId: newsId.value,
    })
    if (result.kind === 'done') {
      replace(options.reloadUrl(newsId.value))
      return true
    }
    showToast({ title: writeMessage(result, COMMENT_NOT_SENT), icon: 'none', duration: 2000 })
    return false
  }

  /** The bindings of `DetailPage`: its comments are of the screen's content type. */
  const page = computed(() => ({
    showReload: showReload.value,
    loadFailed: loadFailed.value,
    newsData: newsData.value,
    newsId: newsId.value,
    commentType: options.articleType,
    onRetry: loadRecord,
  }))

  return { newsId, newsData, isLogin, userInfo, fromPath, showReload, loadFailed, page, open, signIn, loadRecord, sendComment }
}

export interface DetailScreenOptions extends DetailRecordOptions {
  /** The read counter's kind. */
  readKind: 'news' | 'article'
  /** The record as the viewer sees it: the signed-in user, else (undefined) the device. */
  load(id: Id, viewer?: Id): Promise<unknown>
  increaseShare(id: Id): Promise<WriteResult>
}

/** News and article detail: a read is counted on opening, and the bottom bar has its counters and sharing. */
export function useDetailScreen(options: DetailScreenOptions) {
  const services = useServices()
  const { dataMethods, store } = services
  const detail = useDetailRecord({
    ...options,
    load(id) {
      const own = store.userInfo?.id
      return options.load(id, isEmpty(own) ? undefined : own)
    },
    onLoaded(record) {
      countObj.shareCount = Number(record.share) || 0
      countObj.readCount = Number(record.read) || 0
      options.onLoaded?.(record)
      void gates.loadCounts(record.id)
    },
  })
  const { newsId, newsData, userInfo } = detail
  const shareConfig = ref<ShareSettings>({})

  const gates = useCounterGates({ articleType: options.articleType, articleId: () => newsId.value, userId: () => userInfo.value.id })
  const { countObj } = gates

  onPageLoad(async (query) => {
    detail.open(query.id)
    void dataMethods.plusReadCountByArticle(newsId.value, 1, options.readKind)
    const signedIn = await detail.signIn()
    void detail.loadRecord()
    // a guest's states start unset and are not asked for
    if (signedIn) void gates.loadStates()
  })

  /** The share is counted first, whatever comes of it. */
  async function share(target: ShareTarget): Promise<void> {
    const id = isRecord(newsData.value) && newsData.value.id !== undefined ? newsData.value.id : newsId.value
    void options.increaseShare(id)
    await shareAsWebPage(services, shareConfig.value, target)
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
