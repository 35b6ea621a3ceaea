// A small baseline JPEG encoder (8-bit, YCbCr 4:4:4, standard Huffman tables) for the built-in
// pictures that are kept as .jpg. Transparent pixels are laid over a background colour first.

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55,
  14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
/**
 * Both quantisation tables are in row-major order, low frequencies first; they are reordered to
 * zigzag when written to the file.
 */
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99,
  24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  ...new Array<number>(32).fill(99),
]

// Huffman tables: code counts per length 1..16, then the symbols in code order.
export const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
export const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], vals: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
/**
 * In an AC symbol the high four bits are the number of zeros skipped and the low four the bit size
 * of the value that follows. 0x00 ends a block and 0xf0 stands for sixteen zeros.
 */
export const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  vals: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
    0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
    0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
    0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
    0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
    0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
    0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
    0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
    0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
}
export const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  vals: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
    0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
    0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
    0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
    0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
    0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
    0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
    0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
    0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
    0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
    0xf9, 0xfa,
  ],
}

/**
 * bits[i] is the number of codes that are i + 1 bits long, so the sum of bits must equal the
 * length of vals.
 */
type Table = { bits: number[]; vals: number[] }
type Codes = Map<number, [code: number, length: number]>

/** Canonical codes from a table's counts, as a decoder rebuilds them. */
export function huffmanCodes(t: Table): Codes {
  const codes: Codes = new Map()
  // Codes count up within a length and gain a zero bit on moving to the next. For DC_LUMA, symbol
  // 0 gets 00, symbols 1 to 5 get 010 to 110, and symbol 6 gets 1110.
  let code = 0, k = 0
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < t.bits[len - 1]; i++) codes.set(t.vals[k++], [code++, len])
    code <<= 1
  }
  return codes
}

/** Zigzag position -> natural (row-major) index. */
const ZIGZAG: number[] = (() => {
  const order: number[] = []
  for (let s = 0; s < 15; s++) {
    const cells: number[] = []
    for (let y = 0; y < 8; y++) {
      // Cells on one diagonal share x + y = s and are collected top to bottom. The finished order
      // starts 0, 1, 8, 16, 9, 2.
      const x = s - y
      if (x >= 0 && x < 8) cells.push(y * 8 + x)
    }
    // even diagonals run bottom-left to top-right, odd ones top-right to bottom-left
    order.push(...(s % 2 === 0 ? cells.reverse() : cells))
  }
  return order
})()

/**
 * Quality 50 leaves the table as it is, higher values shrink it. At 88 the scale is 24, so an
 * entry of 16 becomes floor(4.34) = 4. The lower clamp prevents division by zero in quantising,
 * the upper one keeps entries within a byte.
 */
function scaled(table: number[], quality: number): number[] {
  const q = Math.max(1, Math.min(100, Math.round(quality)))
  const scale = q < 50 ? 5000 / q : 200 - 2 * q
  return table.map((v) => Math.max(1, Math.min(255, Math.floor((v * scale + 50) / 100))))
}

const COS: Float64Array = (() => {
  const c = new Float64Array(64)
  for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) c[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  return c
})()

/**
 * Does the 2D transform as two 1D passes, rows into tmp and then columns into out, which is
 * cheaper than summing 64 samples per coefficient. A flat block of value c gives 8 * c in out[0]
 * and, apart from rounding, zeros elsewhere.
 */
function fdct(block: Float64Array, out: Float64Array): void {
  const tmp = new Float64Array(64)
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let s = 0
      for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u]
      tmp[y * 8 + u] = s * (u === 0 ? Math.SQRT1_2 : 1) / 2
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let s = 0
      for (let y = 0; y < 8; y++) s += tmp[y * 8 + u] * COS[y * 8 + v]
      out[v * 8 + u] = s * (v === 0 ? Math.SQRT1_2 : 1) / 2
    }
  }
}

/**
 * Packs codes into bytes, highest bit first. It is meant for scan data alone, because the byte
 * stuffing would corrupt segment headers.
 */
class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private n = 0
  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1)
      if (++this.n === 8) this.flushByte()
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc)
    // A 0xff in scan data would read as the start of a marker, so a zero byte follows it, which
    // decoders drop.
    if (this.acc === 0xff) this.bytes.push(0)
    this.acc = 0
    this.n = 0
  }
  finish(): number[] {
    // Fills the last partial byte with one bits; without this its pending bits would be lost.
    while (this.n !== 0) this.write(1, 1)
    return this.bytes
  }
}

/**
 * Number of bits needed for the magnitude: 0 gives 0, -3 gives 2, 5 gives 3.
 */
function category(v: number): number {
  let a = Math.abs(v), n = 0
  while (a) { n++; a >>= 1 }
  return n
}

function parseColour(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{6})$/i.exec(hex)
  if (!m) throw new Error(`not a colour: ${hex}`)
  const n = parseInt(m[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Encodes RGBA pixels (straight or premultiplied alpha over `background`) as a baseline JPEG.
 * `premultiplied` tells whether colour channels are already multiplied by alpha (resvg's output is).
 */
export function encodeJpeg(
  rgba: Uint8Array,
  width: number,
  height: number,
  opts: { quality?: number; background?: string; premultiplied?: boolean } = {},
): Buffer {
  // The frame header stores each side in 16 bits, hence the upper limit.
  if (width <= 0 || height <= 0 || width > 65535 || height > 65535) throw new Error('bad picture size')
  if (rgba.length !== width * height * 4) throw new Error('pixel data does not match the size')
  const quality = opts.quality ?? 88
  const [br, bg, bb] = parseColour(opts.background ?? '#ffffff')
  const premultiplied = opts.premultiplied ?? false
  const qY = scaled(LUMA_Q, quality), qC = scaled(CHROMA_Q, quality)

  // colour planes over the background
  const Y = new Float64Array(width * height), Cb = new Float64Array(width * height), Cr = new Float64Array(width * height)
  for (let i = 0; i < width * height; i++) {
    const a = rgba[i * 4 + 3] / 255
    // Premultiplied channels already carry their alpha, so multiplying again would darken them.
    const over = (c: number, b: number) => (premultiplied ? c + b * (1 - a) : c * a + b * (1 - a))
    const r = over(rgba[i * 4], br), g = over(rgba[i * 4 + 1], bg), b = over(rgba[i * 4 + 2], bb)
    Y[i] = 0.299 * r + 0.587 * g + 0.114 * b
    Cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b + 128
    Cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b + 128
  }

  const dcY = huffmanCodes(DC_LUMA), acY = huffmanCodes(AC_LUMA)
  const dcC = huffmanCodes(DC_CHROMA), acC = huffmanCodes(AC_CHROMA)
  const out = new BitWriter()
  // Last quantised DC value of Y, Cb and Cr. Decoders rebuild DC by adding up differences from
  // zero, so blocks must be encoded in scan order.
  const prev = [0, 0, 0]
  const block = new Float64Array(64), coef = new Float64Array(64)

  const encodeBlock = (plane: Float64Array, bx: number, by: number, ci: number, q: number[], dc: Codes, ac: Codes) => {
    for (let y = 0; y < 8; y++) {
      // Blocks that reach past the picture repeat its last row and column. At width 13, the block
      // at 8 uses column 12 again for columns 13 to 15.
      const sy = Math.min(by + y, height - 1)
      for (let x = 0; x < 8; x++) block[y * 8 + x] = plane[sy * width + Math.min(bx + x, width - 1)] - 128
    }
    fdct(block, coef)
    const zz = new Int32Array(64)
    for (let k = 0; k < 64; k++) zz[k] = Math.round(coef[ZIGZAG[k]] / q[ZIGZAG[k]])
    const diff = zz[0] - prev[ci]
    prev[ci] = zz[0]
    const s = category(diff)
    const [dcode, dlen] = dc.get(s)!
    out.write(dcode, dlen)
    // Negative values are sent as v + 2^s - 1, whose top bit is 0, so the decoder can tell the
    // sign: with s = 2, 3 is sent as 11 and -3 as 00. A zero difference has no extra bits.
    if (s) out.write(diff < 0 ? diff + (1 << s) - 1 : diff, s)
    let run = 0
    for (let k = 1; k < 64; k++) {
      const v = zz[k]
      if (v === 0) { run++; continue }
      // A symbol can hold a run of 15 at most. After 20 zeros, one 0xf0 is written and run drops
      // to 4, so a value of size 2 uses symbol 0x42.
      while (run > 15) { const [c, l] = ac.get(0xf0)!; out.write(c, l); run -= 16 }
      const size = category(v)
      const [c, l] = ac.get((run << 4) | size)!
      out.write(c, l)
      out.write(v < 0 ? v + (1 << size) - 1 : v, size)
      run = 0
    }
    // Trailing zeros collapse into the end-of-block symbol. It is left out when coefficient 63 is
    // nonzero, as the block is then already full.
    if (run > 0) { const [c, l] = ac.get(0x00)!; out.write(c, l) }
  }

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      // The three components are interleaved block by block, in the order the scan header lists
      // them.
      encodeBlock(Y, bx, by, 0, qY, dcY, acY)
      encodeBlock(Cb, bx, by, 1, qC, dcC, acC)
      encodeBlock(Cr, bx, by, 2, qC, dcC, acC)
    }
  }
  const scan = out.finish()

  const bytes: number[] = []
  const u16 = (n: number) => bytes.push((n >> 8) & 255, n & 255)
  // The length field counts its own two bytes but not the marker.
  const segment = (marker: number, body: number[]) => { bytes.push(0xff, marker); u16(body.length + 2); bytes.push(...body) }
  bytes.push(0xff, 0xd8)
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // Table 0 serves Y and table 1 both chroma planes. They must be the same scaled tables that
  // encodeBlock divided by.
  segment(0xdb, [0x00, ...ZIGZAG.map((i) => qY[i]), 0x01, ...ZIGZAG.map((i) => qC[i])])
  segment(0xc0, [8, (height >> 8) & 255, height & 255, (width >> 8) & 255, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
  // The first byte holds the class in its high half, 0 for DC and 1 for AC, and the table number
  // in its low half; the scan header picks tables by these numbers.
  const dht = (cls: number, t: Table) => [cls, ...t.bits, ...t.vals]
  segment(0xc4, [...dht(0x00, DC_LUMA), ...dht(0x10, AC_LUMA), ...dht(0x01, DC_CHROMA), ...dht(0x11, AC_CHROMA)])
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])
  // Pushed one at a time, because spreading a long scan into a single call could exceed the
  // engine's argument limit.
  for (const b of scan) bytes.push(b)
  bytes.push(0xff, 0xd9)
  return Buffer.from(bytes)
}
