/*
 * Registers the HTTP actions that list, look up, publish and forward micro-posts. Form fields are
 * parsed and bounded first, and `microPosts` then does the storage work. Reads go through
 * `action`; publishing and forwarding go through `sessionAction`, whose signed-in user must match
 * the `authorid` sent. Refusals are thrown as `ClientError`, which carries the status to answer.
 */
import type { FastifyInstance } from 'fastify'
import { pictureRef } from '../services/content.js'
import { ClientError, int, paging, text } from '../services/form.js'
import { action, mustBeSelf, ok, sessionAction, type ModuleOptions } from '../services/route.js'

/** Up to 100 whole ids from a list; anything else in it is refused. */
function idList(values: unknown[]): number[] {
  if (values.length > 100) throw new ClientError('一次最多查询100条')
  return values.map((v) => {
    const s = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
    // Twelve digits stay far below 2^53, so `Number` is exact. "007" reads as 7, while -1, 1.5 and
    // an empty entry are refused.
    if (!/^\d{1,12}$/.test(s)) throw new ClientError('微博编号无效')
    return Number(s)
  })
}

export async function weiboRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { microPosts } = app.repos

  // `type` 1 is the viewer's circle (own posts and those of followed users); any other value is everybody's posts.
  action(app, opts, 'apiweibo/getweibolist', (form) => {
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    const selfid = int(form, 'selfid', { def: -1 })
    return microPosts.page(int(form, 'type', { def: 2 }) === 1, selfid, limit, offset)
  })

  action(app, opts, 'apiweibo/getmyweibolist', (form) => {
    const { limit, offset } = paging(form, 'pagenum', 'pagesize')
    return microPosts.byAuthor(int(form, 'selfid'), limit, offset)
  })

  action(app, opts, 'apiweibo/getweibomutualInfo', (form, call) => {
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
    // `selfagree` tells whether the viewer likes each post: only for the session's own user.
    const claimed = Number.isInteger(Number(selfid)) ? Number(selfid) : -1
    // A missing session or another user's id falls back to -1 instead of refusing the request.
    const viewer = call.viewer()?.id === claimed ? claimed : -1
    // A nullish result adds no entry, so the answer can be shorter than the list asked for.
    return idList(weiboids).flatMap((id) => microPosts.likes(viewer, id) ?? [])
  })

  action(app, opts, 'apiweibo/getforwardweiboByarr', (form) => {
    const raw = (form.ids ?? '').trim()
    // Splitting an empty string gives one empty entry, which `idList` would refuse.
    if (raw === '') return []
    return idList(raw.split(',')).flatMap((id) => {
      const row = microPosts.byId(id)
      return row ? [row] : []
    })
  })

  action(app, opts, 'apiweibo/getweibobyid', (form) => {
    const row = microPosts.byId(int(form, 'weiboid', { min: 1 }))
    if (!row) throw new ClientError('微博不存在', 404)
    return row
  })

  sessionAction(app, opts, 'apiweibo/postweibo', (form, { user }) => {
    mustBeSelf(user, int(form, 'authorid'))
    // Empty parts are dropped before the count, so "a.jpg||b.jpg" is two pictures and an absent
    // field is none.
    const pictures = (form.imgurl ?? '')
      .split('|')
      .map((k) => pictureRef(k, 'imgurl'))
      .filter((k) => k !== '')
    if (pictures.length > 9) throw new ClientError('最多九张图片')
    const content = text(form, 'content', { max: 2000 })
    // Blank text passes only beside a picture, and is then stored untrimmed.
    if (content.trim() === '' && pictures.length === 0) throw new ClientError('说点什么吧')
    return ok('发布成功', { id: microPosts.add(user.id, content, pictures) })
  })

  sessionAction(app, opts, 'apiweibo/transferweibo', (form, { user }) => {
    mustBeSelf(user, int(form, 'authorid'))
    const source = int(form, 'weiboid', { min: 1 })
    // The source must be shown before its id reaches `forward`; the comment itself may be empty.
    if (!microPosts.isShown(source)) throw new ClientError('微博不存在', 404)
    const comment = text(form, 'comment', { max: 2000 })
    return ok('转发成功', { id: microPosts.forward(user.id, source, comment) })
  })
}
