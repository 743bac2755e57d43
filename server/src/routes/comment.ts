/*
 * Lists, counts, adds and edits comments on content addressed by a type and an id. The list and
 * the count pass the same arguments, so they cover the same comments. Adding is open to guests and
 * therefore looks up the session itself, while editing gets its user from `sessionAction`.
 */
import type { FastifyInstance } from 'fastify'
import { contentType } from '../services/content.js'
import { ClientError, int, refuse, text } from '../services/form.js'
import { action, mustBeSelf, mustOwn, ok, sessionAction, writeAction, type ModuleOptions } from '../services/route.js'

export const GUEST_SIGN = '游客'

export async function commentRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { sessions, social } = app.repos
  const { comments } = social

  action(app, opts, 'Apicomment/getCommentByArticleId', (form) =>
    // Everybody's comments: hidden ones, for their writers only, are never among them.
    comments.list(contentType(int(form, 'type', { def: 1 })), int(form, 'articleId'), false),
  )

  action(app, opts, 'Apicomment/getCommentCountByArticle', (form) =>
    comments.count(contentType(int(form, 'type', { def: 1 })), int(form, 'articleId'), false),
  )

  // A reader who is not signed in (author 0 or less) comments as a guest; anybody else needs the session of that author.
  writeAction(app, opts, 'Apicomment/addComment', (form, { reply }) => {
    const author = int(form, 'author', { def: -1 })
    const type = contentType(int(form, 'type', { def: 1 }))
    const articleId = int(form, 'articleId', { min: 1 })
    const content = text(form, 'content', { required: '评论内容不能为空', max: 1000 })
    if (author > 0) {
      const user = sessions.userOf(form)
      if (!user) return refuse(reply, 401, '请先登录')
      mustBeSelf(user, author)
    }
    if (!social.isShown(type, articleId)) throw new ClientError('内容不存在', 404)
    // Guests are all stored alike: author 0 also becomes -1, signed with `GUEST_SIGN`. A signed-in
    // author is stored by id with no sign.
    const id = comments.add(type, articleId, author > 0 ? author : -1, author > 0 ? '' : GUEST_SIGN, content)
    return ok('评论成功', { id })
  })

  sessionAction(app, opts, 'Apicomment/editComment', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    // Ownership is settled before the new text is read, so somebody else's comment is refused
    // without being touched.
    mustOwn(comments.authorOf(id), user, '评论不存在')
    comments.edit(id, text(form, 'content', { required: '评论内容不能为空', max: 1000 }))
    return ok('修改成功')
  })
}
