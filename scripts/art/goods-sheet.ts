// Draws every demo goods picture on one sheet, each with its goods name below, for a visual check
// that the pictures match their goods: npx tsx scripts/art/goods-sheet.ts [out.png] [seeds] [from] [to]
import { writeFileSync } from 'node:fs'
import { Resvg } from '@resvg/resvg-js'
import { CATEGORIES, GROCERIES, IMPORTS } from '../../service/src/demo/data'
import { goodsPicture, type GoodsArtKind } from '../../service/src/demo/pictures'

/**
 * Each selected goods item is drawn `seeds` times by goodsPicture and the resulting SVGs are
 * nested into one large SVG, which Resvg turns into a PNG. CATEGORIES supplies the kind for an
 * item's sub, so that map has to be filled before the drawing loop. The running index `i` places
 * the cells and afterwards gives the sheet height and the count that is printed.
 */
const out = process.argv[2] ?? '/tmp/goods-sheet.png'
const seeds = Number(process.argv[3] ?? 1)
const kindOf = new Map<string, GoodsArtKind>()
for (const [, subs] of CATEGORIES) for (const [name, , kind] of subs) kindOf.set(name, kind)
const from = Number(process.argv[4] ?? 0), to = Number(process.argv[5] ?? Infinity)
const items = [...GROCERIES, ...IMPORTS].slice(from, to)
/**
 * Eight goods fit in a row whatever `seeds` is, so the variants of one item stay side by side.
 */
const cell = 180, cols = 8 * seeds
let body = ''
let i = 0
items.forEach((item, n) => {
  for (let s = 0; s < seeds; s++, i++) {
    const x = (i % cols) * cell, y = Math.floor(i / cols) * (cell + 22)
    // Adding `from` keeps the seed tied to the item's place in the full list, so a partial sheet
    // shows the same pictures: from 10, n 2, s 0 gives 37, as item 12 gets in a full run.
    const svg = goodsPicture({ kind: kindOf.get(item.sub)!, name: item.name, seed: (from + n) * 3 + s + 1 })
    const art = /data-art="([^"]+)"/.exec(svg)?.[1] ?? '?'
    body += svg.replace('<svg ', `<svg x="${x + 5}" y="${y + 5}" `).replace(/ width="400" height="400"/, ` width="${cell - 10}" height="${cell - 10}"`) +
      `<text x="${x + cell / 2}" y="${y + cell + 6}" font-size="13" text-anchor="middle" fill="#333">${item.name.split(' ')[0]}</text>` +
      `<text x="${x + cell / 2}" y="${y + cell + 20}" font-size="11" text-anchor="middle" fill="#888">${art}</text>`
  }
})
/**
 * `i` now counts the cells drawn; 17 cells in 8 columns need 3 rows, 606 high.
 */
const h = Math.ceil(i / cols) * (cell + 22)
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${h}"><rect width="100%" height="100%" fill="#ddd"/>${body}</svg>`
writeFileSync(out, new Resvg(sheet, { font: { loadSystemFonts: true } }).render().asPng())
console.log(out, i)
