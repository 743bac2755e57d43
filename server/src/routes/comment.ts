import type { FastifyInstance } from 'fastify'
import { nowText } from '../db/index.js'
import { contentType, mustExist } from '../services/content.js'
import { int, refuse, showHidden, text } from '../services/form.js'
import { action, mustBeSelf, mustOwn, ok, sessionAction, type ModuleOptions } from '../services/route.js'
import { sessionUser } from '../services/session.js'

export const GUEST_SIGN = '游客'

export async function commentRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts

  action(app, opts, 'Apicomment/getCommentByArticleId', (form) =>
    db
      .prepare(
        `SELECT c.id, c.type, c.article_id AS articleId, c.author, c.user_sign,
           CASE WHEN c.author > 0 THEN coalesce(nullif(u.nickname, ''), u.loginid, '') ELSE '' END AS nickname,
           CASE WHEN c.author > 0 THEN coalesce(u.avatar, '') ELSE '' END AS avatar, c.content, c.createdate
         FROM comments c LEFT JOIN users u ON u.id = c.author
         WHERE c.type = ? AND c.article_id = ? AND (c.hidden = 0 OR ?) ORDER BY c.createdate DESC, c.id DESC LIMIT 500`,
      )
      .all(contentType(int(form, 'type', { def: 1 })), int(form, 'articleId'), showHidden(form) ? 1 : 0),
  )

  action(app, opts, 'Apicomment/getCommentCountByArticle', (form) => {
    const row = db
      .prepare('SELECT count(*) AS n FROM comments WHERE type = ? AND article_id = ? AND (hidden = 0 OR ?)')
      .get(contentType(int(form, 'type', { def: 1 })), int(form, 'articleId'), showHidden(form) ? 1 : 0) as { n: number }
    return row.n
  })

  // A reader who is not signed in (author 0 or less) comments as a guest; anybody else needs the session of that author.
  action(app, opts, 'Apicomment/addComment', (form, { reply }) => {
    const author = int(form, 'author', { def: -1 })
    const type = contentType(int(form, 'type', { def: 1 }))
    const articleId = int(form, 'articleId', { min: 1 })
    const content = text(form, 'content', { required: '评论内容不能为空', max: 1000 })
    if (author > 0) {
      const user = sessionUser(db, form)
      if (!user) return refuse(reply, 401, '请先登录')
      mustBeSelf(user, author)
    }
    mustExist(db, type, articleId)
    const id = db
      .prepare('INSERT INTO comments (type, article_id, author, user_sign, content, createdate) VALUES (?, ?, ?, ?, ?, ?)')
      .run(type, articleId, author > 0 ? author : -1, author > 0 ? '' : GUEST_SIGN, content, nowText()).lastInsertRowid
    return ok('评论成功', { id: Number(id) })
  })

  sessionAction(app, opts, 'Apicomment/editComment', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(db, 'comments', id, user, '评论不存在')
    db.prepare('UPDATE comments SET content = ? WHERE id = ?').run(text(form, 'content', { required: '评论内容不能为空', max: 1000 }), id)
    return ok('修改成功')
  })
}
