// Content records, checked before use.
import type {
  AnswerRecord,
  ArticleType,
  ChannelRecord,
  ContentDetail,
  LiveRoom,
  MenuRecord,
  NewsItem,
  PosterRecord,
  QuestionRecord,
  VideoRecord,
  WeiboCounter,
  WeiboRecord,
} from '@tavori/contract'
import { fieldsOk, isRecord, recordWithId, type Guard } from './shape'

export const isArticleType: Guard<ArticleType> = (v): v is ArticleType =>
  recordWithId(v) && typeof v.name === 'string' && fieldsOk(v, { parent: 'id', identifier: 'text', page_column: 'number' })

const newsItemFields = { title: 'text', pic: 'number', coverpage: 'text', belong: 'text', createdate: 'text' } as const
export const isNewsItem: Guard<NewsItem> = (v): v is NewsItem => recordWithId(v) && fieldsOk(v, newsItemFields)

export const isContentDetail: Guard<ContentDetail> = (v): v is ContentDetail =>
  recordWithId(v) && fieldsOk(v, { ...newsItemFields, content: 'text', read: 'number', share: 'number' })

export const isQuestionRecord: Guard<QuestionRecord> = (v): v is QuestionRecord =>
  isRecord(v) && fieldsOk(v, { title: 'text', createdate: 'text', content: 'text' })

export const isAnswerRecord: Guard<AnswerRecord> = (v): v is AnswerRecord =>
  recordWithId(v) && fieldsOk(v, { author: 'id', createdate: 'text', content: 'text', nickname: 'text', avatar: 'text' })

export const isVideoRecord: Guard<VideoRecord> = (v): v is VideoRecord =>
  recordWithId(v) && fieldsOk(v, { title: 'text', cover_page: 'text', path: 'text', v_read: 'number', share: 'number' })

export const isWeiboRecord: Guard<WeiboRecord> = (v): v is WeiboRecord =>
  recordWithId(v) &&
  fieldsOk(v, {
    nickname: 'text',
    avatar: 'text',
    content: 'text',
    comment: 'text',
    istransfer: 'number',
    imgurl: 'text',
    transfernum: 'number',
    createtime: 'text',
  })

export const isWeiboCounter: Guard<WeiboCounter> = (v): v is WeiboCounter =>
  recordWithId(v) && fieldsOk(v, { agreenum: 'number', selfagree: 'number' })

export const isMenuRecord: Guard<MenuRecord> = (v): v is MenuRecord => recordWithId(v) && typeof v.name === 'string'

export const isPosterRecord: Guard<PosterRecord> = (v): v is PosterRecord =>
  isRecord(v) && fieldsOk(v, { image: 'text', type: 'number', link: 'text' })

export const isChannelRecord: Guard<ChannelRecord> = (v): v is ChannelRecord =>
  isRecord(v) && typeof v.name === 'string' && typeof v.src === 'string' && fieldsOk(v, { logo: 'text' })

export const isLiveRoom: Guard<LiveRoom> = (v): v is LiveRoom =>
  recordWithId(v) && fieldsOk(v, { roomname: 'text', roomsign: 'text', hlsstr: 'text', shopaddressone: 'text', shopaddresstwo: 'text' })
