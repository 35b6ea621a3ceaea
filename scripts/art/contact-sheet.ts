// Draws every file of app/images/ on one sheet for a visual check:
// npx tsx scripts/art/contact-sheet.ts [out.png] [filter]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const dir = fileURLToPath(new URL('../../app/images/', import.meta.url))
const out = process.argv[2] ?? '/tmp/images.png'
const filter = process.argv[3] ?? ''
/**
 * The three endings match the keys of mime below, so a new picture type has to be added in both
 * places; the test is case sensitive. Sorting fixes each picture's place on the sheet, whatever
 * order the directory listing has.
 */
const files = readdirSync(dir).filter((f) => /\.(png|jpg|svg)$/.test(f) && f.includes(filter) && f !== 'splash.jpg').sort()
const mime: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', svg: 'image/svg+xml' }
const cell = 150, cols = 8
let body = ''
files.forEach((f, i) => {
  // Cells fill row by row: index 10 lands in column 2 of row 1, at x = 300, y = 150.
  const x = (i % cols) * cell, y = Math.floor(i / cols) * cell
  const data = readFileSync(dir + f).toString('base64')
  // A name with '-white' gets a green tile, since white art would vanish on the white one.
  const dark = f.includes('-white')
  body += `<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" rx="8" fill="${dark ? '#3cb371' : '#fff'}"/>` +
    `<image x="${x + 15}" y="${y + 12}" width="${cell - 30}" height="${cell - 44}" href="data:${mime[f.split('.').pop()!]};base64,${data}"/>` +
    `<text x="${x + cell / 2}" y="${y + cell - 12}" font-size="12" text-anchor="middle" fill="#555">${f}</text>`
})
const h = Math.ceil(files.length / cols) * cell
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${h}"><rect width="100%" height="100%" fill="#eee"/>${body}</svg>`
writeFileSync(out, new Resvg(sheet, { font: { loadSystemFonts: true } }).render().asPng())
console.log(out)
