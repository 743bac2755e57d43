import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encodePng } from '../media/encode.js'
import { paintIcon, THEME_RED, type IconName } from '../media/icons.js'
import { hashSeed } from '../media/raster.js'
import { RenderPool } from '../media/renderPool.js'
import type { MediaRecipe, RenderedMedia } from '../media/seedMedia.js'
import { sendObject } from '../oss/serve.js'
import { logFault } from '../services/form.js'

/** The app's default pictures under /Public/...: photos drawn off the main thread, icons in place (they are tiny). */
type Entry = { recipe: MediaRecipe } | { icon: () => Buffer }

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

function catalogue(): Map<string, Entry> {
  const m = new Map<string, Entry>()
  const add = (path: string, entry: Entry) => m.set(path.toLowerCase(), entry)
  const addScenes = (paths: string[], width: number, height: number) =>
    paths.forEach((p) => add(p, { recipe: { kind: 'scene', width, height, seed: hashSeed(p), format: 'jpeg' } }))
  const addAvatar = (path: string, seed: number) => add(path, { recipe: { kind: 'avatar', width: 200, height: 200, seed, format: 'jpeg' } })
  const addIcon = (path: string, name: IconName, size: number, light = false) =>
    add(path, { icon: () => encodePng(paintIcon(name, size, light ? THEME_RED : undefined)) })

  addIcon('Vandrel/Img/logo/icon.app.png', 'app_logo', 256)
  addIcon('Ebooking/Img/common/logo.108.png', 'hotel_logo', 108)
  addAvatar('Vandrel/Img/default/avatar/defaultAvatar.jpg', 11)
  addAvatar('Vandrel/Img/avatar/loginAvatar.jpg', 29)
  addScenes(range(1, 18).map((n) => `Vandrel/Img/default/coverpage/user/${n}.jpg`), 750, 420)
  addScenes(['Vandrel/Img/default/coverpage/coverpage.1.jpg'], 640, 360)
  addScenes(range(1, 6).map((n) => `Vandrel/Img/default/coverpage/navigationBar/navigate.${n}.jpg`), 750, 300)
  addScenes(range(1, 19).map((n) => `Vandrel/Img/default/NoCoverVideo/${n}.jpg`), 640, 360)
  addScenes(range(1, 18).map((n) => `Ebooking/Img/default/hotelcover/${n}.jpg`), 600, 400)
  addScenes(['Vandrel/Img/default/hotel/defaultRoomImage.jpg'], 600, 400)
  addScenes(range(1, 3).map((n) => `Vandrel/Img/default/poster/poster.${n}.jpg`), 750, 360)

  const ui: [string, IconName, number, boolean?][] = [
    ['agree', 'agree', 96],
    ['agree-light', 'agree', 96, true],
    ['favorite', 'favorite', 96],
    ['favorite-light', 'favorite', 96, true],
    ['watch', 'watch', 96],
    ['share', 'share', 96],
    ['message', 'message', 96],
    ['sun', 'sun', 128],
    ['arrow-left-bold', 'arrow-left-bold', 96],
    ['player_button.1', 'player_button', 128],
    ['msg_arrow_right', 'msg_arrow_right', 32],
    ['msg_arrow_left', 'msg_arrow_left', 32],
  ]
  for (const [file, icon, size, light] of ui) addIcon(`Vandrel/Img/default/ui/${file}.png`, icon, size, light)
  return m
}

const pictures = catalogue()

/** Every default picture path, as the app writes it after the base address. */
export function publicPicturePaths(): string[] {
  return [...pictures.keys()].map((p) => `/Public/${p}`)
}

interface Picture {
  bytes: Buffer
  contentType: string
  size: number
  etag: string
}

export async function publicPlugin(app: FastifyInstance): Promise<void> {
  const pool = new RenderPool(2)
  app.addHook('onClose', () => pool.close())
  const drawn = new Map<string, Promise<Picture>>()

  const draw = async (entry: Entry): Promise<Picture> => {
    const { bytes, contentType }: RenderedMedia = 'icon' in entry ? { bytes: entry.icon(), contentType: 'image/png' } : await pool.render(entry.recipe)
    return { bytes, contentType, size: bytes.length, etag: createHash('md5').update(bytes).digest('hex') }
  }

  /** Drawn once; requests arriving meanwhile wait for the same drawing. */
  const picture = (path: string): Promise<Picture> | null => {
    const name = path.toLowerCase()
    const entry = pictures.get(name)
    if (!entry) return null
    let p = drawn.get(name)
    if (!p) {
      p = draw(entry)
      p.catch(() => drawn.delete(name))
      drawn.set(name, p)
    }
    return p
  }

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const pending = picture(String((req.params as Record<string, unknown>)['*'] ?? ''))
    if (!pending) return reply.code(404).send({ status: false, msg: '图片不存在' })
    let p: Picture
    try {
      p = await pending
    } catch (err) {
      logFault(req, err, 'default picture could not be drawn')
      return reply.code(500).send({ status: false, msg: '图片暂时无法生成' })
    }
    return sendObject(req, reply, p, 'public, max-age=86400')
  }
  for (const url of ['/Public/*', '/Public/']) app.route({ method: ['GET', 'HEAD'], url, handler: serve })
}
