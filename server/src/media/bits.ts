/** MSB-first bit writer with the Exp-Golomb codes of H.264. */
export class BitWriter {
  private bytes: number[] = []
  private cur = 0
  private n = 0

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1)
    this.n++
    if (this.n === 8) {
      this.bytes.push(this.cur)
      this.cur = 0
      this.n = 0
    }
  }

  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1)
  }

  ue(value: number): void {
    const v = value + 1
    const len = 32 - Math.clz32(v)
    this.bits(0, len - 1)
    this.bits(v, len)
  }

  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }

  get aligned(): boolean {
    return this.n === 0
  }

  alignZero(): void {
    while (this.n !== 0) this.bit(0)
  }

  byte(b: number): void {
    this.bits(b, 8)
  }

  /** rbsp_trailing_bits: a stop bit, then zeros up to the byte boundary. */
  trailing(): void {
    this.bit(1)
    this.alignZero()
  }

  toBuffer(): Buffer {
    if (this.n !== 0) throw new Error('bit writer not byte aligned')
    return Buffer.from(this.bytes)
  }
}

/** Wraps an RBSP as a NAL unit payload, inserting emulation-prevention bytes. */
export function nal(header: number, rbsp: Buffer): Buffer {
  const out: number[] = [header]
  let zeros = 0
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Buffer.from(out)
}
