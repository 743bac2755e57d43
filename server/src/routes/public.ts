import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { encodeJpeg, encodePng } from '../media/encode.js'
import { paintIcon, THEME_RED, type IconName } from '../media/icons.js'
import { hashSeed, type Raster } from '../media/raster.js'
import { paintAvatar, paintScene } from '../media/scene.js'
import { sendObject } from '../oss/serve.js'

/** The app's default pictures under /Public/..., drawn on first request and then kept in memory. */
type Draw = () => Raster

const scene = (path: string, width: number, height: number): Draw => () => paintScene({ seed: hashSeed(path), width, height })
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

function catalogue(): Map<string, Draw> {
  const m = new Map<string, Draw>()
  const add = (path: string, draw: Draw) => m.set(path.toLowerCase(), draw)
  const addScenes = (paths: string[], width: number, height: number) => paths.forEach((p) => add(p, scene(p, width, height)))

  add('Vandrel/Img/logo/icon.app.png', () => paintIcon('app_logo', 256))
  add('Ebooking/Img/common/logo.108.png', () => paintIcon('hotel_logo', 108))
  add('Vandrel/Img/default/avatar/defaultAvatar.jpg', () => paintAvatar(11, 200))
  add('Vandrel/Img/avatar/loginAvatar.jpg', () => paintAvatar(29, 200))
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
  for (const [file, icon, size, light] of ui)
    add(`Vandrel/Img/default/ui/${file}.png`, () => paintIcon(icon, size, light ? THEME_RED : undefined))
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
  const drawn = new Map<string, Picture>()

  const picture = (path: string): Picture | null => {
    const name = path.toLowerCase()
    const cached = drawn.get(name)
    if (cached) return cached
    const draw = pictures.get(name)
    if (!draw) return null
    const png = name.endsWith('.png')
    const bytes = png ? encodePng(draw()) : encodeJpeg(draw())
    const p = { bytes, contentType: png ? 'image/png' : 'image/jpeg', size: bytes.length, etag: createHash('md5').update(bytes).digest('hex') }
    drawn.set(name, p)
    return p
  }

  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    const p = picture(String((req.params as Record<string, unknown>)['*'] ?? ''))
    if (!p) return reply.code(404).send({ status: false, msg: '图片不存在' })
    return sendObject(req, reply, p, 'public, max-age=86400')
  }
  for (const url of ['/Public/*', '/Public/']) app.route({ method: ['GET', 'HEAD'], url, handler: serve })
}
