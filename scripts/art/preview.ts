// Renders contact sheets of the demo artwork for a visual check:
// npx tsx scripts/art/preview.ts goods|other   (writes $PREVIEW_DIR/goods.png or other.png, default /tmp)
import { Resvg } from '@resvg/resvg-js'
import { writeFileSync } from 'node:fs'
import * as P from '../../service/src/demo/pictures'
/**
 * Depending on the first argument, this lays out either a grid of goods pictures or a fixed
 * arrangement of banners, activity pictures, store logos and a splash picture. Both branches
 * append nested SVGs to `inner` and set `W` and `H`, which the shared tail needs to build and
 * render the sheet. An argument other than goods takes the second branch and also names the PNG.
 */
const kinds = ['fruit','vegetable','meat','seafood','dairy','bakery','snack','drink','grain','oil','household','personal','baby','frozen'] as const
const which = process.argv[2] ?? 'goods'
let inner = '', W = 0, H = 0
if (which === 'goods') {
  const cell = 150
  kinds.forEach((k, row) => { for (let v = 0; v < 6; v++) {
    // The picture's own width and height are removed because the tag has just been given new ones,
    // and a repeated attribute is invalid XML.
    const svg = P.goodsPicture({ kind: k, name: 'x', seed: v + row * 0 }).replace('<svg ', `<svg x="${v*cell}" y="${row*cell}" width="${cell}" height="${cell}" `).replace(/ width="400" height="400"/, '')
    inner += svg } })
  // Six seeds across and fourteen kinds down give 900 by 2100.
  W = cell * 6; H = cell * kinds.length
} else {
  const b = [0,1,2,3].map(i => P.bannerPicture({ title: ['新鲜水果节','周末大促 满99减20','进口好奶','Tavrin 会员日超级大放送活动'][i], subtitle: ['每日坏果包赔','全场生鲜低至5折','限时特惠 第二件半价','积分翻倍'][i], seed: i }))
  const a = [0,1,2,3].map(i => P.activityPicture({ title: ['满减专区','家清好物大促销','母婴节','海鲜水产'][i], seed: i }))
  const l = [0,1,2,3].map(i => P.storeLogo({ name: 'x', seed: i }))
  b.forEach((s, i) => inner += s.replace('<svg ', `<svg x="0" y="${i*330}" `))
  a.forEach((s, i) => inner += s.replace('<svg ', `<svg x="760" y="${i*310}" `))
  l.forEach((s, i) => inner += s.replace('<svg ', `<svg x="${i*210}" y="1330" `))
  // Half of 750 by 1624, so the splash ends at x 1755, inside the 1760 wide sheet.
  inner += P.splashPicture({ seed: 0 }).replace('<svg ', `<svg x="1380" y="0" width="375" height="812" `).replace(/ width="750" height="1624"/, '')
  // Positions above are fixed, so moving or adding a picture means checking these two numbers as
  // well.
  W = 1760; H = 1560
}
const sheet = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="100%" height="100%" fill="#ddd"/>${inner}</svg>`
const png = new Resvg(sheet, { font: { loadSystemFonts: true } }).render().asPng()
writeFileSync(`${process.env.PREVIEW_DIR ?? '/tmp'}/${which}.png`, png)
console.log('ok', png.length)
