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
  addPictures(['Vandrel/Img/default/coverpage/coverpage.1.jpg'], 640, 360)
  addPictures(['Vandrel/Img/default/hotel/defaultRoomImage.jpg'], 600, 400)
  // numbered sets: `#` stands for 1 to the count
  const sets: [path: string, count: number, width: number, height: number][] = [
    ['Vandrel/Img/default/coverpage/user/#.jpg', 18, 750, 420],
    ['Vandrel/Img/default/coverpage/navigationBar/navigate.#.jpg', 6, 750, 300],
    ['Vandrel/Img/default/NoCoverVideo/#.jpg', 19, 640, 360],
    ['Ebooking/Img/default/hotelcover/#.jpg', 18, 600, 400],
    ['Vandrel/Img/default/poster/poster.#.jpg', 3, 750, 360],
    // the grids' pictures are drawn whole in small boxes, the start page's carousel as a cover
    ['Vandrel/Img/default/hotel/grid.#.jpg', 4, 300, 200],
    ['Vandrel/Img/default/hotel/position.#.jpg', 3, 600, 400],
    ['Vandrel/Img/default/hotel/positionGrid.#.jpg', 4, 300, 200],
    ['Vandrel/Img/default/food/poster.#.jpg', 3, 750, 360],
    ['Vandrel/Img/default/food/grid.#.jpg', 8, 300, 200],
    ['Vandrel/Img/default/food/dish.#.jpg', 4, 600, 400],
  ]
  for (const [path, count, width, height] of sets)
    addPictures(
      range(1, count).map((n) => path.replace('#', String(n))),
      width,
      height,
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
