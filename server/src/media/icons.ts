/*
 * Paints one named picture onto a fresh square Raster and returns it, with nothing kept between
 * calls. Positions and widths are written as fractions of the size, so one description serves any
 * scale. Shapes blend over what is already there, so the order of calls within a case decides what
 * stays visible. Some cases use fixed colours and ignore the colour passed in.
 */
import { Raster, type Rgb } from './raster.js'

/** The app's small interface pictures and logos, drawn on transparent ground in a unit square scaled to `size`. */
export type IconName =
  | 'agree'
  | 'favorite'
  | 'watch'
  | 'share'
  | 'message'
  | 'sun'
  | 'arrow-left-bold'
  | 'player_button'
  | 'msg_arrow_right'
  | 'msg_arrow_left'
  | 'app_logo'
  | 'hotel_logo'

export const ICON_GREY: Rgb = [110, 110, 110]
export const THEME_RED: Rgb = [212, 61, 61]
const WHITE: Rgb = [255, 255, 255]

/**
 * Measures how far a point lies beyond the inner rectangle that is inset by the radius, so only
 * corners are rounded. For a 10 by 10 box at 0,0 with radius 2, point (1, 5) gives dx 1 and dy 0
 * and is inside, while (0.2, 0.2) gives 1.8² + 1.8² = 6.48, above 4, and is outside.
 */
function roundRect(r: Raster, x: number, y: number, w: number, h: number, radius: number, c: Rgb, a = 1): void {
  const inside = (px: number, py: number) => {
    const dx = Math.max(x + radius - px, 0, px - (x + w - radius))
    const dy = Math.max(y + radius - py, 0, py - (y + h - radius))
    return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= radius * radius
  }
  r.shape(inside, c, a, [x - 1, y - 1, x + w + 1, y + h + 1])
}

/**
 * Ten vertices, 36 degrees apart, alternate between the two radii. Since y grows downwards,
 * starting at -π/2 puts the first outer point straight above the centre.
 */
function star(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  return Array.from({ length: 10 }, (_, i) => {
    const rad = i % 2 ? inner : outer
    const t = -Math.PI / 2 + (i * Math.PI) / 5
    return [cx + rad * Math.cos(t), cy + rad * Math.sin(t)] as [number, number]
  })
}

export function paintIcon(name: IconName, size: number, color: Rgb = ICON_GREY): Raster {
  const r = new Raster(size, size)
  const s = size
  // Takes x and y alternately, so the count must be even. At size 40, P(0.5, 0.25) gives [[20,
  // 10]].
  const P = (...pts: number[]): [number, number][] => {
    const out: [number, number][] = []
    for (let i = 0; i < pts.length; i += 2) out.push([pts[i] * s, pts[i + 1] * s])
    return out
  }
  switch (name) {
    case 'agree':
      // Rounded because fillRect steps from these values and blend turns them into array indexes;
      // fractions would miss the pixel's bytes. At size 24 the left edge 2.88 becomes 3.
      r.fillRect(Math.round(0.12 * s), Math.round(0.46 * s), Math.round(0.16 * s), Math.round(0.42 * s), color)
      roundRect(r, 0.34 * s, 0.42 * s, 0.54 * s, 0.46 * s, 0.08 * s, color)
      r.polygon(P(0.34, 0.5, 0.47, 0.12, 0.57, 0.1, 0.63, 0.18, 0.6, 0.46), color)
      break
    case 'favorite':
      r.polygon(star(0.5 * s, 0.54 * s, 0.44 * s, 0.19 * s), color)
      break
    case 'watch': {
      const cy = 0.5 * s
      const R = 0.52 * s
      // The overlap of two discs, centred 0.36 above and below the middle, forms a lens from 0.34
      // to 0.66 of the height.
      r.shape((x, y) => (x - 0.5 * s) ** 2 + (y - (cy - 0.36 * s)) ** 2 <= R * R && (x - 0.5 * s) ** 2 + (y - (cy + 0.36 * s)) ** 2 <= R * R, color)
      r.circle(0.5 * s, cy, 0.17 * s, WHITE)
      r.circle(0.5 * s, cy, 0.09 * s, color)
      break
    }
    case 'share': {
      const pts = P(0.72, 0.22, 0.28, 0.5, 0.72, 0.78)
      r.line(pts[0][0], pts[0][1], pts[1][0], pts[1][1], 0.07 * s, color)
      r.line(pts[1][0], pts[1][1], pts[2][0], pts[2][1], 0.07 * s, color)
      for (const [x, y] of pts) r.circle(x, y, 0.13 * s, color)
      break
    }
    case 'message':
      roundRect(r, 0.1 * s, 0.16 * s, 0.8 * s, 0.54 * s, 0.12 * s, color)
      r.polygon(P(0.26, 0.64, 0.24, 0.9, 0.5, 0.68), color)
      for (const x of [0.32, 0.5, 0.68]) r.circle(x * s, 0.43 * s, 0.05 * s, WHITE)
      break
    case 'sun':
      for (let i = 0; i < 8; i++) {
        const t = (i * Math.PI) / 4
        r.line(s / 2 + 0.31 * s * Math.cos(t), s / 2 + 0.31 * s * Math.sin(t), s / 2 + 0.45 * s * Math.cos(t), s / 2 + 0.45 * s * Math.sin(t), 0.06 * s, [255, 170, 30])
      }
      r.circle(s / 2, s / 2, 0.23 * s, [255, 190, 40])
      break
    case 'arrow-left-bold':
      // drawn over video: a soft shadow keeps the white arrow visible on light frames
      for (const [c, a, d] of [[[0, 0, 0] as Rgb, 0.35, 0.02 * s], [WHITE, 1, 0]] as const) {
        r.line(0.64 * s + d, 0.16 * s + d, 0.3 * s + d, 0.5 * s + d, 0.13 * s, c, a)
        r.line(0.3 * s + d, 0.5 * s + d, 0.64 * s + d, 0.84 * s + d, 0.13 * s, c, a)
      }
      break
    case 'player_button':
      r.circle(s / 2, s / 2, 0.46 * s, [0, 0, 0], 0.45)
      r.ring(s / 2, s / 2, 0.46 * s, 0.045 * s, WHITE)
      r.polygon(P(0.4, 0.3, 0.4, 0.7, 0.73, 0.5), WHITE)
      break
    case 'msg_arrow_right':
      r.polygon(P(0.1, 0.2, 0.1, 0.8, 0.95, 0.5), [158, 234, 106])
      break
    case 'msg_arrow_left':
      r.polygon(P(0.9, 0.2, 0.9, 0.8, 0.05, 0.5), WHITE)
      break
    case 'app_logo':
      roundRect(r, 0, 0, s, s, 0.2 * s, THEME_RED)
      r.circle(0.74 * s, 0.26 * s, 0.09 * s, [255, 214, 90])
      r.fillRect(Math.round(0.22 * s), Math.round(0.28 * s), Math.round(0.5 * s), Math.round(0.12 * s), WHITE)
      r.fillRect(Math.round(0.41 * s), Math.round(0.28 * s), Math.round(0.12 * s), Math.round(0.5 * s), WHITE)
      break
    case 'hotel_logo':
      roundRect(r, 0, 0, s, s, 0.2 * s, [46, 112, 196])
      r.polygon(P(0.5, 0.18, 0.16, 0.46, 0.84, 0.46), WHITE)
      r.fillRect(Math.round(0.24 * s), Math.round(0.44 * s), Math.round(0.52 * s), Math.round(0.36 * s), WHITE)
      // Cuts the door by repainting the ground colour, so it must follow the white wall and match
      // the colour of the rounded square. Both end at 0.80 of the height.
      r.fillRect(Math.round(0.44 * s), Math.round(0.58 * s), Math.round(0.12 * s), Math.round(0.22 * s), [46, 112, 196])
      break
  }
  return r
}
