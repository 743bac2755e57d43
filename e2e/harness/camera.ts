// The picture Chromium's fake camera shows: a QR code made from a text, as a y4m clip.
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

/** Writes a clip of a white 320x240 frame with the QR code of `text` in its middle (4 px modules, a 4-module border). */
export function qrCamera(text: string, file: string): void {
  const [w, h, cell] = [320, 240, 4]
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules
  const side = size * cell
  if (side + 8 * cell > h) throw new Error(`text too long for the fake camera: ${text.length} characters`)
  const [left, top] = [Math.floor((w - side) / 2), Math.floor((h - side) / 2)]
  const luma = Buffer.alloc(w * h, 235)
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) if (data[Math.floor(y / cell) * size + Math.floor(x / cell)]) luma[(top + y) * w + left + x] = 16
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...Array(5).fill(frame)]))
}

/** Chromium's flags for a camera that shows this clip, with its permission granted. */
export const fakeCamera = (file: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
]
