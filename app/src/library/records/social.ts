// Users, comments, follows and tab-bar entries, checked before use.
import type { CommentRecord, FollowState, TabBarEntry, UserRecord } from '@tavori/contract'
import { fieldsOk, isRecord, recordWithId, toNumber, type Guard } from './shape'

export const isUserRecord: Guard<UserRecord> = (v): v is UserRecord =>
  recordWithId(v) && fieldsOk(v, { loginid: 'text', nickname: 'text', avatar: 'text', cover_page: 'text', summary: 'text' })

/**
 * Unlike the user and tab-bar guards, this one does not go through recordWithId, so code behind it
 * must not count on a checked id.
 */
export const isCommentRecord: Guard<CommentRecord> = (v): v is CommentRecord =>
  isRecord(v) && fieldsOk(v, { user_sign: 'text', nickname: 'text', avatar: 'text', content: 'text', createdate: 'text' })

/**
 * State 0 is a valid answer, so callers must compare with undefined rather than test for
 * truthiness.
 */
export function toFollowState(value: unknown): FollowState | undefined {
  const n = toNumber(value)
  // Comparing with each literal narrows the number to the union type; a range test would not, and
  // would also let 1.5 through.
  return n === 0 || n === 1 || n === 2 || n === 3 ? n : undefined
}

export const isTabBarEntry: Guard<TabBarEntry> = (v): v is TabBarEntry =>
  recordWithId(v) && fieldsOk(v, { parent: 'id', type: 'number', title: 'text', view_order: 'number' })
