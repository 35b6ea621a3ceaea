// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { catalogue } from './catalogue'

/**
 * The path is resolved from this test's own location, so the suite works from whatever folder it
 * is started in. The trailing slash has to stay, because file names are appended to it with a
 * plain +.
 */
const dir = fileURLToPath(new URL('../../app/images/', import.meta.url))
const list = catalogue()

/** The names pages refer to. */
const NEEDED = [
  'logo.png', 'splash.jpg', 'touxiang.png', 'employed.png', 'employed-on.png',
  'index-nav01.jpg', 'index-nav02.jpg', 'index-nav03.jpg', 'index-nav04.jpg', 'index-nav05.jpg',
  'activity-icon01.png', 'activity-icon02.png', 'activity-icon03.png', 'zhiyou.png', 'baoshui.png',
  'add.jpg', 'integral-add.jpg', 'goods-price.png', 'goods-price-top.png', 'goods-price-bottom.png',
  'no-goods.png', 'sold-out.png', 'left-background.jpg', 'user-icon01.png', 'user-icon02.png', 'user-icon03.png',
  'weixin-icon01.jpg', 'weixin-icon02.jpg', 'voucher.png', 'voucher-close.jpg', 'store-logo.jpg', 'stores-logo.jpg',
  'rank2.png', 'rank3.png', 'rank4.png', 'placeholder.png',
  ...['home', 'category', 'cart', 'mine'].flatMap((t) => [`tab-${t}.svg`, `tab-${t}-on.svg`]),
  ...['back', 'close', 'search', 'location', 'message', 'cart'].flatMap((t) => [`${t}.svg`, `${t}-white.svg`]),
]

/** Pixel size from a PNG header or a JPEG frame header. */
function pixelSize(bytes: Buffer, file: string): [number, number] {
  if (file.endsWith('.png')) {
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
  }
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8])
  // The walk starts behind the two-byte start marker. A segment is a two-byte marker followed by a
  // length that counts itself, so 2 plus that length lands on the next marker. The bound keeps the
  // reads up to i + 8 inside the buffer.
  for (let i = 2; i < bytes.length - 8;) {
    const marker = bytes[i + 1]
    // The frame header stores height before width, so the later offset is returned first.
    if (marker === 0xc0) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)]
    i += 2 + bytes.readUInt16BE(i + 2)
  }
  throw new Error(`${file} has no frame header`)
}

describe('built-in pictures', () => {
  it('names every picture the pages use, each once', () => {
    const names = list.map((p) => p.file)
    expect(new Set(names).size).toBe(names.length)
    expect(names).toEqual(expect.arrayContaining(NEEDED))
  })

  it('has the generated files in app/images and nothing stale beside them', () => {
    const files = readdirSync(dir).filter((f) => f !== 'README.md').sort()
    // Both sides are sorted because the catalogue is ordered by topic. The equality works both
    // ways: an entry without a file fails, and so does a file without an entry.
    expect(files).toEqual(list.map((p) => p.file).sort())
    const readme = readFileSync(dir + 'README.md', 'utf8')
    for (const p of list) expect(readme).toContain(`\`${p.file}\``)
  })

  it.each(list.filter((p) => !p.file.endsWith('.svg')).map((p) => [p.file, p] as const))(
    '%s is a real picture of its format, at twice its display size, that decodes', (file, p) => {
      const bytes = readFileSync(dir + file)
      const [w, h] = pixelSize(bytes, file)
      // A 45 by 45 entry at scale 2, for example, must be 90 by 90 pixels in the file.
      expect([w, h]).toEqual([Math.round(p.width * p.scale), Math.round(p.height * p.scale)])
      const mime = file.endsWith('.png') ? 'image/png' : 'image/jpeg'
      const pixels = new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
        `<image width="${w}" height="${h}" href="data:${mime};base64,${bytes.toString('base64')}"/></svg>`).render().pixels
      let cover = 0
      // The pixels are RGBA, so starting at 3 in steps of 4 adds up alpha alone. An image that was
      // not drawn leaves the canvas transparent and the sum at 0.
      for (let i = 3; i < pixels.length; i += 4) cover += pixels[i]
      expect(cover).toBeGreaterThan(0)
      // JPEG has no transparency, so a full draw gives 255 per pixel: 90 by 90 makes 8100 * 255 =
      // 2065500.
      if (file.endsWith('.jpg')) expect(cover).toBe(w * h * 255)
    })

  it.each(list.filter((p) => p.file.endsWith('.svg')).map((p) => [p.file, p] as const))('%s is valid SVG at its size', (file, p) => {
    // Leaving system fonts out keeps the result independent of the machine.
    const r = new Resvg(readFileSync(dir + file), { font: { loadSystemFonts: false } })
    expect([r.width, r.height]).toEqual([p.width, p.height])
  })
})
