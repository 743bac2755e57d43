import type { FastifyInstance } from 'fastify'
import { nowText } from '../db/index.js'
import { pictureRef } from '../services/content.js'
import { ClientError, int, paging, text } from '../services/form.js'
import { action, mustBeSelf, ok, sessionAction, type ModuleOptions } from '../services/route.js'

const POST = `SELECT w.id, w.authorid, coalesce(nullif(u.nickname, ''), u.loginid, '') AS nickname, coalesce(u.avatar, '') AS avatar,
  w.content, w.comment, w.istransfer, w.imgurl, w.type, w.transfernum, w.createtime
  FROM weibo w LEFT JOIN users u ON u.id = w.authorid`

/** Up to 100 whole ids from a list; anything else in it is refused. */
function idList(values: unknown[]): number[] {
  if (values.length > 100) throw new ClientError('一次最多查询100条')
  return values.map((v) => {
    const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
    if (!/^\d{1,12}$/.test(s)) throw new ClientError('微博编号无效')
    return Number(s)
  })
}

export async function weiboRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  const byId = db.prepare(`${POST} WHERE w.id = ? AND w.hidden = 0`)
  const exists = (id: number) => byId.get(id) !== undefined

  // `type` 1 is the viewer's circle (own posts and those of followed users); any other value is everybody's posts.
  action(app, opts, 'apiweibo/getweibolist', (form) => {
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    const selfid = int(form, 'selfid', { def: -1 })
    const circle = int(form, 'type', { def: 2 }) === 1 ? 1 : 0
    return db
      .prepare(
        `${POST} WHERE w.hidden = 0
           AND (? = 0 OR w.authorid = ? OR w.authorid IN (SELECT to_id FROM follows WHERE from_id = ?))
         ORDER BY w.createtime DESC, w.id DESC LIMIT ? OFFSET ?`,
      )
      .all(circle, selfid, selfid, limit, offset)
  })

  action(app, opts, 'apiweibo/getmyweibolist', (form) => {
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    return db
      .prepare(`${POST} WHERE w.authorid = ? AND w.hidden = 0 ORDER BY w.createtime DESC, w.id DESC LIMIT ? OFFSET ?`)
      .all(int(form, 'selfid'), limit, offset)
  })

  action(app, opts, 'apiweibo/getweibomutualInfo', (form) => {
    let query: unknown
    try {
      query = JSON.parse(form.data ?? '')
    } catch {
      throw new ClientError('data 须为 JSON')
    }
    if (!query || typeof query !== 'object' || !Array.isArray((query as { weiboids?: unknown }).weiboids)) {
      throw new ClientError('data 须包含 weiboids 列表')
    }
    const { selfid, weiboids } = query as { selfid?: unknown; weiboids: unknown[] }
    const viewer = Number.isInteger(Number(selfid)) ? Number(selfid) : -1
    const counts = db.prepare(
      `SELECT w.id, (SELECT count(*) FROM agrees WHERE article_type = 4 AND article_id = w.id) AS agreenum,
         (SELECT count(*) FROM agrees WHERE article_type = 4 AND article_id = w.id AND user_id = ?) AS selfagree
       FROM weibo w WHERE w.id = ? AND w.hidden = 0`,
    )
    return idList(weiboids).flatMap((id) => counts.all(viewer, id))
  })

  action(app, opts, 'apiweibo/getforwardweiboByarr', (form) => {
    const raw = (form.ids ?? '').trim()
    if (raw === '') return []
    return idList(raw.split(',')).flatMap((id) => {
      const row = byId.get(id)
      return row ? [row] : []
    })
  })

  action(app, opts, 'apiweibo/getweibobyid', (form) => {
    const row = byId.get(int(form, 'weiboid', { min: 1 }))
    if (!row) throw new ClientError('微博不存在', 404)
    return row
  })

  sessionAction(app, opts, 'apiweibo/postweibo', (form, { user }) => {
    mustBeSelf(user, int(form, 'authorid'))
    const pictures = (form.imgurl ?? '').split('|').map((k) => pictureRef(k, 'imgurl')).filter((k) => k !== '')
    if (pictures.length > 9) throw new ClientError('最多九张图片')
    const content = text(form, 'content', { max: 2000 })
    if (content.trim() === '' && pictures.length === 0) throw new ClientError('说点什么吧')
    const id = db
      .prepare('INSERT INTO weibo (authorid, content, istransfer, imgurl, type, createtime) VALUES (?, ?, 0, ?, ?, ?)')
      .run(user.id, content, pictures.join('|'), pictures.length > 0 ? 1 : 0, nowText()).lastInsertRowid
    return ok('发布成功', { id: Number(id) })
  })

  sessionAction(app, opts, 'apiweibo/transferweibo', (form, { user }) => {
    mustBeSelf(user, int(form, 'authorid'))
    const source = int(form, 'weiboid', { min: 1 })
    if (!exists(source)) throw new ClientError('微博不存在', 404)
    const comment = text(form, 'comment', { max: 2000 })
    const id = db.transaction(() => {
      db.prepare('UPDATE weibo SET transfernum = transfernum + 1 WHERE id = ?').run(source)
      return db
        .prepare("INSERT INTO weibo (authorid, content, comment, istransfer, imgurl, type, createtime) VALUES (?, '', ?, ?, '', 0, ?)")
        .run(user.id, comment, source, nowText()).lastInsertRowid
    })()
    return ok('转发成功', { id: Number(id) })
  })
}
