import type { FastifyInstance } from 'fastify'
import { nowText } from '../db/index.js'
import { fillAssets } from '../services/assets.js'
import { writtenFields } from '../services/content.js'
import { ClientError, int, showHidden, text, type Form } from '../services/form.js'
import { action, mustBeSelf, mustOwn, ok, sessionAction, type ModuleOptions } from '../services/route.js'

interface Body {
  content: string
}

export async function knowRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  const QUESTION = `SELECT q.id, q.title, q.content, q.coverpage, q.pic, q.author, q.createdate,
    (SELECT count(*) FROM answers a WHERE a.question_id = q.id AND a.hidden = 0) AS answernum FROM questions q`
  const filled = <T extends Body>(row: T, assets: string): T => ({ ...row, content: fillAssets(row.content, assets) })

  action(app, opts, 'Apiknow/pushQuestionList', (form, { assets }) =>
    (db.prepare(`${QUESTION} WHERE q.hidden = 0 ORDER BY q.createdate DESC, q.id DESC LIMIT ?`).all(
      int(form, 'count', { def: 1, min: 1, max: 50 }),
    ) as Body[]).map((r) => filled(r, assets)),
  )

  action(app, opts, 'Apiknow/getQuestionById', (form, { assets }) => {
    const row = db.prepare(`${QUESTION} WHERE q.id = ? AND (q.hidden = 0 OR ?)`).get(int(form, 'id', { min: 1 }), showHidden(form) ? 1 : 0)
    if (!row) throw new ClientError('问题不存在', 404)
    return filled(row as Body, assets)
  })

  action(app, opts, 'Apiknow/getAnswerData', (form, { assets }) => {
    const row = db
      .prepare('SELECT id, question_id, title, content, author, createdate FROM answers WHERE id = ? AND (hidden = 0 OR ?)')
      .get(int(form, 'id', { min: 1 }), showHidden(form) ? 1 : 0)
    if (!row) throw new ClientError('回答不存在', 404)
    return filled(row as Body, assets)
  })

  const question = (form: Form) => writtenFields(form, '请输入问题标题')

  sessionAction(app, opts, 'Apiknow/addQuestion', (form, { user }) => {
    mustBeSelf(user, int(form, 'author'))
    const q = question(form)
    const id = db
      .prepare('INSERT INTO questions (title, content, coverpage, pic, author, createdate) VALUES (?, ?, ?, ?, ?, ?)')
      .run(q.title, q.content, q.coverpage, q.pic, user.id, nowText()).lastInsertRowid
    return ok('提问成功', { id: Number(id) })
  })

  sessionAction(app, opts, 'Apiknow/editQuestion', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(db, 'questions', id, user, '问题不存在', '只能修改自己的内容')
    const q = question(form)
    db.prepare('UPDATE questions SET title = ?, content = ?, coverpage = ?, pic = ? WHERE id = ?').run(q.title, q.content, q.coverpage, q.pic, id)
    return ok('修改成功')
  })

  sessionAction(app, opts, 'Apiknow/addAnswer', (form, { user }) => {
    mustBeSelf(user, int(form, 'author'))
    const qid = int(form, 'question_id', { min: 1 })
    const q = db.prepare('SELECT title FROM questions WHERE id = ? AND hidden = 0').get(qid) as { title: string } | undefined
    if (!q) throw new ClientError('问题不存在', 404)
    const id = db
      .prepare('INSERT INTO answers (question_id, title, content, author, createdate) VALUES (?, ?, ?, ?, ?)')
      .run(qid, q.title, text(form, 'content', { required: '请输入回答内容' }), user.id, nowText()).lastInsertRowid
    return ok('回答成功', { id: Number(id) })
  })

  sessionAction(app, opts, 'Apiknow/editAnswer', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    mustOwn(db, 'answers', id, user, '回答不存在', '只能修改自己的内容')
    db.prepare('UPDATE answers SET content = ? WHERE id = ?').run(text(form, 'content', { required: '请输入回答内容' }), id)
    return ok('修改成功')
  })
}
