// Reading content: article types, news items and details, questions and answers, videos, micro-posts,
// menus, posters and live channels.
import type { Id } from './common'

export interface ArticleType {
  id: Id
  name: string
  /** The parent type's id; 0 for a top-level type. */
  parent?: Id
  /** Ties the type to a menu column. */
  identifier?: string
  /** The page layout of the column; null for none. */
  page_column?: number | string | null
}

/** An entry of a news, article or search list. */
export interface NewsItem {
  id: Id
  /** The news column's id (news only). */
  menu?: Id
  /** The article's type ids, joined by "," (articles only). */
  type?: string
  /** The place an article is about (articles only). */
  place?: string
  title?: string
  pic?: number | string
  coverpage?: string
  belong?: string
  createdate?: string
  author?: Id
  /** Present only on link entries. */
  url?: string
  read?: number | string
  share?: number | string
}

/** A news, article or guide detail: a list entry with its body. */
export interface ContentDetail extends NewsItem {
  content?: string
}

export interface QuestionRecord {
  id?: Id
  title?: string
  author?: Id
  createdate?: string
  /** HTML. */
  content?: string
  coverpage?: string
  pic?: number | string
  /** Shown answers (questions only). */
  answernum?: number | string
}

/** An answer to a question. */
export interface AnswerRecord extends QuestionRecord {
  question_id?: Id
  /** The writer's name and picture key, in lists of a question's answers. */
  nickname?: string
  avatar?: string
}

export interface VideoRecord {
  id: Id
  title?: string
  subtitle?: string
  cover_page?: string
  path?: string
  author?: Id
  avatar?: string
  nickname?: string
  v_read?: number | string
  share?: number | string
  /** 1 a station video (in the bucket), 0 a page of an outside site. */
  source?: number | string
  createdate?: string
}

/** A micro-post. */
export interface WeiboRecord {
  id: Id
  authorid?: Id
  nickname?: string
  avatar?: string | null
  content?: string
  comment?: string
  istransfer?: number | string
  imgurl?: string | null
  /** 1 a post with pictures. */
  type?: number | string
  transfernum?: number | string
  createtime?: string
}

/** Likes of one micro-post, as seen by the viewer. */
export interface WeiboCounter {
  id: Id
  agreenum?: number | string
  selfagree?: number | string
}

/** What the counters of micro-posts are asked with. */
export interface WeiboMutualQuery {
  selfid: Id
  weiboids: Id[]
}

/** A column of the menu. */
export interface MenuRecord {
  id: Id
  name: string
  /** 1: shown in menus. */
  display?: number | string
}

export interface PosterRecord {
  id?: Id
  image?: string
  type?: number | string
  link?: string
}

/** A live or TV channel. */
export interface ChannelRecord {
  id?: Id
  name: string
  src: string
  logo?: string
}

/** A user's live room on air, as viewers see it. */
export interface LiveRoom {
  id: Id
  roomname?: string
  roomsign?: string
  /** The play name of the stream. */
  hlsstr?: string
  shopaddressone?: string
  shopaddresstwo?: string
}
