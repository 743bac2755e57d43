import { BitWriter, nal } from './bits.js'

/**
 * A minimal H.264 Baseline encoder: key frames carry every macroblock as raw
 * samples (I_PCM), later frames skip unchanged macroblocks and carry changed ones
 * raw. No transform or entropy coding is needed, yet any decoder plays it.
 */
export interface YuvFrame {
  y: Uint8Array
  u: Uint8Array
  v: Uint8Array
}

export class PcmEncoder {
  readonly mbW: number
  readonly mbH: number

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (width % 16 || height % 16) throw new Error('frame size must be a multiple of 16')
    this.mbW = width / 16
    this.mbH = height / 16
  }

  sps(): Buffer {
    const w = new BitWriter()
    w.byte(66) // Baseline
    w.byte(0xc0) // constraint_set0 and constraint_set1
    w.byte(30) // level 3.0
    w.ue(0) // seq_parameter_set_id
    w.ue(0) // log2_max_frame_num_minus4: frame_num has 4 bits
    w.ue(2) // pic_order_cnt_type 2: output order follows decoding order
    w.ue(1) // max_num_ref_frames
    w.bit(0) // gaps_in_frame_num_value_allowed_flag
    w.ue(this.mbW - 1)
    w.ue(this.mbH - 1)
    w.bit(1) // frame_mbs_only_flag
    w.bit(1) // direct_8x8_inference_flag
    w.bit(0) // frame_cropping_flag
    w.bit(0) // vui_parameters_present_flag
    w.trailing()
    return nal(0x67, w.toBuffer())
  }

  pps(): Buffer {
    const w = new BitWriter()
    w.ue(0) // pic_parameter_set_id
    w.ue(0) // seq_parameter_set_id
    w.bit(0) // entropy_coding_mode_flag: CAVLC
    w.bit(0) // bottom_field_pic_order_in_frame_present_flag
    w.ue(0) // num_slice_groups_minus1
    w.ue(0) // num_ref_idx_l0_default_active_minus1
    w.ue(0) // num_ref_idx_l1_default_active_minus1
    w.bit(0) // weighted_pred_flag
    w.bits(0, 2) // weighted_bipred_idc
    w.se(0) // pic_init_qp_minus26
    w.se(0) // pic_init_qs_minus26
    w.se(0) // chroma_qp_index_offset
    w.bit(0) // deblocking_filter_control_present_flag
    w.bit(0) // constrained_intra_pred_flag
    w.bit(0) // redundant_pic_cnt_present_flag
    w.trailing()
    return nal(0x68, w.toBuffer())
  }

  /** A key frame (IDR); consecutive key frames need different ids. */
  idr(frame: YuvFrame, idrId: number): Buffer {
    const w = new BitWriter()
    w.ue(0) // first_mb_in_slice
    w.ue(7) // slice_type: I, all slices
    w.ue(0) // pic_parameter_set_id
    w.bits(0, 4) // frame_num
    w.ue(idrId & 0xffff) // idr_pic_id
    w.bit(0) // no_output_of_prior_pics_flag
    w.bit(0) // long_term_reference_flag
    w.se(0) // slice_qp_delta
    for (let mb = 0; mb < this.mbW * this.mbH; mb++) {
      w.ue(25) // mb_type I_PCM
      this.pcm(w, frame, mb)
    }
    w.trailing()
    return nal(0x65, w.toBuffer())
  }

  /** A predicted frame that copies unchanged macroblocks from `prev`. */
  p(frame: YuvFrame, prev: YuvFrame, frameNum: number): Buffer {
    const w = new BitWriter()
    w.ue(0) // first_mb_in_slice
    w.ue(5) // slice_type: P, all slices
    w.ue(0) // pic_parameter_set_id
    w.bits(frameNum & 15, 4) // frame_num
    w.bit(0) // num_ref_idx_active_override_flag
    w.bit(0) // ref_pic_list_modification_flag_l0
    w.bit(0) // adaptive_ref_pic_marking_mode_flag
    w.se(0) // slice_qp_delta
    const total = this.mbW * this.mbH
    let skipped = 0
    for (let mb = 0; mb < total; mb++) {
      if (!this.changed(frame, prev, mb)) {
        skipped++
        continue
      }
      w.ue(skipped) // mb_skip_run
      skipped = 0
      w.ue(30) // mb_type I_PCM in a P slice (5 + 25)
      this.pcm(w, frame, mb)
    }
    if (skipped > 0) w.ue(skipped)
    w.trailing()
    return nal(0x41, w.toBuffer())
  }

  private pcm(w: BitWriter, f: YuvFrame, mb: number): void {
    w.alignZero() // pcm_alignment_zero_bit
    const mx = (mb % this.mbW) * 16
    const my = Math.floor(mb / this.mbW) * 16
    for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) w.byte(clamp(f.y[(my + y) * this.width + mx + x]))
    const cw = this.width / 2
    for (const plane of [f.u, f.v])
      for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) w.byte(clamp(plane[(my / 2 + y) * cw + mx / 2 + x]))
  }

  private changed(a: YuvFrame, b: YuvFrame, mb: number): boolean {
    const mx = (mb % this.mbW) * 16
    const my = Math.floor(mb / this.mbW) * 16
    for (let y = 0; y < 16; y++)
      for (let x = 0; x < 16; x++) {
        const i = (my + y) * this.width + mx + x
        if (a.y[i] !== b.y[i]) return true
      }
    const cw = this.width / 2
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++) {
        const i = (my / 2 + y) * cw + mx / 2 + x
        if (a.u[i] !== b.u[i] || a.v[i] !== b.v[i]) return true
      }
    return false
  }
}

// Samples stay inside the video range, which also keeps start codes out of the payload.
function clamp(v: number): number {
  return v < 16 ? 16 : v > 240 ? 240 : v
}

/** RGB (0..255 each, row-major) to 4:2:0 YUV with BT.601 video-range coefficients. */
export function rgbToYuv(rgb: Uint8Array, width: number, height: number): YuvFrame {
  const y = new Uint8Array(width * height)
  const u = new Uint8Array((width / 2) * (height / 2))
  const v = new Uint8Array((width / 2) * (height / 2))
  for (let j = 0; j < height; j++)
    for (let i = 0; i < width; i++) {
      const p = (j * width + i) * 3
      y[j * width + i] = Math.round(16 + (65.481 * rgb[p] + 128.553 * rgb[p + 1] + 24.966 * rgb[p + 2]) / 255)
    }
  for (let j = 0; j < height / 2; j++)
    for (let i = 0; i < width / 2; i++) {
      let r = 0
      let g = 0
      let b = 0
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
        const p = ((j * 2 + dy) * width + i * 2 + dx) * 3
        r += rgb[p]
        g += rgb[p + 1]
        b += rgb[p + 2]
      }
      r /= 4
      g /= 4
      b /= 4
      u[j * (width / 2) + i] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255)
      v[j * (width / 2) + i] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255)
    }
  return { y, u, v }
}
