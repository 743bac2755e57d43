// Users' live rooms: the room form, going on air with a fresh push key and play name, ending, and the rooms on air.
import { createHash, randomBytes } from 'node:crypto'
import type { CodeAnswer, LiveRoom } from '@tavori/contract'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ClientError, int, text, type Form } from '../services/form.js'
import { action, writeAction, type ModuleOptions } from '../services/route.js'

const STREAM_NAME = /^[0-9a-f]{32}$/
const streamName = () => randomBytes(16).toString('hex')
export const hashKey = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex')

const LINK_MAX = 500

function link(form: Form, name: string): string {
  const value = text(form, name, { max: LINK_MAX }).trim()
  if (value !== '' && !/^https?:\/\/\S+$/i.test(value)) throw new ClientError('商品链接须以 http:// 或 https:// 开头')
  return value
}

export async function liveRoutes(app: FastifyInstance, opts: ModuleOptions) {
  const { live, sessions } = app.repos

  /** The broadcaster's own id, proven by the session; refusals keep the {code, msg} form of these routes. */
  const broadcaster = (form: Form): number => {
    const user = sessions.userOf(form)
    if (!user) throw new ClientError('请先登录', 401)
    if (int(form, 'userid') !== user.id) throw new ClientError('用户获取失败，请退出重新登录。', 403)
    return user.id
  }

  await app.register(async (rooms) => {
    rooms.setErrorHandler((err: Error & { statusCode?: number }, req, reply: FastifyReply) => {
      const code = err instanceof ClientError ? err.statusCode : 400
      if (!(err instanceof ClientError)) req.log.error({ err }, 'live room fault')
      const answer = { code: 1, msg: err instanceof ClientError ? err.message : '请求无效' } satisfies CodeAnswer
      return reply.code(code >= 400 && code < 500 ? code : 400).send(answer)
    })

    writeAction(rooms, opts, 'Apivideo/SetLiveRoomInfo', (form): CodeAnswer => {
      const userId = broadcaster(form)
      live.saveRoom(userId, {
        roomname: text(form, 'roomname', { max: 50, required: '直播间名称必填' }).trim(),
        roomsign: text(form, 'roomsign', { max: 500 }),
        shopaddressone: link(form, 'shopaddressone'),
        shopaddresstwo: link(form, 'shopaddresstwo'),
      })
      return { code: 0, msg: '直播间设置成功' }
    })

    writeAction(rooms, opts, 'Apivideo/StartLiveVideo', (form): CodeAnswer<Pick<LiveRoom, 'roomname' | 'id' | 'hlsstr'>> => {
      const userId = broadcaster(form)
      const room = live.roomOf(userId)
      if (!room) throw new ClientError('请先设置直播间信息')
      // Fresh names for every broadcast, so an old push address no longer reaches the room. The broadcaster alone
      // learns the push key (only its hash is kept); viewers get the play name that the live server renames it to.
      const pushKey = streamName()
      const hlsstr = streamName()
      live.start(room.id, hlsstr, hashKey(pushKey))
      return { code: 0, msg: { roomname: room.roomname, id: room.id, hlsstr: pushKey } }
    })

    writeAction(rooms, opts, 'Apivideo/endLivevideo', (form): CodeAnswer => {
      const userId = broadcaster(form)
      const room = live.roomOf(userId)
      if (!room || room.on_air !== 1) throw new ClientError('当前没有进行中的直播', 409)
      live.end(room.id)
      return { code: 0, msg: '直播已结束' }
    })
  })

  action(app, opts, 'Apivideo/GetLiveVideoList', () => live.onAir())

  // The live server asks before it takes a stream, and again every little while it runs: only the push key of a room
  // on air may publish, and it is answered with a redirect to the room's play name, which renames the stream.
  action(app, opts, 'Apivideo/onPublish', (form, { reply }) => {
    const name = form.name ?? ''
    const playName = STREAM_NAME.test(name) ? live.playNameFor(hashKey(name)) : undefined
    if (!playName) return reply.code(403).send({ code: 1, msg: '推流地址无效' } satisfies CodeAnswer)
    return reply
      .code(302)
      .header('location', playName)
      .send({ code: 0, msg: playName } satisfies CodeAnswer)
  })
}
