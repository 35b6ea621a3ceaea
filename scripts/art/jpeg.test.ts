// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import { AC_CHROMA, AC_LUMA, DC_CHROMA, DC_LUMA, encodeJpeg, huffmanCodes } from './jpeg'

/** Decodes a JPEG by letting resvg draw it, and returns straight RGBA pixels. */
function decode(jpeg: Buffer, width: number, height: number): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" preserveAspectRatio="none" xlink:href="data:image/jpeg;base64,${jpeg.toString('base64')}"/></svg>`
  // A JPEG has no alpha, so the drawn pixels are opaque and premultiplied and straight values are
  // the same.
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels
}

/**
 * Builds row-major RGBA bytes by calling px per pixel. Storing into a Uint8Array drops fractions,
 * so 21.25 becomes 21.
 */
function picture(width: number, height: number, px: (x: number, y: number) => [number, number, number, number]): Uint8Array {
  const data = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(px(x, y), (y * width + x) * 4)
  return data
}

/**
 * Averages the absolute difference over red, green and blue, leaving alpha out. Both arrays must
 * have the same length.
 */
function meanError(a: Uint8Array, b: Uint8Array): number {
  let sum = 0, n = 0
  for (let i = 0; i < a.length; i += 4) for (let c = 0; c < 3; c++) { sum += Math.abs(a[i + c] - b[i + c]); n++ }
  return sum / n
}

describe('JPEG encoder', () => {
  it.each([
    ['a gradient of whole blocks', 32, 16],
    ['a size that is not a multiple of eight', 13, 7],
    ['a single pixel', 1, 1],
  ])('encodes %s that decodes back close to the source', (_name, w, h) => {
    // The inner Math.max avoids dividing zero by zero when a side is one pixel long.
    const src = picture(w, h, (x, y) => [(x * 255) / Math.max(w - 1, 1), (y * 255) / Math.max(h - 1, 1), 120, 255])
    const jpeg = encodeJpeg(src, w, h, { quality: 92 })
    // A JPEG stream opens with the start-of-image marker and closes with the end-of-image marker.
    expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8])
    expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9])
    expect(meanError(decode(jpeg, w, h), src)).toBeLessThan(4)
  })

  it('keeps strong colour edges, the hardest case for the coefficient coding', () => {
    // The squares are 4 pixels wide, so their edges run through the middle of each 8x8 block and
    // yield many large coefficients.
    const src = picture(24, 24, (x, y) => ((x >> 2) + (y >> 2)) % 2 ? [60, 179, 113, 255] : [255, 255, 255, 255])
    expect(meanError(decode(encodeJpeg(src, 24, 24, { quality: 95 }), 24, 24), src)).toBeLessThan(6)
  })

  it.each([
    ['straight', false, [128, 0, 0, 128]],
    ['premultiplied', true, [64, 0, 0, 128]],
  ])('lays %s transparent pixels over the background', (_name, premultiplied, px) => {
    // Both inputs describe the same colour. Straight: 128 * 128/255 + 255 * 127/255 is about 191;
    // premultiplied: 64 + 127 = 191. Green and blue come to 127, within the tolerance.
    const src = picture(8, 8, () => px as [number, number, number, number])
    const out = decode(encodeJpeg(src, 8, 8, { premultiplied, background: '#ffffff', quality: 95 }), 8, 8)
    // red at half cover over white: (255, 128, 128)
    expect(meanError(out, picture(8, 8, () => [191, 128, 128, 255]))).toBeLessThan(4)
  })

  it('uses Huffman tables that cover every symbol the coder can emit', () => {
    // Starts with the two special symbols, end of block and sixteen zeros; 16 runs times 10 sizes
    // then bring the set to 162.
    const acSymbols = new Set<number>([0x00, 0xf0])
    for (let run = 0; run < 16; run++) for (let size = 1; size <= 10; size++) acSymbols.add((run << 4) | size)
    for (const t of [AC_LUMA, AC_CHROMA]) {
      expect(t.bits.reduce((a, b) => a + b, 0)).toBe(t.vals.length)
      expect(new Set(t.vals)).toEqual(acSymbols)
      // The map is keyed by symbol, so a symbol listed twice would make it smaller than 162.
      expect(huffmanCodes(t).size).toBe(162)
    }
    for (const t of [DC_LUMA, DC_CHROMA]) expect(new Set(t.vals)).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]))
  })

  it('refuses pixel data that does not match the size', () => {
    // A 2x2 picture needs 16 bytes, so 10 must be rejected.
    expect(() => encodeJpeg(new Uint8Array(10), 2, 2)).toThrow()
  })
})
