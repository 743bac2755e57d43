import type { VideoRecord } from '@tavori/contract'
import type { FastifyInstance } from 'fastify'
import { keyProblem } from '../oss/keys.js'
import { completeUrl } from '../services/assets.js'
import { counted, pictureRef } from '../services/content.js'
import { authorPage, ClientError, int, paging, text, type Form } from '../services/form.js'
import { action, mustBeSelf, mustOwn, ok, readById, sessionAction, writeAction, type ModuleOptions } from '../services/route.js'
import type { SessionUser } from '../services/session.js'
import type { VideoRow } from '../services/videos.js'

export async function videoRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { videos } = app.repos
  // Station videos stored by key play from the bucket; outside videos keep their page address.
  const record = (row: VideoRow, assets: string): VideoRecord => ({ ...row, path: completeUrl(assets, row.path) })
  const records = (rows: VideoRow[], assets: string) => rows.map((r) => record(r, assets))
  const own = (id: number, user: SessionUser) => mustOwn(videos.authorOf(id), user, '视频不存在', '只能修改自己的视频')
  const videoText = (form: Form) => ({
    title: text(form, 'title', { required: '请输入视频标题', max: 200 }),
    subtitle: text(form, 'subtitle', { max: 500 }),
  })

  action(app, opts, 'Apivideo/getVideoListAll', (form, { assets }) => {
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    return records(videos.page(int(form, 'source', { def: 1 }) === 1, limit, offset), assets)
  })

  action(app, opts, 'Apivideo/getVideoById', (form, call) => {
    const { assets } = call
    const row = readById(form, call, (hidden) => videos.byId(int(form, 'id', { min: 1 }), hidden))
    if (!row) throw new ClientError('视频不存在', 404)
    return record(row, assets)
  })

  action(app, opts, 'Apivideo/getVideoListByAuthor', (form, { assets, viewer }) => ({
    data: records(videos.byAuthor(authorPage(form, viewer()?.id)), assets),
  }))

  /** The bucket key of a video address in this server's bucket; undefined for any other address. */
  const stationKey = (path: string, assets: string): string | undefined => {
    if (!path.toLowerCase().startsWith(assets.toLowerCase())) return undefined
    // as the bucket serves it: a doubled slash names the same key, a query (an image style) is no part of it
    const key = path.slice(assets.length).replace(/^\/+/, '').split(/[?#]/)[0]
    if (keyProblem(key)) throw new ClientError('视频地址无效')
    return key
  }

  // Answers the new video's id. A station video is one in this bucket, stored by its key; any other address is an
  // outside page, whatever source the form names, since only the bucket's videos play in the station's player.
  sessionAction(app, opts, 'Apivideo/addVideo', (form, { user, assets }) => {
    mustBeSelf(user, int(form, 'author'))
    const path = (form.path || form.href || '').trim()
    if (!/^https?:\/\/\S+$/i.test(path) || path.length > 1000) throw new ClientError('视频地址无效')
    const { title, subtitle } = videoText(form)
    const cover = pictureRef(form.coverPage ?? form.cover_page ?? '', 'coverPage')
    const key = stationKey(path, assets)
    const id = videos.add({ title, subtitle, cover_page: cover, path: key ?? path, source: key ? 1 : 0 }, user.id)
    if (key && cover === '') app.frameCovers.request(id, key)
    return id
  })

  sessionAction(app, opts, 'Apivideo/ChangeVideoInfo', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    own(id, user)
    const { title, subtitle } = videoText(form)
    videos.edit(id, title, subtitle, pictureRef(form.cover_page ?? '', 'cover_page'))
    return ok('修改成功')
  })

  sessionAction(app, opts, 'Apivideo/deleteVideoByid', (form, { user }) => {
    const id = int(form, 'id', { min: 1 })
    own(id, user)
    videos.remove(id)
    return ok('删除成功')
  })

  writeAction(app, opts, 'Apivideo/addVideoreading', (form) => counted(videos.addRead(int(form, 'id', { min: 1 }))))
  writeAction(app, opts, 'Apivideo/addVideospread', (form) => counted(videos.addShare(int(form, 'id', { min: 1 }))))
}
