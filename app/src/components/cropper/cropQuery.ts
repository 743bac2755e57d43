// The cropping screens' query: output size and type, frame size. A value missing or out of reason takes its default.
import type { PageQuery } from '@/platform'

export interface CropQuery {
  destWidth: number
  destHeight: number
  rectWidth: number
  rectHeight: number
  fileType: string
}

/** Larger outputs would only make a canvas the phone cannot draw. */
const MAX_SIDE = 4096
const FILE_TYPES = /^(jpg|jpeg|png|webp)$/i

function side(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) && n >= 1 ? Math.min(Math.round(n), MAX_SIDE) : fallback
}

/** The circular screen's output is square (`destHeight` and `rectHeight` are not read); the other follows its query. */
export function readCropQuery(query: PageQuery, square: boolean): CropQuery {
  const destWidth = side(query.destWidth, 200)
  const rectWidth = side(query.rectWidth, 300)
  const fileType = typeof query.fileType === 'string' && FILE_TYPES.test(query.fileType) ? query.fileType : 'jpg'
  return {
    destWidth,
    destHeight: square ? destWidth : side(query.destHeight, destWidth),
    rectWidth,
    rectHeight: square ? rectWidth : side(query.rectHeight, rectWidth),
    fileType,
  }
}
