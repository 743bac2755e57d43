/*
 * Turns a raster's RGBA pixels into JPEG bytes through jpeg-js, or into a PNG built here from
 * deflated rows and checksummed chunks.
 */
import { deflateSync } from 'node:zlib'
import jpeg from 'jpeg-js'
import type { Raster } from './raster.js'

export function encodeJpeg(r: Raster, quality = 82): Buffer {
  // A view on the same memory, not a copy; the offset matters when the pixels start partway into
  // their buffer.
  return jpeg.encode({ data: Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), width: r.width, height: r.height }, quality).data
}

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 255] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** RGBA PNG, 8 bits per channel, no filtering. */
export function encodePng(r: Raster): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(r.width, 0)
  header.writeUInt32BE(r.height, 4)
  // Bytes 10 to 12 stay 0: deflate, standard filtering, no interlacing.
  header[8] = 8
  header[9] = 6
  // One filter byte leads each row: 2 by 3 pixels take (2 * 4 + 1) * 3 = 27 bytes.
  const rows = Buffer.alloc((r.width * 4 + 1) * r.height)
  for (let y = 0; y < r.height; y++) {
    rows[y * (r.width * 4 + 1)] = 0
    Buffer.from(r.data.buffer, r.data.byteOffset + y * r.width * 4, r.width * 4).copy(rows, y * (r.width * 4 + 1) + 1)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
