// People and what they do with content: users, comments, follows and a user's own tab-bar entries.
import type { Id } from './common'

/** A user as every screen reads it; never the password, e-mail or open ids. */
export interface UserRecord {
  id: Id
  loginid?: string
  nickname?: string
  /** A key in the bucket; empty for none. */
  avatar?: string
  cover_page?: string
  summary?: string
  sex?: number | string
  unionid?: string
}

export interface CommentRecord {
  id?: Id
  /** Content type code: 1 news, 2 article and guide, 3 video, 4 micro-post. */
  type?: number
  articleId?: Id
  /** The writer's user id; 0 or less for a guest. */
  author?: Id
  /** The name shown for a guest. */
  user_sign?: string
  nickname?: string
  avatar?: string
  content?: string
  createdate?: string
}

/** A comment to store; `author` 0 or less is a guest. */
export interface CommentDraft {
  content: string
  /** Content type code: 1 news, 2 article and guide, 3 video, 4 micro-post. */
  type: number
  author: Id
  articleId: Id
}

/** Between two users, seen from `fromid`: 0 none, 1 the other follows, 2 `fromid` follows, 3 mutual. */
export type FollowState = 0 | 1 | 2 | 3

/** A custom tab-bar entry of an author page. */
export interface TabBarEntry {
  id: Id
  user_id?: Id
  parent?: Id
  type?: number | string
  title?: string
  value?: string | number
  view_order?: number | string
}
