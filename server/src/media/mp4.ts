/** An ISO base media file (MP4) with one H.264 video track, index before data. */
export interface Mp4Track {
  width: number
  height: number
  fps: number
  sps: Buffer
  pps: Buffer
  /** Each sample is one frame: its NAL units without start codes. */
  samples: { nals: Buffer[]; key: boolean }[]
}

function u8(n: number): Buffer {
  return Buffer.from([n & 255])
}
function u16(n: number): Buffer {
  const b = Buffer.alloc(2)
  b.writeUInt16BE(n & 0xffff)
  return b
}
/**
 * The unsigned shift wraps negative results of the signed << operator, which writeUInt32BE would
 * reject with an exception.
 */
function u32(n: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n >>> 0)
  return b
}
/**
 * The length field counts its own four bytes and the four of the type, so a 4-byte body gives 12.
 * The type must have exactly four characters.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts)
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body])
}
function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32(((version & 255) << 24) | (flags & 0xffffff)), ...parts)
}
const matrix = Buffer.concat([u32(0x10000), u32(0), u32(0), u32(0), u32(0x10000), u32(0), u32(0), u32(0), u32(0x40000000)])

export function muxMp4(track: Mp4Track): Buffer {
  // Each frame lasts 100 ticks. At 25 fps the timescale is 2500, so 50 frames last 5000 ticks, and
  // the movie header, which counts milliseconds, gets 2000.
  const timescale = track.fps * 100
  const delta = 100
  const count = track.samples.length
  const duration = count * delta
  const movieDuration = Math.round((duration / timescale) * 1000)
  // Each NAL unit gets a 4-byte length in front, matching the length size declared in avcC. The
  // sizes written to stsz include these prefixes.
  const sampleData = track.samples.map((s) => Buffer.concat(s.nals.flatMap((n) => [u32(n.length), n])))

  // Bytes 1 to 3 of the SPS are its profile, compatibility and level, which holds only if the
  // buffer begins with the NAL header byte and not a start code.
  const avcC = box(
    'avcC',
    u8(1),
    u8(track.sps[1]),
    u8(track.sps[2]),
    u8(track.sps[3]),
    u8(0xff), // 4-byte NAL lengths
    u8(0xe1), // one SPS
    u16(track.sps.length),
    track.sps,
    u8(1),
    u16(track.pps.length),
    track.pps,
  )
  const compressor = Buffer.alloc(32)
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(track.width),
    u16(track.height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    compressor,
    u16(0x18),
    u16(0xffff),
    avcC,
  )
  const stsd = fullBox('stsd', 0, 0, u32(1), avc1)
  const stts = fullBox('stts', 0, 0, u32(1), u32(count), u32(delta))
  // Sample numbers start at 1, which leaves 0 free to mark frames to drop: key flags true, false,
  // true give [1, 3].
  const keys = track.samples.map((s, i) => (s.key ? i + 1 : 0)).filter((i) => i > 0)
  const stss = fullBox('stss', 0, 0, u32(keys.length), ...keys.map(u32))
  // All samples form one chunk, so stco needs a single offset and players find each frame by
  // adding up the sizes in stsz.
  const stsc = fullBox('stsc', 0, 0, u32(1), u32(1), u32(count), u32(1))
  const stsz = fullBox('stsz', 0, 0, u32(0), u32(count), ...sampleData.map((s) => u32(s.length)))

  // The offset is written at a fixed width, so the length of the result doesn't depend on its
  // value. The two-pass layout below relies on this.
  const build = (chunkOffset: number): Buffer => {
    const stco = fullBox('stco', 0, 0, u32(1), u32(chunkOffset))
    const stbl = box('stbl', stsd, stts, stss, stsc, stsz, stco)
    const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)))
    const minf = box('minf', fullBox('vmhd', 0, 1, u16(0), u16(0), u16(0), u16(0)), dinf, stbl)
    const hdlr = fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), Buffer.alloc(12), Buffer.from('VideoHandler\0', 'latin1'))
    const mdhd = fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0))
    const mdia = box('mdia', mdhd, hdlr, minf)
    const tkhd = fullBox(
      'tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(movieDuration), Buffer.alloc(8),
      u16(0), u16(0), u16(0), u16(0), matrix, u32(track.width << 16), u32(track.height << 16),
    )
    const trak = box('trak', tkhd, mdia)
    const mvhd = fullBox(
      'mvhd', 0, 0, u32(0), u32(0), u32(1000), u32(movieDuration), u32(0x10000), u16(0x100), Buffer.alloc(10),
      matrix, Buffer.alloc(24), u32(2),
    )
    return box('moov', mvhd, trak)
  }

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'))
  const moovSize = build(0).length
  // The first build only measures moov. The 8 skips the header of mdat, so the offset points at
  // the first sample: with a 32-byte ftyp and a 700-byte moov it is 740. Anything inserted before
  // mdat must be added here.
  const moov = build(ftyp.length + moovSize + 8)
  const mdat = box('mdat', ...sampleData)
  return Buffer.concat([ftyp, moov, mdat])
}
