// The follow relation as the two follow buttons label it.
import type { FollowState } from '@tavori/contract'

/** The user follows the author (alone or mutually): a tap unfollows. */
export const following = (status: FollowState) => status === 2 || status === 3

export const authorAvatarLabel: Record<FollowState, string> = { 0: '关注', 1: '关注', 2: '已关注', 3: '互相关注' }

export const circularLabel: Record<FollowState, { text: string; style: 'danger' | 'success' | 'warning' }> = {
  0: { text: '关注', style: 'danger' },
  1: { text: '关注', style: 'danger' },
  2: { text: '已关注', style: 'success' },
  3: { text: '相互关注', style: 'warning' },
}
