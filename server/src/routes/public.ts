import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { seedFile, seedFileFor } from '../media/seedMedia.js'
import { sendObject } from '../oss/serve.js'
import { refuse } from '../services/form.js'

/** The app's default pictures under /Public/...: each path answers one file of server/seed-media/. */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

function catalogue(): Map<string, string> {
  const m = new Map<string, string>()
  const add = (path: string, file: string) => m.set(path.toLowerCase(), file)
  // Photos and avatars come from the shelf of their shape, as the seeded keys' pictures do.
  const addPictures = (paths: string[], width: number, height: number) =>
    paths.forEach((p) => add(p, seedFileFor({ key: p, kind: 'picture', width, height })))

  add('Vandrel/Img/logo/icon.app.png', 'icon/app_logo.png')
  add('Ebooking/Img/common/logo.108.png', 'icon/hotel_logo.png')
  addPictures(['Vandrel/Img/default/avatar/defaultAvatar.jpg', 'Vandrel/Img/avatar/loginAvatar.jpg'], 200, 200)
  addPictures(
    range(1, 18).map((n) => `Vandrel/Img/default/coverpage/user/${n}.jpg`),
    750,
    420,
  )
  addPictures(['Vandrel/Img/default/coverpage/coverpage.1.jpg'], 640, 360)
  addPictures(
    range(1, 6).map((n) => `Vandrel/Img/default/coverpage/navigationBar/navigate.${n}.jpg`),
    750,
    300,
  )
  addPictures(
    range(1, 19).map((n) => `Vandrel/Img/default/NoCoverVideo/${n}.jpg`),
    640,
    360,
  )
  addPictures(
    range(1, 18).map((n) => `Ebooking/Img/default/hotelcover/${n}.jpg`),
    600,
    400,
  )
  addPictures(['Vandrel/Img/default/hotel/defaultRoomImage.jpg'], 600, 400)
  addPictures(
    range(1, 3).map((n) => `Vandrel/Img/default/poster/poster.${n}.jpg`),
    750,
    360,
  )
  // the grids' pictures are drawn whole in small boxes, the start page's carousel as a cover
  addPictures(
    range(1, 4).map((n) => `Vandrel/Img/default/hotel/grid.${n}.jpg`),
    300,
    200,
  )
  addPictures(
    range(1, 3).map((n) => `Vandrel/Img/default/hotel/position.${n}.jpg`),
    600,
    400,
  )
  addPictures(
    range(1, 4).map((n) => `Vandrel/Img/default/hotel/positionGrid.${n}.jpg`),
    300,
    200,
  )
  addPictures(
    range(1, 3).map((n) => `Vandrel/Img/default/food/poster.${n}.jpg`),
    750,
    360,
  )
  addPictures(
    range(1, 8).map((n) => `Vandrel/Img/default/food/grid.${n}.jpg`),
    300,
    200,
  )
  addPictures(
    range(1, 4).map((n) => `Vandrel/Img/default/food/dish.${n}.jpg`),
    600,
    400,
  )
  const ui = [
    'agree',
    'agree-light',
    'favorite',
    'favorite-light',
    'watch',
    'share',
    'message',
    'sun',
    'arrow-left-bold',
    'player_button.1',
    'msg_arrow_right',
    'msg_arrow_left',
  ]
  for (const name of ui) add(`Vandrel/Img/default/ui/${name}.png`, `icon/${name}.png`)
  return m
}

const pictures = catalogue()

/** Every default picture path, as the app writes it after the base address. */
export function publicPicturePaths(): string[] {
  return [...pictures.keys()].map((p) => `/Public/${p}`)
}

export async function publicPlugin(app: FastifyInstance): Promise<void> {
  const serve = (req: FastifyRequest, reply: FastifyReply) => {
    const name = pictures.get(String((req.params as Record<string, unknown>)['*'] ?? '').toLowerCase())
    const file = name === undefined ? null : seedFile(name)
    if (!file) return refuse(reply, 404, '图片不存在')
    return sendObject(req, reply, file, 'public, max-age=86400')
  }
  for (const url of ['/Public/*', '/Public/']) app.route({ method: ['GET', 'HEAD'], url, handler: serve })
}
