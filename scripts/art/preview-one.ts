// Renders a few goods pictures of one kind side by side: npx tsx scripts/art/preview-one.ts seafood
import { Resvg } from '@resvg/resvg-js'
import { writeFileSync } from 'node:fs'
import { goodsPicture, type GoodsArtKind } from '../../service/src/demo/pictures'

const kind = (process.argv[2] ?? 'fruit') as GoodsArtKind
let inner = ''
for (let v = 0; v < 3; v++) inner += goodsPicture({ kind, name: '', seed: v }).replace('<svg ', `<svg x="${v * 400}" `)
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="400">${inner}</svg>`
writeFileSync(`${process.env.PREVIEW_DIR ?? '/tmp'}/${kind}.png`, new Resvg(sheet).render().asPng())
