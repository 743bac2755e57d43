// Users and authors, and a user's own tab-bar entries.
import { isTabBarEntry, isUserRecord } from '../records/social'
import type { TabBarEntry, UserRecord } from '@tavori/contract'
import type { Form, Id } from '../records/shape'
import type { Client, WriteResult } from './envelope'
import type { createContentApi } from './content'

/**
 * Tab-bar entries are read through the client but written through `content`, of which only the two
 * write methods are required. The content module is imported for its type alone, so the caller
 * must create that API first and pass it in.
 */
export function createUserApi(client: Client, content: Pick<ReturnType<typeof createContentApi>, 'addContent' | 'editContent'>) {
  const { list, one, write, withCredentials } = client
  return {
    getUserInfo: (id: Id): Promise<UserRecord | undefined> => one(isUserRecord, 'Apiuser/getUserInfo', { id }),
    getAuthorInfo: (authorId: Id, isShowHide = 0): Promise<UserRecord | undefined> =>
      one(isUserRecord, 'Apiuser/getAuthorInfo', { authorId, isShowHide }),
    /** `id` and any of `nickname`, `summary`, `sex`, `avatar`, `cover_page`. */
    editUserInfo: (fields: Form): Promise<WriteResult> => write('Apiuser/editUserInfo', withCredentials(fields)),

    // custom tab-bar entries
    getTabbarByUser: (userId: Id, isShowHide = 0): Promise<TabBarEntry[] | undefined> =>
      list(isTabBarEntry, 'Apiuser/getTabbarByUser', { userId, isShowHide }),
    // The 'tabbar' type is fixed here, so a caller cannot steer the write to another content type.
    // Called without a record, it still passes an empty one on.
    addTabBar: (record: Form = {}): Promise<WriteResult> => content.addContent(record, 'tabbar'),
    editTabBar: (record: Form = {}): Promise<WriteResult> => content.editContent(record, 'tabbar'),
  }
}
