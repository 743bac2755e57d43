/*
 * Paints landscapes and avatars whose details are drawn from a random stream started by the seed,
 * so equal inputs give equal pictures. A landscape is built back to front: sky, sun, mountain
 * layers, then one of three foregrounds that covers the lower part. The order of random draws is
 * part of the result, so adding, removing or moving one changes what existing seeds produce.
 */
import { mix, prng, Raster, type Rgb } from './raster.js'

/** Landscape pictures: sky, sun, mountain ranges, water, skyline or trees, varied by seed. */
interface Palette {
  skyTop: Rgb
  skyBottom: Rgb
  sun: Rgb
  far: Rgb
  near: Rgb
  water: Rgb
}

/**
 * Picked by position from the first random draw, so reordering or adding entries gives existing
 * seeds other colours. With six entries a draw of 0.5 picks index 3.
 */
const palettes: Palette[] = [
  { skyTop: [52, 120, 196], skyBottom: [186, 222, 246], sun: [255, 244, 200], far: [120, 150, 182], near: [46, 94, 70], water: [58, 120, 170] },
  { skyTop: [250, 126, 84], skyBottom: [255, 214, 150], sun: [255, 250, 220], far: [176, 102, 110], near: [82, 46, 66], water: [190, 110, 100] },
  { skyTop: [18, 28, 66], skyBottom: [70, 70, 128], sun: [240, 240, 255], far: [52, 58, 100], near: [20, 24, 44], water: [34, 44, 88] },
  { skyTop: [120, 190, 230], skyBottom: [230, 246, 236], sun: [255, 255, 235], far: [150, 186, 150], near: [70, 130, 70], water: [80, 160, 170] },
  { skyTop: [214, 110, 60], skyBottom: [248, 200, 120], sun: [255, 236, 180], far: [160, 110, 70], near: [110, 60, 30], water: [150, 100, 70] },
  { skyTop: [96, 160, 200], skyBottom: [250, 232, 210], sun: [255, 250, 240], far: [200, 170, 180], near: [160, 80, 110], water: [120, 150, 190] },
]

export interface SceneOptions {
  seed: number
  width: number
  height: number
  /** Horizontal offset of the sun, 0..1 of the width (videos move it). */
  sunX?: number
  /**
   * A fraction of the full height, whereas the default position is taken from the horizon's
   * height.
   */
  sunY?: number
}

export function paintScene(o: SceneOptions): Raster {
  const rnd = prng(o.seed)
  const p = palettes[Math.floor(rnd() * palettes.length)]
  const { width: w, height: h } = o
  const r = new Raster(w, h)
  const horizon = h * (0.55 + rnd() * 0.15)
  r.verticalGradient(p.skyTop, p.skyBottom, 0, Math.ceil(horizon) + 1)
  // A given sunX skips its random draw, and sunY does the same, which shifts each later draw.
  // Frames of one clip must therefore agree on which of the two they pass, or the landscape would
  // change between them.
  const sunX = (o.sunX ?? 0.2 + rnd() * 0.6) * w
  const sunY = o.sunY !== undefined ? o.sunY * h : horizon * (0.25 + rnd() * 0.35)
  const sunR = Math.min(w, h) * (0.06 + rnd() * 0.05)
  r.circle(sunX, sunY, sunR * 2.2, p.sun, 0.18)
  r.circle(sunX, sunY, sunR, p.sun, 0.95)

  const layers = 2 + Math.floor(rnd() * 2)
  for (let l = 0; l < layers; l++) {
    // Runs from 0 for the farthest range to 1 for the nearest, moving the base from 0.22 to 0.08
    // of the height above the horizon. Far ranges must come first, because fillBelow paints down
    // to the bottom edge.
    const t = layers === 1 ? 1 : l / (layers - 1)
    const color = mix(mix(p.far, p.skyBottom, 0.35), p.near, t)
    const base = horizon - h * (0.22 - t * 0.14)
    // Drawn once per layer and not per column, so the ridge is a smooth sum of three sines, each
    // with 0.5 to 3.5 cycles across the width.
    const waves = [0, 1, 2].map(() => ({ f: (0.5 + rnd() * 3) / w, a: h * (0.02 + rnd() * 0.07), ph: rnd() * 10 }))
    r.fillBelow((x) => base + waves.reduce((s, wv) => s + wv.a * Math.sin(x * wv.f * Math.PI * 2 + wv.ph), 0), color)
  }

  const ground = rnd()
  // One draw splits the foregrounds: 45% lake, 25% skyline, 30% fields.
  if (ground < 0.45) {
    // a lake reflecting the sky
    r.verticalGradient(mix(p.water, p.skyBottom, 0.3), mix(p.water, [0, 0, 0], 0.35), Math.floor(horizon), h)
    // Streaks of sunlight lie 4 to 9 rows apart; fillRect cuts off those that run past the right
    // edge.
    for (let y = Math.floor(horizon) + 3; y < h; y += 4 + Math.floor(rnd() * 6)) {
      const x0 = rnd() * w
      r.fillRect(Math.floor(x0), y, Math.floor(w * (0.05 + rnd() * 0.2)), 1, p.sun, 0.25)
    }
  } else if (ground < 0.7) {
    // a city skyline in front
    const base = mix(p.near, [30, 30, 40], 0.5)
    for (let x = 0; x < w; ) {
      const bw = w * (0.03 + rnd() * 0.06)
      const bh = h * (0.08 + rnd() * 0.3)
      // The height adds the part below the horizon, so each building reaches from its roof to the
      // bottom of the picture.
      r.fillRect(Math.floor(x), Math.floor(horizon - bh), Math.ceil(bw), Math.ceil(h - horizon + bh), base)
      for (let wy = horizon - bh + 4; wy < h - 4; wy += 7)
        for (let wx = x + 3; wx < x + bw - 3; wx += 6) if (rnd() < 0.35) r.fillRect(Math.floor(wx), Math.floor(wy), 2, 3, p.sun, 0.8)
      x += bw + 1
    }
    r.fillRect(0, Math.floor(h * 0.92), w, h, mix(base, [0, 0, 0], 0.4))
  } else {
    // fields with a row of trees
    r.verticalGradient(mix(p.near, [255, 255, 255], 0.15), mix(p.near, [0, 0, 0], 0.3), Math.floor(horizon), h)
    const trees = 5 + Math.floor(rnd() * 8)
    for (let i = 0; i < trees; i++) {
      const tx = rnd() * w
      const ty = horizon + rnd() * (h - horizon) * 0.5
      const th = h * (0.1 + rnd() * 0.12)
      const dark = mix(p.near, [0, 0, 0], 0.45)
      r.polygon([[tx, ty - th], [tx - th * 0.35, ty], [tx + th * 0.35, ty]], dark)
      r.fillRect(Math.floor(tx - 1), Math.floor(ty), 3, Math.ceil(th * 0.2), [70, 50, 30])
    }
  }
  return r
}

/** A portrait-style avatar: a figure on a coloured ground. */
export function paintAvatar(seed: number, size: number): Raster {
  const rnd = prng(seed)
  const hue = rnd()
  const bg = hsl(hue, 0.55, 0.72)
  // Half a turn round the colour wheel gives the clothing the opposite hue: 0.7 becomes 0.2.
  const fg = hsl((hue + 0.5) % 1, 0.45, 0.45)
  const r = new Raster(size, size, bg)
  r.verticalGradient(bg, hsl(hue, 0.5, 0.6))
  const cx = size / 2
  r.circle(cx, size * 0.4, size * 0.2, [250, 228, 208])
  // The ellipse is centred just below the picture, so only its upper part shows as shoulders. Its
  // top, 1.02 - 0.42 = 0.60 of the size, meets the bottom of the head.
  r.shape((x, y) => ((x - cx) / (size * 0.36)) ** 2 + ((y - size * 1.02) / (size * 0.42)) ** 2 <= 1, fg)
  // hair
  r.shape((x, y) => (x - cx) ** 2 + (y - size * 0.36) ** 2 <= (size * 0.21) ** 2 && y < size * 0.33, hsl(rnd() * 0.1, 0.4, 0.18 + rnd() * 0.2))
  return r
}

/**
 * All inputs are fractions from 0 to 1, hue included. For (0, 1, 0.5) the red channel has k = 0
 * and gives 255, while green and blue have k = 8 and 4 and give 0.
 */
export function hsl(h: number, s: number, l: number): Rgb {
  const f = (n: number) => {
    const k = (n + h * 12) % 12
    const a = s * Math.min(l, 1 - l)
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}
