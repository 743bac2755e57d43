import type { FastifyInstance } from 'fastify'
import { nowText } from '../db/index.js'
import { completeUrl } from '../services/assets.js'
import { bump, dropSocial, pictureRef } from '../services/content.js'
import { ClientError, int, paging, showHidden, text, type Form } from '../services/form.js'
import { action, mustBeSelf, mustOwn, ok, sessionAction, type ModuleOptions } from '../services/route.js'
import type { SessionUser } from '../services/session.js'

interface VideoRow {
  id: number
  path: string
  source: number
  [field: string]: unknown
}

const VIDEO = `SELECT v.id, v.title, v.subtitle, v.cover_page, v.path, v.author, v.source, v.v_read, v.share, v.createdate,
  coalesce(u.avatar, '') AS avatar, coalesce(nullif(u.nickname, ''), u.loginid, '') AS nickname
  FROM videos v LEFT JOIN users u ON u.id = v.author`

export async function videoRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { db } = opts
  // Station videos stored by key play from the bucket; outside videos keep their page address.
  const record = (row: VideoRow, assets: string) => ({ ...row, path: completeUrl(assets, row.path) })
  const records = (rows: unknown[], assets: string) => (rows as VideoRow[]).map((r) => record(r, assets))
  const own = (id: number, user: SessionUser) => mustOwn(db, 'videos', id, user, '视频不存在', '只能修改自己的视频')
  const videoText = (form: Form) => ({
    title: text(form, 'title', { required: '请输入视频标题', max: 200 }),
    subtitle: text(form, 'subtitle', { max: 500 }),
  })

  action(app, opts, 'Apivideo/getVideoListAll', (form, { assets }) => {
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    const source = int(form, 'source', { def: 1 }) === 1 ? 1 : 0
    const rows = db
      .prepare(`${VIDEO} WHERE (v.source = 1) = ? AND v.hidden = 0 ORDER BY v.createdate DESC, v.id DESC LIMIT ? OFFSET ?`)
      .all(source, limit, offset)
    return records(rows, assets)
  })

  action(app, opts, 'Apivideo/getVideoById', (form, { assets }) => {
    const row = db.prepare(`${VIDEO} WHERE v.id = ? AND (v.hidden = 0 OR ?)`).get(int(form, 'id', { min: 1 }), showHidden(form) ? 1 : 0)
    if (!row) throw new ClientError('视频不存在', 404)
    return record(row as VideoRow, assets)
  })

  action(app, opts, 'Apivideo/getVideoListByAuthor', (form, { assets }) => {
    const { limit, offset } = paging(form, 'pageNum', 'pageSize')
    const rows = db
      .prepare(`${VIDEO} WHERE v.author = ? AND (v.hidden = 0 OR ?) ORDER BY v.createdate DESC, v.id DESC LIMIT ? OFFSET ?`)
      .all(int(form, 'authorId'), showHidden(form) ? 1 : 0, limit, offset)
    return { data: records(rows, assets) }
  })

  // Answers the new video's id.
  sessionAction(app, opts, 'Apivideo/addVideo', (form, { user }) => {
    mustBeSelf(user, int(form, 'author'))
    const path = (form.path || form.href || '').trim()
    if (!/^https?:\/\/\S+$/i.test(path) || path.length > 1000) throw new ClientError('视频地址无效')
    const { title, subtitle } = videoText(form)
    const cover = pictureRef(form.coverPage ?? form.cover_page ?? '', 'coverPage')
    const source = int(form, 'source', { def: 1 }) === 1 ? 1 : 0
    return Number(
      db
        .prepare('INSERT INTO videos (title, subtitle, cover_page, path, author, source, createdate) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(title, subtitle, cover, path, user.id, source, nowText()).lastInsertRowid,
    )
  })

  sessionAction(app, opts, 'Apivideo/ChangeVideoInfo', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    own(id, user)
    const { title, subtitle } = videoText(form)
    db.prepare('UPDATE videos SET title = ?, subtitle = ?, cover_page = ? WHERE id = ?').run(
      title, subtitle, pictureRef(form.cover_page ?? '', 'cover_page'), id,
    )
    return ok('修改成功')
  })

  sessionAction(app, opts, 'Apivideo/deleteVideoByid', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    own(id, user)
    db.transaction(() => {
      db.prepare('DELETE FROM videos WHERE id = ?').run(id)
      dropSocial(db, 3, id)
    })()
    return ok('删除成功')
  })

  action(app, opts, 'Apivideo/addVideoreading', (form) => {
    bump(db, 'videos', 'v_read', int(form, 'id', { min: 1 }))
    return ok('')
  })

  action(app, opts, 'Apivideo/addVideospread', (form) => {
    bump(db, 'videos', 'share', int(form, 'id', { min: 1 }))
    return ok('')
  })
}
