/** A small RGBA drawing surface with anti-aliased shapes, for generated pictures. */
export type Rgb = [number, number, number]

export class Raster {
  /**
   * Four bytes per pixel, row by row, with colour not premultiplied by alpha. The array starts out
   * transparent, and it rounds and clamps what is stored.
   */
  readonly data: Uint8ClampedArray

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb | null = null,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4)
    if (background) this.fillRect(0, 0, width, height, background)
  }

  /**
   * Source-over blending, which the drawing methods all end in. Half-opaque black over opaque
   * white gives 127.5, stored as 128; over a transparent pixel the colour stays pure and only
   * alpha is halved. Coordinates must be whole numbers.
   */
  blend(x: number, y: number, c: Rgb, a: number): void {
    // Without the x check, a pixel past the right edge would land at the start of the next row.
    if (a <= 0 || x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    const d = this.data
    const da = d[i + 3] / 255
    const oa = a + da * (1 - a)
    if (oa <= 0) return
    for (let k = 0; k < 3; k++) d[i + k] = (c[k] * a + d[i + k] * da * (1 - a)) / oa
    d[i + 3] = oa * 255
  }

  fillRect(x0: number, y0: number, w: number, h: number, c: Rgb, a = 1): void {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, c, a)
  }

  verticalGradient(top: Rgb, bottom: Rgb, y0 = 0, y1 = this.height): void {
    for (let y = y0; y < y1; y++) {
      // Dividing by the row count less one makes the last row reach the bottom colour exactly:
      // five rows give 0, 0.25, 0.5, 0.75, 1. The lower limit of 1 avoids dividing by zero for a
      // single row.
      const t = (y - y0) / Math.max(1, y1 - y0 - 1)
      const c = mix(top, bottom, t)
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1)
    }
  }

  /** Fills everything below the curve y = ridge(x), smoothing the edge. */
  fillBelow(ridge: (x: number) => number, c: Rgb, a = 1): void {
    for (let x = 0; x < this.width; x++) {
      const top = ridge(x + 0.5)
      for (let y = Math.max(0, Math.floor(top)); y < this.height; y++) {
        // The share of the pixel that lies below the curve: with top at 10.3, row 10 gets 0.7 and
        // the rows under it get 1.
        const cover = Math.min(1, Math.max(0, y + 1 - top))
        this.blend(x, y, c, a * cover)
      }
    }
  }

  /** Fills the pixels of a shape given by an inside test, sampling each pixel ss×ss times. */
  shape(inside: (x: number, y: number) => boolean, c: Rgb, a = 1, box = [0, 0, this.width, this.height], ss = 3): void {
    // The box only limits which pixels are tested, so it must enclose the shape or the shape is
    // cut off. The upper bounds are floored and then included, which keeps partly covered edge
    // pixels.
    const [bx0, by0, bx1, by1] = box.map(Math.floor)
    for (let y = Math.max(0, by0); y < Math.min(this.height, by1 + 1); y++)
      for (let x = Math.max(0, bx0); x < Math.min(this.width, bx1 + 1); x++) {
        let n = 0
        // Samples sit at the centres of the sub-cells, at 1/6, 1/2 and 5/6 of the pixel when ss is
        // 3. Five hits of nine at full opacity blend with alpha 0.56.
        for (let j = 0; j < ss; j++) for (let i = 0; i < ss; i++) if (inside(x + (i + 0.5) / ss, y + (j + 0.5) / ss)) n++
        if (n) this.blend(x, y, c, (a * n) / (ss * ss))
      }
  }

  circle(cx: number, cy: number, r: number, c: Rgb, a = 1): void {
    this.shape((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, c, a, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1])
  }

  ring(cx: number, cy: number, r: number, width: number, c: Rgb, a = 1): void {
    // The width should not exceed the radius: a negative inner value is squared below and would
    // open a hole again.
    const inner = r - width
    this.shape(
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2
        return d <= r * r && d >= inner * inner
      },
      c, a, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1],
    )
  }

  polygon(points: [number, number][], c: Rgb, a = 1): void {
    const xs = points.map((p) => p[0])
    const ys = points.map((p) => p[1])
    this.shape((x, y) => insidePolygon(points, x, y), c, a, [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)])
  }

  /**
   * Testing the distance to the segment gives round ends, and a line of zero length becomes a
   * disc.
   */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, a = 1): void {
    const h = width / 2
    this.shape(
      (x, y) => distanceToSegment(x, y, x0, y0, x1, y1) <= h,
      c, a, [Math.min(x0, x1) - h - 1, Math.min(y0, y1) - h - 1, Math.max(x0, x1) + h + 1, Math.max(y0, y1) + h + 1],
    )
  }

  /**
   * Drops alpha without compositing, so untouched pixels come out black. Paint an opaque ground
   * first if that matters.
   */
  rgb(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 3)
    for (let i = 0, j = 0; i < this.data.length; i += 4, j += 3) {
      out[j] = this.data[i]
      out[j + 1] = this.data[i + 1]
      out[j + 2] = this.data[i + 2]
    }
    return out
  }
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]
}

/**
 * Counts the edges crossed by a ray going right; an odd count means inside. Comparing with > at
 * both ends counts a shared vertex once and skips horizontal edges, so the division never meets
 * zero.
 */
export function insidePolygon(points: [number, number][], x: number, y: number): boolean {
  let inside = false
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i]
    const [xj, yj] = points[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

export function distanceToSegment(px: number, py: number, x0: number, y0: number, x1: number, y1: number): number {
  const dx = x1 - x0
  const dy = y1 - y0
  const len = dx * dx + dy * dy
  // Clamping keeps the nearest point on the segment. From (0,0) to (10,0), point (13,4) projects
  // to 1.3, is held at 1, and the distance is 5.
  const t = len === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / len))
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy))
}

/** Deterministic pseudo-random numbers (mulberry32). */
export function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hashSeed(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}
