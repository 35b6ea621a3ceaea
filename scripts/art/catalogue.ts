// The app's built-in pictures, drawn as SVG. Each entry names its file, its design size in CSS pixels
// (the size a page shows it at), the scale it is rendered at for raster files, and what it shows.
// scripts/gen-images.ts renders them into app/images/ and writes app/images/README.md.

import { splashPicture } from '../../service/src/demo/pictures'

/**
 * One output file. The design size and the box the markup is drawn in are separate numbers: a
 * navigation icon is 45 by 45 here but drawn in a 90 box. The two must keep the same proportions,
 * or the picture no longer fits its file.
 */
export interface Picture {
  /** File name in app/images/; the extension decides the format (.png, .jpg or .svg). */
  file: string
  /** Design size in CSS pixels. */
  width: number
  height: number
  /** Raster files are rendered at this multiple of the design size (2 for sharp phone screens). */
  scale: number
  /** What the picture shows and where the app uses it. */
  what: string
  /**
   * A complete SVG document, root element included, not a fragment.
   */
  svg: string
}

/**
 * Goes straight into the markup as a fill or stroke. Changing it does not recolour everything
 * green: several gradients pair it with literal greens such as #4cc487 or #22894f, which have to
 * be changed by hand.
 */
export const BRAND = '#3cb371'
const BRAND_DARK = '#2e9e5e'
const BRAND_LIGHT = '#e8f6ee'
const GREY = '#9b9b9b'
const INK = '#333333'
/**
 * The family names carry no quotes because the list is placed inside a double-quoted attribute,
 * where a double quote would end the value early. The labels are Chinese, so the machine that
 * renders the raster files needs a font with those characters.
 */
const FONT = 'PingFang SC, Noto Sans CJK SC, sans-serif'

/**
 * Wraps a body into a document whose viewBox equals its pixel size, so one drawing unit is one
 * pixel until the root size is changed. The order and spelling of `width` and `height` matter:
 * catalogue() finds the root size by that exact text. Body and defs are inserted unescaped, so
 * they must already be valid XML.
 */
const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="${FONT}">` +
  (defs ? `<defs>${defs}</defs>` : '') + body + `</svg>`

/**
 * The end points are fractions of the shape that uses the gradient, not drawing units, so the same
 * call fits a shape of any size. Vertical runs from (0,0) to (0,1), horizontal from (0,0) to
 * (1,0). The id has to match the `url(#id)` in the body and be unique within its own document;
 * separate pictures may reuse one.
 */
const grad = (id: string, from: string, to: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

/**
 * `x` is the middle of the text but `y` is its baseline, so centring by height needs a shift down:
 * the sticker puts 14-unit text at 29.5 to centre it on 24. `t` is not escaped, and `extra` is raw
 * attributes.
 */
const text = (x: number, y: number, size: number, fill: string, t: string, extra = '') =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" ${extra}>${t}</text>`

// ---------------------------------------------------------------------------------------------
// brand

/** The app mark: a white shopping bag with a leaf on a green rounded square, in a 120 box. */
function brandMark(): string {
  // This background must stay the first element and close itself, because appIcon() cuts it off
  // with a pattern anchored at the start of the string. Its fill exists only when the document
  // also gets `brandDefs`.
  return `<rect width="120" height="120" rx="30" fill="url(#bm)"/>` +
    `<path d="M45 47V39A15 15 0 0 1 75 39V47" stroke="#fff" stroke-width="6.5" fill="none" stroke-linecap="round"/>` +
    `<path d="M30 47H90L85 95Q84 101 78 101H42Q36 101 35 95Z" fill="#fff"/>` +
    `<path d="M60 92C47 84 46 68 60 58C74 68 73 84 60 92Z" fill="${BRAND}"/>` +
    `<path d="M60 91V70" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`
}
/**
 * Kept apart from the mark because a document takes its defs separately; both logo.png and every
 * kind of appIcon() pass it along with the `bm` fill.
 */
const brandDefs = grad('bm', '#4cc487', BRAND_DARK)

/**
 * The home-screen icon, drawn from the app mark in a 120 box. `any` is the mark itself (rounded
 * corners, transparent around them); `maskable` fills the whole square with the mark's green and
 * keeps the bag inside the middle 80 %, the part every launcher's mask leaves visible; `opaque` is
 * the full square too, for iOS, which puts a black ground under any transparency.
 */
export function appIcon(kind: 'any' | 'maskable' | 'opaque'): string {
  // The mark already brings its own rounded square, so nothing has to be cut or scaled.
  if (kind === 'any') return svg(120, 120, brandMark(), brandDefs)
  // Both full-square kinds shrink the bag around the centre. For `maskable`, 0.7 gives an offset
  // of (120 - 84) / 2 = 18, and the centre stays put: 18 + 0.7 * 60 = 60. The bag, 30 to 90 wide
  // in the mark, then spans 39 to 81, well inside the middle 80 % (12 to 108).
  const scale = kind === 'maskable' ? 0.7 : 0.86
  const offset = (120 - 120 * scale) / 2
  // Takes off only the leading rounded square; left in, it would show as a smaller tile inside the
  // full one. If the mark ever began with another element, the pattern would match nothing and the
  // tile would come back without an error.
  const bag = brandMark().replace(/^<rect[^>]*\/>/, '')
  return svg(120, 120, `<rect width="120" height="120" fill="url(#bm)"/><g transform="translate(${offset} ${offset}) scale(${scale})">${bag}</g>`, brandDefs)
}

// ---------------------------------------------------------------------------------------------
// line icons (24 box), drawn dark for white headers and white for green ones

const LINE_ICONS: Record<string, { what: string; body: (c: string) => string }> = {
  back: { what: 'back arrow (header left)', body: (c) => `<path d="M15 4L7 12L15 20" stroke="${c}" stroke-width="2.2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` },
  close: { what: 'close cross (header, sheets)', body: (c) => `<path d="M6 6L18 18M18 6L6 18" stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>` },
  search: { what: 'search magnifier (search entries)', body: (c) => `<circle cx="11" cy="11" r="6.5" stroke="${c}" stroke-width="2.2" fill="none"/><path d="M16 16L20.5 20.5" stroke="${c}" stroke-width="2.2" stroke-linecap="round"/>` },
  location: { what: 'location pin (city label, delivery position)', body: (c) => `<path d="M12 21.5C12 21.5 18.5 15 18.5 9.5A6.5 6.5 0 0 0 5.5 9.5C5.5 15 12 21.5 12 21.5Z" stroke="${c}" stroke-width="2" fill="none" stroke-linejoin="round"/><circle cx="12" cy="9.5" r="2.4" fill="${c}"/>` },
  message: { what: 'message bell (message centre entry)', body: (c) => `<path d="M6 16.5V11A6 6 0 0 1 18 11V16.5L19.5 18H4.5Z" stroke="${c}" stroke-width="2" fill="none" stroke-linejoin="round"/><path d="M10 20.5H14" stroke="${c}" stroke-width="2" stroke-linecap="round"/>` },
  cart: { what: 'cart (goods window footer, headers)', body: (c) => `<path d="M3 4.5H5.8L8.2 15.5H18L20 8H6.9" stroke="${c}" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/><circle cx="9.5" cy="19.5" r="1.6" fill="${c}"/><circle cx="16.8" cy="19.5" r="1.6" fill="${c}"/>` },
  share: { what: 'share (goods window header)', body: (c) => `<path d="M12 3.5V14M8 7.5L12 3.5L16 7.5" stroke="${c}" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M8.5 10.5H6.5Q5 10.5 5 12V19Q5 20.5 6.5 20.5H17.5Q19 20.5 19 19V12Q19 10.5 17.5 10.5H15.5" stroke="${c}" stroke-width="2" fill="none" stroke-linecap="round"/>` },
  setting: { what: 'settings gear (member centre header)', body: (c) => gear(c) },
  'eye-open': { what: 'password shown (password fields)', body: (c) => `<path d="M2.5 12C5 7.5 8.3 5.5 12 5.5S19 7.5 21.5 12C19 16.5 15.7 18.5 12 18.5S5 16.5 2.5 12Z" stroke="${c}" stroke-width="2" fill="none" stroke-linejoin="round"/><circle cx="12" cy="12" r="3" fill="${c}"/>` },
  'eye-close': { what: 'password hidden (password fields)', body: (c) => `<path d="M3 9.5C5.5 13.2 8.5 15 12 15S18.5 13.2 21 9.5M6.5 13L4.8 15.5M12 15V18M17.5 13L19.2 15.5" stroke="${c}" stroke-width="2" fill="none" stroke-linecap="round"/>` },
  'arrow-right': { what: 'row chevron (lists, entries)', body: (c) => `<path d="M9 5L16 12L9 19" stroke="${c}" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` },
  'arrow-down': { what: 'drop-down chevron (city label)', body: (c) => `<path d="M6 9L12 15L18 9" stroke="${c}" stroke-width="2" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` },
}

/**
 * A function declaration, so the icon table above can refer to it before this point.
 */
function gear(c: string): string {
  let teeth = ''
  // One tooth at twelve o'clock, turned about the centre in steps of 45 degrees; eight of them
  // close the circle. Each reaches from y 2.2 to 6.2, while the ring's stroke starts at 12 - 7.7 =
  // 4.3, so the roots merge into the ring and 2.1 units stick out.
  for (let i = 0; i < 8; i++) teeth += `<rect x="10.6" y="2.2" width="2.8" height="4" rx="1" fill="${c}" transform="rotate(${i * 45} 12 12)"/>`
  return teeth + `<circle cx="12" cy="12" r="6.6" stroke="${c}" stroke-width="2.2" fill="none"/><circle cx="12" cy="12" r="2.4" stroke="${c}" stroke-width="2" fill="none"/>`
}

// ---------------------------------------------------------------------------------------------
// tab bar icons (48 box): grey outline when not selected, green fill when selected

const TAB_ICONS: Record<string, { label: string; draw: (on: boolean) => string }> = {
  home: {
    label: '首页',
    // The outline is drawn one unit inside the filled shape because its 3-unit stroke adds 1.5 on
    // each side: 8 to 40 becomes 6.5 to 41.5, close to the filled 7 to 41. Without that the tab
    // would seem to change size when selected.
    draw: (on) => on
      ? `<path d="M7 22L24 7L41 22V39Q41 42 38 42H10Q7 42 7 39Z" fill="${BRAND}"/><rect x="19" y="28" width="10" height="14" rx="2" fill="#fff"/>`
      : `<path d="M8 22L24 8L40 22V39Q40 41 38 41H10Q8 41 8 39Z" stroke="${GREY}" stroke-width="3" fill="none" stroke-linejoin="round"/><path d="M20 41V29H28V41" stroke="${GREY}" stroke-width="3" fill="none"/>`,
  },
  category: {
    label: '分类',
    draw: (on) => {
      const c = on ? BRAND : GREY
      // `x` and `y` are the top-left corner of a 15-unit cell for the circle too, which is why its
      // centre is shifted by 7.5. The outlined variants are inset by one unit so that their stroke
      // ends about where the filled shapes do, half a unit outside the cell.
      const cell = (x: number, y: number, round: boolean) => on
        ? (round ? `<circle cx="${x + 7.5}" cy="${y + 7.5}" r="7.5" fill="${c}"/>` : `<rect x="${x}" y="${y}" width="15" height="15" rx="4" fill="${c}"/>`)
        : (round ? `<circle cx="${x + 7.5}" cy="${y + 7.5}" r="6.5" stroke="${c}" stroke-width="3" fill="none"/>` : `<rect x="${x + 1}" y="${y + 1}" width="13" height="13" rx="3" stroke="${c}" stroke-width="3" fill="none"/>`)
      // Cells at 8 and 25 leave a gap of 2 and fill 8 to 40, centred in the 48 box. Only the
      // top-right one is round.
      return cell(8, 8, false) + cell(25, 8, true) + cell(8, 25, false) + cell(25, 25, false)
    },
  },
  cart: {
    label: '购物车',
    // The selected cart keeps the outline's path and lays a filled basket over it, so the handle
    // and frame stay where they were when the tab changes.
    draw: (on) => on
      ? `<path d="M5 9H10L14 31H37L41 15H12" stroke="${BRAND}" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/><path d="M12.5 15H41L37.5 31H15.5Z" fill="${BRAND}"/><circle cx="17" cy="38.5" r="3.2" fill="${BRAND}"/><circle cx="34" cy="38.5" r="3.2" fill="${BRAND}"/><path d="M21 22H32" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`
      : `<path d="M5 9H10L14 31H37L41 15H12" stroke="${GREY}" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/><circle cx="17" cy="38.5" r="3" fill="${GREY}"/><circle cx="34" cy="38.5" r="3" fill="${GREY}"/>`,
  },
  mine: {
    label: '我的',
    // As with the house, the head's outline has a radius of 8 plus half its stroke, 9.5 in all,
    // against 9 for the filled one.
    draw: (on) => on
      ? `<circle cx="24" cy="16" r="9" fill="${BRAND}"/><path d="M7 41C7 31 15 26 24 26S41 31 41 41Z" fill="${BRAND}"/><path d="M19 34H29" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`
      : `<circle cx="24" cy="16" r="8" stroke="${GREY}" stroke-width="3" fill="none"/><path d="M8.5 40.5C8.5 31.5 15.5 27 24 27S39.5 31.5 39.5 40.5Z" stroke="${GREY}" stroke-width="3" fill="none" stroke-linejoin="round"/>`,
  },
}

/** The raised "自营" button: a round storefront, 100 box. */
function employed(on: boolean): string {
  // Both states use the same geometry; selection swaps the gradient for a darker pair and adds the
  // outer ring and the star, so the button does not shift in the tab bar.
  const defs = grad('em', on ? '#34b56d' : '#5ccf91', on ? '#22894f' : BRAND)
  let awning = ''
  // Four stripes of 10 units run from 30 to 70 under the roof's edge, even ones tinted and odd
  // ones white. The paths have no outline, so the tint is what tells neighbouring stripes apart.
  for (let i = 0; i < 4; i++) awning += `<path d="M${30 + i * 10} 36H${40 + i * 10}V42A5 5 0 0 1 ${30 + i * 10} 42Z" fill="${i % 2 ? '#fff' : '#d9f2e4'}"/>`
  // Painted back to front: white rim, green disc, roof, awning, wall, door, window. The wall
  // covers what the awning puts below y 42, so moving either one changes how much of the awning
  // shows.
  const body = `<circle cx="50" cy="50" r="48" fill="#fff"/><circle cx="50" cy="50" r="43" fill="url(#em)"/>` +
    (on ? `<circle cx="50" cy="50" r="46" fill="none" stroke="${BRAND}" stroke-opacity=".35" stroke-width="3"/>` : '') +
    `<path d="M31 28H69L72 36H28Z" fill="#fff"/>` + awning +
    `<rect x="32" y="42" width="36" height="28" rx="2" fill="#fff"/><rect x="37" y="51" width="11" height="19" rx="1.5" fill="${on ? '#22894f' : BRAND}"/>` +
    `<rect x="52" y="50" width="12" height="9" rx="1.5" fill="${on ? '#bfe8cf' : BRAND_LIGHT}"/>` +
    (on ? `<path d="M74 22L76 27L81 29L76 31L74 36L72 31L67 29L72 27Z" fill="#ffd54f"/>` : '')
  return svg(100, 100, body, defs)
}

// ---------------------------------------------------------------------------------------------
// home navigation icons (90 box, on white; kept as .jpg)

function navIcon(from: string, to: string, glyph: string): string {
  // Two circles of the same size lie on each other: the first carries the colour, the second only
  // a highlight, white at 35 % near the upper left fading to nothing. The white square is needed
  // because JPEG has no transparency for the corners.
  return svg(90, 90, `<rect width="90" height="90" fill="#fff"/><circle cx="45" cy="45" r="40" fill="url(#n)"/>` +
    `<circle cx="45" cy="45" r="40" fill="url(#nh)"/>` + glyph,
  grad('n', from, to) + `<radialGradient id="nh" cx=".3" cy=".25" r=".6"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`)
}

/**
 * The position decides the file name: the first entry becomes index-nav01.jpg, the second
 * index-nav02.jpg. Reordering the list therefore puts other pictures under names the app already
 * uses; add new entries at the end.
 */
const NAV: Array<{ what: string; from: string; to: string; glyph: string }> = [
  {
    what: '"海外购" (overseas shopping): a globe with a plane',
    from: '#5aa9ff', to: '#3a7be0',
    glyph: `<circle cx="43" cy="47" r="19" stroke="#fff" stroke-width="4" fill="none"/><ellipse cx="43" cy="47" rx="8" ry="19" stroke="#fff" stroke-width="3.5" fill="none"/>` +
      `<path d="M24.5 47H61.5M28 37H58M28 57H58" stroke="#fff" stroke-width="3"/>` +
      `<path d="M60 22L70 26L66 28L70 33L67 34L62 30L58 32Z" fill="#fff"/>`,
  },
  {
    what: '"积分商城" (points mall): a gift box',
    from: '#ffb74d', to: '#ff8a28',
    glyph: `<rect x="25" y="41" width="40" height="25" rx="3" fill="#fff"/><rect x="22" y="32" width="46" height="11" rx="3" fill="#fff"/>` +
      `<rect x="42" y="32" width="6" height="34" fill="#ffb74d"/><path d="M45 32C38 20 28 24 32 31ZM45 32C52 20 62 24 58 31Z" fill="#fff"/>`,
  },
  {
    what: '"秒杀抢购" (flash-sale rush): a lightning bolt in a clock ring',
    from: '#ff7a7a', to: '#f2464f',
    glyph: `<circle cx="45" cy="46" r="22" stroke="#fff" stroke-width="4" fill="none" stroke-dasharray="110 40" transform="rotate(-60 45 46)"/>` +
      `<path d="M49 26L34 50H44L40 66L57 41H47Z" fill="#fff"/>`,
  },
  {
    what: '"拼团" (group buying): two people side by side',
    from: '#c18bff', to: '#8e5cf7',
    glyph: `<circle cx="36" cy="35" r="8" fill="#fff"/><path d="M21 63C21 52 28 46 36 46S51 52 51 63Z" fill="#fff"/>` +
      `<circle cx="56" cy="38" r="7" fill="#fff" opacity=".85"/><path d="M49 48C52 46.5 54 46 56 46C63 46 69 51 69 61H55" fill="#fff" opacity=".85"/>`,
  },
  {
    what: '"话费充值" (phone-credit top-up): a phone with a charge bolt',
    from: '#4cd9a8', to: '#1fb487',
    glyph: `<rect x="31" y="21" width="28" height="48" rx="5" fill="#fff"/><rect x="35" y="27" width="20" height="32" rx="2" fill="#1fb487"/>` +
      `<circle cx="45" cy="64" r="2.5" fill="#1fb487"/><path d="M47 31L39 44H45L42 55L51 41H45Z" fill="#fff"/>`,
  },
]

// ---------------------------------------------------------------------------------------------
// badges, stamps and small pictures

/** A round sticker with a scalloped edge and a two-character text (48 box). */
function sticker(color: string, dark: string, label: string): string {
  // The scalloped edge is a polygon of 32 points whose radius alternates, which gives 16 tips.
  const points: string[] = []
  for (let i = 0; i < 32; i++) {
    // Even points lie at 23.5 and odd ones at 21.5, 11.25 degrees apart. Point 0 is (47.50, 24.00)
    // and point 8, a quarter turn on, is (24.00, 47.50). The outer radius leaves half a unit to
    // the edge of the 48 box; a larger one than 24 would be cut off.
    const a = (i / 32) * Math.PI * 2, r = i % 2 ? 21.5 : 23.5
    points.push(`${(24 + Math.cos(a) * r).toFixed(2)},${(24 + Math.sin(a) * r).toFixed(2)}`)
  }
  // The label is sized for two characters: at 14 units each they take about 28 of the 35 inside
  // the dashed ring, and a third would run across it.
  return svg(48, 48, `<polygon points="${points.join(' ')}" fill="url(#s)"/>` +
    `<circle cx="24" cy="24" r="17.5" fill="none" stroke="#fff" stroke-width="1.2" stroke-dasharray="2 2" opacity=".8"/>` +
    text(24, 29.5, 14, '#fff', label, 'font-weight="bold"'), grad('s', color, dark))
}

/** A corner tag for origin badges (50x22): square top-left, rounded bottom-right. */
function cornerTag(from: string, to: string, label: string): string {
  // The curve from (50,10) to (38,22) rounds the one corner that points into the picture; the
  // other three stay square so the tag sits flush in a thumbnail's corner. The colours run left to
  // right.
  return svg(50, 22, `<path d="M0 0H50V10Q50 22 38 22H0Z" fill="url(#t)"/>` + text(24, 15.5, 12.5, '#fff', label, 'font-weight="bold"'),
    grad('t', from, to, false))
}

/** A level pill (gold / platinum / diamond) with a gem and a label. */
function levelPill(w: number, h: number, from: string, to: string, ink: string, gem: string, label: string): string {
  // The gem is drawn for a pill 20 high and everything else follows from `h`. At 56 by 20 the
  // scale is 1, the gem is centred at x 11 and the label at 28 + 7 = 35. At 84 by 24 the scale is
  // 1.2 and the label, 14.4 units high, is centred at 50.4: four characters fill 21.6 to 79.2,
  // just right of the gem, which ends at 20.4. A fifth character would not fit.
  const s = h / 20
  return svg(w, h, `<rect width="${w}" height="${h}" rx="${h / 2}" fill="url(#p)"/>` +
    `<g transform="translate(${h * 0.55} ${h / 2}) scale(${s})"><path d="M-6-3L-3-6H3L6-3L0 6Z" fill="${gem}"/><path d="M-6-3H6M-2-6L-3-3L0 6L3-3L2-6" stroke="#fff" stroke-width=".8" fill="none" opacity=".7"/></g>` +
    text(w / 2 + h * 0.35, h / 2 + h * 0.22, h * 0.6, ink, label, 'font-weight="bold"'), grad('p', from, to, false))
}

/**
 * `r` is the distance from the centre to a tip, not the width of the star.
 */
function star(x: number, y: number, r: number, fill: string): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    // Ten points 36 degrees apart, starting straight up; even ones are tips at `r`, odd ones are
    // notches at 0.45 of it. The rounding below also removes the tiny remainders that cosine
    // leaves at a right angle, so the top tip of a star at x 50 is written as 50.00.
    const a = -Math.PI / 2 + (i * Math.PI) / 5, rr = i % 2 ? r * 0.45 : r
    pts.push(`${(x + Math.cos(a) * rr).toFixed(2)},${(y + Math.sin(a) * rr).toFixed(2)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`
}

/** A round stamp, tilted, with a main text and a small line under it. */
function stamp(size: number, color: string, label: string, small: string, fill = 'none'): string {
  // Almost every measure is a fraction of `size`, so the 80 and 100 stamps look alike. At 100 the
  // centre is 50, the band runs from y 36 to 64, the label's baseline is 58.5 and the small line's
  // is 80; the three stars sit at x 38, 50 and 62, the middle one 2 units higher.
  const c = size / 2
  // The tilt is about the stamp's own centre, so the round outline stays where it was. The outer
  // ring keeps a fixed 3 units from the edge as room for its stroke: at 100 the stroke is about
  // 3.8 wide and ends near 49 of 50.
  return svg(size, size, `<g transform="rotate(-18 ${c} ${c})" opacity=".92">` +
    `<circle cx="${c}" cy="${c}" r="${c - 3}" fill="${fill}" stroke="${color}" stroke-width="${size / 26}"/>` +
    `<circle cx="${c}" cy="${c}" r="${c - size / 9}" fill="none" stroke="${color}" stroke-width="${size / 60}"/>` +
    `<rect x="${size * 0.08}" y="${c - size * 0.14}" width="${size * 0.84}" height="${size * 0.28}" fill="${color}"/>` +
    text(c, c + size * 0.085, size * 0.2, '#fff', label, 'font-weight="bold" letter-spacing="1"') +
    text(c, c + size * 0.3, size * 0.085, color, small, 'font-weight="bold" letter-spacing="1"') +
    [-1, 0, 1].map((i) => star(c + i * size * 0.12, c - size * 0.27 + Math.abs(i) * size * 0.02, size * 0.035, color)).join('') +
    `</g>`)
}

/**
 * Drawn around its own origin and then moved to (cx, cy), which is the middle of the drawing and
 * not a corner. `ink` colours the door, `light` the window and the awning stripes.
 */
function storefront(cx: number, cy: number, w: number, ink: string, light: string): string {
  // The awning is 60 units wide, so `w` is its width in the target picture: 36 gives a scale of
  // 0.6. The roof's edge is slightly wider, 62 units, or 37.2 at that scale.
  const s = w / 60
  let awning = ''
  // Five stripes of 12 units from -30 to 30. The odd count makes both outer stripes tinted, so the
  // shape keeps an edge against the white roof and wall.
  for (let i = 0; i < 5; i++) awning += `<path d="M${-30 + i * 12} -8H${-18 + i * 12}V-3A6 6 0 0 1 ${-30 + i * 12} -3Z" fill="${i % 2 ? '#fff' : light}"/>`
  return `<g transform="translate(${cx} ${cy}) scale(${s})"><path d="M-27-22H27L31-8H-31Z" fill="#fff"/>` + awning +
    `<rect x="-26" y="-3" width="52" height="29" rx="2" fill="#fff"/><rect x="-19" y="6" width="14" height="20" rx="1.5" fill="${ink}"/>` +
    `<rect x="1" y="5" width="18" height="11" rx="1.5" fill="${light}"/></g>`
}

function avatar(): string {
  // The clip makes the picture round and leaves its corners transparent. It also trims the
  // shoulders: their ellipse is centred at y 118 and would reach down to 156, far below the box.
  return svg(120, 120, `<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>` +
    `<g clip-path="url(#c)"><rect width="120" height="120" fill="url(#a)"/><circle cx="60" cy="50" r="22" fill="#fff"/>` +
    `<ellipse cx="60" cy="118" rx="42" ry="38" fill="#fff"/></g>`, grad('a', '#bfe6cf', '#8fd1aa'))
}

function noGoods(): string {
  // Order matters, as later shapes cover earlier ones: shadow, opening, the two walls, the raised
  // flaps, then the magnifier. Its lens is filled white so that the flap behind does not show
  // through.
  return svg(200, 160,
    `<ellipse cx="100" cy="138" rx="78" ry="10" fill="${BRAND_LIGHT}"/>` +
    `<path d="M52 70L100 52L148 70L100 88Z" fill="#d6ecdf"/>` +
    `<path d="M52 70V118L100 136V88Z" fill="#bfe2cd"/><path d="M148 70V118L100 136V88Z" fill="#a9d8bb"/>` +
    `<path d="M52 70L36 50L84 32L100 52Z" fill="#e4f3ea"/><path d="M148 70L164 50L116 32L100 52Z" fill="#d6ecdf"/>` +
    `<circle cx="140" cy="44" r="15" fill="#fff" stroke="${BRAND}" stroke-width="5"/><path d="M151 55L163 67" stroke="${BRAND}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M40 28L42 33L47 35L42 37L40 42L38 37L33 35L38 33Z" fill="#ffd54f"/><circle cx="168" cy="96" r="4" fill="#ffd54f"/><circle cx="30" cy="96" r="3" fill="#bfe2cd"/>`)
}

function placeholder(): string {
  // Uses neutral greys instead of the brand colours. The rounded corners stay transparent, which
  // the PNG file name makes possible.
  return svg(120, 120, `<rect width="120" height="120" rx="10" fill="#eceff1"/>` +
    `<rect x="30" y="36" width="60" height="48" rx="5" fill="none" stroke="#b0bec5" stroke-width="4"/>` +
    `<circle cx="46" cy="52" r="6" fill="#b0bec5"/><path d="M34 80L52 62L64 72L72 64L86 80Z" fill="#b0bec5"/>`)
}

function gift(): string {
  // The vouchers come before the box so that the box and lid cover their lower ends, and the
  // ribbon and bow come last. Each voucher is turned together with its text, about a point near
  // its own middle. The confetti at the end is a list of x, y and colour; each square turns about
  // its own top-left corner.
  return svg(280, 150,
    `<circle cx="140" cy="82" r="64" fill="#fff3e0"/>` +
    `<g transform="rotate(-14 70 60)"><rect x="40" y="40" width="70" height="36" rx="6" fill="#ff7043"/><circle cx="40" cy="58" r="6" fill="#fff3e0"/><circle cx="110" cy="58" r="6" fill="#fff3e0"/>` +
    `<path d="M62 46V70" stroke="#fff" stroke-width="2" stroke-dasharray="3 3"/>${text(86, 64, 15, '#fff', '¥', 'font-weight="bold"')}</g>` +
    `<g transform="rotate(12 212 52)"><rect x="180" y="36" width="66" height="34" rx="6" fill="#ffb300"/><circle cx="180" cy="53" r="6" fill="#fff3e0"/><circle cx="246" cy="53" r="6" fill="#fff3e0"/>` +
    `<path d="M200 42V64" stroke="#fff" stroke-width="2" stroke-dasharray="3 3"/>${text(222, 59, 14, '#fff', '券', 'font-weight="bold"')}</g>` +
    `<rect x="98" y="78" width="84" height="58" rx="6" fill="#ef5350"/><rect x="92" y="62" width="96" height="22" rx="6" fill="#e53935"/>` +
    `<rect x="133" y="62" width="14" height="74" fill="#ffd54f"/>` +
    `<path d="M140 62C124 38 100 46 112 60ZM140 62C156 38 180 46 168 60Z" fill="#ffd54f"/>` +
    [[24, 30, '#4fc3f7'], [258, 110, '#81c784'], [34, 120, '#ffd54f'], [250, 20, '#f06292'], [200, 130, '#4fc3f7']]
      .map(([x, y, c]) => `<rect x="${x}" y="${y}" width="8" height="8" rx="2" fill="${c}" transform="rotate(30 ${x} ${y})"/>`).join(''))
}

function shareFriend(): string {
  // The second bubble overlaps the first, both white, and only its green stroke separates them. It
  // has to be drawn after the first for that edge to stay whole.
  return svg(60, 60, `<rect width="60" height="60" fill="#fff"/><circle cx="30" cy="30" r="28" fill="#2fbf5c"/>` +
    `<ellipse cx="25" cy="27" rx="13" ry="11" fill="#fff"/><path d="M17 35L15 41L22 37Z" fill="#fff"/>` +
    `<circle cx="21" cy="25" r="1.8" fill="#2fbf5c"/><circle cx="29" cy="25" r="1.8" fill="#2fbf5c"/>` +
    `<ellipse cx="37" cy="36" rx="11" ry="9" fill="#fff" stroke="#2fbf5c" stroke-width="1.6"/><path d="M44 42L46 47L40 44Z" fill="#fff"/>` +
    `<circle cx="34" cy="35" r="1.5" fill="#2fbf5c"/><circle cx="40.5" cy="35" r="1.5" fill="#2fbf5c"/>`)
}

function shareMoments(): string {
  // The number of colours is tied to the geometry: each blade is a 60-degree wedge, so six close
  // the circle. Another colour would need a narrower wedge and a smaller step.
  const colours = ['#f44336', '#ff9800', '#ffeb3b', '#4caf50', '#03a9f4', '#7e57c2']
  // The wedge starts at twelve o'clock, (30,14), and ends at (43.9,22), which is 60 degrees
  // further on the same circle of radius 16. Turning it by i * 60 puts each blade where the last
  // one ended.
  const blades = colours.map((c, i) =>
    `<path d="M30 30L30 14A16 16 0 0 1 43.9 22Z" fill="${c}" transform="rotate(${i * 60} 30 30)"/>`).join('')
  // The white disc goes over the blades and hides the point where all of them meet.
  return svg(60, 60, `<rect width="60" height="60" fill="#fff"/><circle cx="30" cy="30" r="28" fill="#fff" stroke="#e6e6e6" stroke-width="1.5"/>` +
    blades + `<circle cx="30" cy="30" r="6" fill="#fff"/>`)
}

/**
 * `$C` in the glyph stands for the colour. It has no brace after it, so the template strings leave
 * it as it is until this replacement, which is global because a glyph may use the colour more than
 * once. The full square behind keeps the picture opaque, as its JPEG files need.
 */
function circleGlyph(w: number, color: string, glyph: string, background = '#fff'): string {
  return svg(w, w, `<rect width="${w}" height="${w}" fill="${background}"/>` + glyph.replace(/\$C/g, color))
}

// ---------------------------------------------------------------------------------------------
// member centre entries and payment choices (48 box, colour glyphs on a soft tile)

function entry(color: string, soft: string, glyph: string): string {
  // The tile is itself 48 by 48, so the text `width="48" height="48"` occurs twice in the result:
  // first on the root, then on the tile. The resizing in catalogue() relies on the root coming
  // first.
  return svg(48, 48, `<rect width="48" height="48" rx="14" fill="${soft}"/>` + glyph.replace(/\$C/g, color))
}

/**
 * Each row holds the file name without extension, the description, the glyph colour, the tile
 * colour and the glyph, where `$C` takes the glyph colour. All but the glyph are plain strings, so
 * the compiler does not notice two swapped ones.
 */
const ENTRIES: Array<[string, string, string, string, string]> = [
  ['member-order', '"我的订单" (my orders)', '#ff8a3d', '#fff1e6',
    `<rect x="13" y="10" width="22" height="28" rx="3" fill="$C"/><rect x="18" y="7" width="12" height="6" rx="2" fill="$C" stroke="#fff" stroke-width="2"/><path d="M18 20H30M18 26H30M18 32H25" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`],
  ['member-mission', '"拼团记录" (group-buy records)', '#f0568b', '#ffe8f0',
    `<circle cx="19" cy="18" r="6" fill="$C"/><path d="M8 36C8 28 13 25 19 25S30 28 30 36Z" fill="$C"/><circle cx="32" cy="20" r="5" fill="$C" opacity=".7"/><path d="M29 26.5C30 26.2 31 26 32 26C37 26 41 29 41 35H32" fill="$C" opacity=".7"/>`],
  ['member-integral-list', '"积分兑换记录" (points exchange records)', '#f5a623', '#fff5e0',
    `<circle cx="24" cy="24" r="14" fill="$C"/><circle cx="24" cy="24" r="10" fill="none" stroke="#fff" stroke-width="2"/><path d="M24 17L26 22H31L27 25L28.5 30L24 27L19.5 30L21 25L17 22H22Z" fill="#fff"/>`],
  ['member-address', '"收货地址" (delivery addresses)', BRAND, BRAND_LIGHT,
    `<path d="M24 40C24 40 35 29 35 20A11 11 0 0 0 13 20C13 29 24 40 24 40Z" fill="$C"/><circle cx="24" cy="20" r="4.5" fill="#fff"/>`],
  ['member-love', '"猜你喜欢" (you may also like)', '#f25c54', '#ffe9e7',
    `<path d="M24 38C12 30 9 24 9 19A7.5 7.5 0 0 1 24 15A7.5 7.5 0 0 1 39 19C39 24 36 30 24 38Z" fill="$C"/><path d="M15 19A4 4 0 0 1 19 15" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round"/>`],
  ['member-news', '"消息中心" (message centre)', '#3a8ee6', '#e7f1fd',
    `<path d="M14 31V22A10 10 0 0 1 34 22V31L36.5 34H11.5Z" fill="$C"/><path d="M21 37.5H27" stroke="$C" stroke-width="3" stroke-linecap="round"/><circle cx="33" cy="14" r="4" fill="#f25c54"/>`],
  ['member-feedback', '"反馈中心" (feedback centre)', '#14b8a6', '#e2f7f4',
    `<path d="M10 14Q10 10 14 10H34Q38 10 38 14V29Q38 33 34 33H21L14 39V33Q10 33 10 29Z" fill="$C"/><path d="M17 20H31M17 26H26" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>`],
  ['member-help', '"帮助中心" (help centre)', '#8e5cf7', '#f0e9ff',
    `<circle cx="24" cy="24" r="14" fill="$C"/><path d="M19.5 20A4.5 4.5 0 1 1 25.5 24.3C24.5 24.8 24 25.6 24 26.8V27.5" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/><circle cx="24" cy="32" r="1.9" fill="#fff"/>`],
  ['member-vip', '"VIP权限" (membership)', '#d9a531', '#fff6dc',
    `<path d="M10 33L13 16L20 23L24 13L28 23L35 16L38 33Z" fill="$C"/><rect x="10" y="35" width="28" height="4" rx="2" fill="$C"/><circle cx="24" cy="27" r="2.5" fill="#fff"/>`],
]

/**
 * File name, description and glyph. These go into the document directly, without entry() or
 * circleGlyph(), so the colours are written out and a `$C` here would end up in the file
 * unreplaced.
 */
const PAY: Array<[string, string, string]> = [
  ['pay-wechat', 'WeChat Pay choice', `<circle cx="24" cy="24" r="22" fill="#2fbf5c"/><path d="M14 24.5L21 31L34 17" stroke="#fff" stroke-width="4.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`],
  ['pay-alipay', 'Alipay choice', `<circle cx="24" cy="24" r="22" fill="#1677ff"/><path d="M13 17H35M24 11V31M16 24H32C30 31 23 36 14 37M22 28C27 31 31 34 36 36" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`],
  ['pay-balance', 'balance (wallet) choice', `<circle cx="24" cy="24" r="22" fill="#ff9f1c"/><rect x="12" y="16" width="24" height="18" rx="3" fill="#fff"/><path d="M14 16L30 11L32 16" fill="#fff"/><rect x="27" y="22" width="9" height="6" rx="2" fill="#ff9f1c"/><circle cx="30.5" cy="25" r="1.3" fill="#fff"/>`],
]

/**
 * Gradient start, gradient end and the word for the description. The position gives the number in
 * vip-type1 to vip-type3, so the order must follow the option types.
 */
const VIP_TYPES: Array<[string, string, string]> = [
  ['#f7d77a', '#d9a531', 'gold'], ['#e3e8ef', '#9aa7b8', 'platinum'], ['#8d7dff', '#4b3bc9', 'diamond'],
]

// ---------------------------------------------------------------------------------------------
// the catalogue

const P = (file: string, width: number, height: number, what: string, body: string, scale = 2): Picture =>
  ({ file, width, height, scale, what, svg: body })

/**
 * Builds a fresh list on each call, so a caller may change it freely. File names must stay unique,
 * as each is an output path in one folder. The SVG entries pass scale 1; the raster ones keep the
 * default of 2, except the splash picture.
 */
export function catalogue(): Picture[] {
  const list: Picture[] = []

  list.push(P('logo.png', 120, 120, 'app logo: a shopping bag with a leaf on brand green; also the pull-to-refresh picture and the share thumbnail', svg(120, 120, brandMark(), brandDefs)))
  // The design size is already 750 by 1624, and scale 1 keeps the file at that; the default would
  // double both sides. The seed is fixed, so it is an input to change only on purpose.
  list.push(P('splash.jpg', 750, 1624, 'built-in splash picture, shown until the service names one (full screen, cover)', splashPicture({ seed: 0 }), 1))
  list.push(P('touxiang.png', 120, 120, 'default avatar (round, soft green person)', avatar()))
  list.push(P('placeholder.png', 120, 120, 'photo-browser placeholder while a picture loads', placeholder()))
  list.push(P('first-gift.png', 280, 150, 'welcome coupon popup artwork: a gift with flying vouchers', gift()))

  // Two files for each tab, eight in all; the key becomes part of the name and the label only
  // appears in the description.
  for (const [name, icon] of Object.entries(TAB_ICONS)) {
    // The icon is drawn in a 48 box but the file should present itself as 24 by 24. Only the
    // root's size is rewritten and the viewBox stays at 48, so everything is drawn at half size: a
    // 3-unit stroke shows 1.5 pixels wide. If svg() wrote its attributes differently, this
    // replacement would silently do nothing.
    list.push(P(`tab-${name}.svg`, 24, 24, `tab "${icon.label}", not selected (grey)`, svg(48, 48, icon.draw(false)).replace('width="48" height="48"', 'width="24" height="24"'), 1))
    list.push(P(`tab-${name}-on.svg`, 24, 24, `tab "${icon.label}", selected (green)`, svg(48, 48, icon.draw(true)).replace('width="48" height="48"', 'width="24" height="24"'), 1))
  }
  // Drawn in a 100 box for a design size of 50. At scale 2 the file is 100 pixels wide, one for
  // each drawing unit, so no root size is rewritten here.
  list.push(P('employed.png', 50, 50, 'tab "自营", the raised round storefront button, not selected; also the pull-down picture of the goods description and purchase-notes tabs', employed(false)))
  list.push(P('employed-on.png', 50, 50, 'tab "自营", selected', employed(true)))

  // The number starts at 1 after a fixed zero, which suits up to nine entries: a tenth would be
  // called index-nav010.jpg.
  NAV.forEach((n, i) => list.push(P(`index-nav0${i + 1}.jpg`, 45, 45, `home navigation icon ${i + 1}, ${n.what}`, navIcon(n.from, n.to, n.glyph))))

  // The file numbers do not follow the activity types: icon01 is for type 3, icon02 for type 2 and
  // icon03 for type 1. Swapping the pictures to make them match would put the wrong badge on the
  // goods.
  list.push(P('activity-icon01.png', 48, 48, 'activity badge "满减" (spend-and-save, type 3), corner of a thumbnail', sticker('#ff8a50', '#f4511e', '满减')))
  list.push(P('activity-icon02.png', 48, 48, 'activity badge "秒杀" (flash sale, type 2)', sticker('#ff5c6c', '#e53950', '秒杀')))
  list.push(P('activity-icon03.png', 48, 48, 'activity badge "特价" (daily special, type 1, when the service names none)', sticker('#4cc487', BRAND_DARK, '特价')))
  list.push(P('zhiyou.png', 50, 22, 'origin badge "直邮" (direct mail), top-left corner of a self-operated goods', cornerTag('#4a9cf0', '#2f74d8', '直邮')))
  list.push(P('baoshui.png', 50, 22, 'origin badge "保税" (bonded)', cornerTag('#a67bff', '#7b4fe6', '保税')))

  list.push(P('add.jpg', 28, 28, 'add-to-cart control: a white plus on a green disc (in a small framed square)',
    circleGlyph(28, BRAND, `<circle cx="14" cy="14" r="12" fill="$C"/><path d="M14 8.5V19.5M8.5 14H19.5" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/>`)))
  list.push(P('integral-add.jpg', 28, 28, 'add-to-cart picture of goods rows: a cart with a plus on a green disc',
    circleGlyph(28, BRAND, `<circle cx="14" cy="14" r="12" fill="$C"/><path d="M7 9H9L10.8 17H18.5L20 11.5H9.6" stroke="#fff" stroke-width="1.8" fill="none" stroke-linecap="round" stroke-linejoin="round"/><circle cx="12" cy="19.6" r="1.2" fill="#fff"/><circle cx="17.4" cy="19.6" r="1.2" fill="#fff"/>`)))

  // The upper triangle points up and the lower one down, each with a colour of its own. The three
  // states share this drawing, so the arrows stay in place while the sorting changes.
  const arrows = (up: string, down: string) => svg(12, 20, `<path d="M6 2L10.5 8H1.5Z" fill="${up}"/><path d="M6 18L10.5 12H1.5Z" fill="${down}"/>`)
  list.push(P('goods-price.png', 12, 20, 'price sort arrows, not sorted by price (both grey)', arrows('#c4c4c4', '#c4c4c4')))
  list.push(P('goods-price-top.png', 12, 20, 'price sort arrows, ascending (up arrow green)', arrows(BRAND, '#c4c4c4')))
  list.push(P('goods-price-bottom.png', 12, 20, 'price sort arrows, descending (down arrow green)', arrows('#c4c4c4', BRAND)))

  list.push(P('no-goods.png', 200, 160, 'empty list picture above "暂无商品" / "暂无评论": an open empty box and a magnifier', noGoods()))
  // The only stamp with a filled disc: white at 85 % mutes the goods picture beneath so the grey
  // text stays readable. The coupon stamp leaves the inside transparent.
  list.push(P('sold-out.png', 100, 100, 'sold-out stamp "已售罄", top right of the goods pictures', stamp(100, '#9e9e9e', '已售罄', 'SOLD OUT', 'rgba(255,255,255,.85)')))
  list.push(P('voucher.png', 80, 80, 'taken stamp "已领取" on a coupon row', stamp(80, '#f25c54', '已领取', 'RECEIVED')))
  list.push(P('voucher-close.jpg', 24, 24, 'close picture of the coupon sheet (grey cross in a ring)',
    circleGlyph(24, '#b0b0b0', `<circle cx="12" cy="12" r="10" fill="none" stroke="$C" stroke-width="1.6"/><path d="M8.3 8.3L15.7 15.7M15.7 8.3L8.3 15.7" stroke="$C" stroke-width="1.8" stroke-linecap="round"/>`)))
  list.push(P('left-background.jpg', 4, 28, 'category marker: the green bar at the left of the chosen sub-category', svg(4, 28, `<rect width="4" height="28" fill="${BRAND}"/>`)))

  // levelPill() gets the same width and height as the entry, and the two pairs have to be changed
  // together. The same goes for the rank badges below, which reuse these colours in a larger pill.
  list.push(P('user-icon01.png', 56, 20, 'level icon "黄金" (gold member price)', levelPill(56, 20, '#f9e08f', '#e0ae3c', '#6b4a0c', '#fff3c4', '黄金')))
  list.push(P('user-icon02.png', 56, 20, 'level icon "铂金" (platinum member price)', levelPill(56, 20, '#eef1f5', '#b4bfcc', '#414b57', '#ffffff', '铂金')))
  list.push(P('user-icon03.png', 56, 20, 'level icon "钻石" (diamond member price)', levelPill(56, 20, '#8d7dff', '#4b3bc9', '#ffffff', '#b3ecff', '钻石')))
  list.push(P('rank2.png', 84, 24, 'member rank badge for rank 2, "黄金会员" (gold)', levelPill(84, 24, '#f9e08f', '#e0ae3c', '#6b4a0c', '#fff3c4', '黄金会员')))
  list.push(P('rank3.png', 84, 24, 'member rank badge for rank 3, "铂金会员" (platinum)', levelPill(84, 24, '#eef1f5', '#b4bfcc', '#414b57', '#ffffff', '铂金会员')))
  list.push(P('rank4.png', 84, 24, 'member rank badge for rank 4, "钻石会员" (diamond)', levelPill(84, 24, '#8d7dff', '#4b3bc9', '#ffffff', '#b3ecff', '钻石会员')))
  // All three documents use the gradient id `v`; that is fine because each is a file of its own.
  // Drawn at the design size of 32, they need no change of the root size.
  VIP_TYPES.forEach(([from, to, name], i) => list.push(P(`vip-type${i + 1}.svg`, 32, 32, `membership option icon for option type ${i + 1} (${name} crown)`,
    svg(32, 32, `<circle cx="16" cy="16" r="15" fill="url(#v)"/><path d="M8 21L9.5 11L13.5 15L16 9L18.5 15L22.5 11L24 21Z" fill="#fff"/><rect x="8" y="22.5" width="16" height="2.5" rx="1.2" fill="#fff"/>`, grad('v', from, to)), 1)))

  list.push(P('weixin-icon01.jpg', 60, 60, 'share item "微信好友" (WeChat friends): two chat bubbles on green', shareFriend()))
  list.push(P('weixin-icon02.jpg', 60, 60, 'share item "朋友圈" (moments): a colourful aperture', shareMoments()))

  // A storefront 36 wide gets the scale 0.6, so around y 32 it reaches from 18.8 to 47.6 and stays
  // inside the green disc of radius 29.
  list.push(P('store-logo.jpg', 60, 60, 'default logo of a store whose logo is empty (green storefront)',
    svg(60, 60, `<rect width="60" height="60" fill="#fff"/><circle cx="30" cy="30" r="29" fill="${BRAND}"/>` + storefront(30, 32, 36, BRAND, '#c9ecd7'))))
  // The pin is drawn last, over the disc's edge and the shop, and its white outline sets it off
  // from both. The pale colours and the green pin are what distinguish this from the default logo
  // above.
  list.push(P('stores-logo.jpg', 60, 60, 'store block picture when no store is bound (grey storefront with a green pin)',
    svg(60, 60, `<rect width="60" height="60" fill="#fff"/><circle cx="30" cy="30" r="29" fill="#cfd8dc"/>` + storefront(30, 33, 34, '#b0bec5', '#eceff1') +
      `<path d="M44 28C44 28 51 21 51 16.5A7 7 0 0 0 37 16.5C37 21 44 28 44 28Z" fill="${BRAND}" stroke="#fff" stroke-width="1.5"/><circle cx="44" cy="16.5" r="2.4" fill="#fff"/>`)))

  // Every line icon is drawn twice from one body, which takes the colour as its argument. The box
  // is already 24, so the root size fits as it is. The key is the file name, and a name shared
  // with ENTRIES or PAY would give two entries for one file.
  for (const [name, icon] of Object.entries(LINE_ICONS)) {
    list.push(P(`${name}.svg`, 24, 24, `${icon.what}, dark`, svg(24, 24, icon.body(INK)), 1))
    list.push(P(`${name}-white.svg`, 24, 24, `${icon.what}, white (for green headers)`, svg(24, 24, icon.body('#fff')), 1))
  }
  // A string pattern replaces the first match only. That is the root's size; the tile's identical
  // attributes come later and must stay 48 to fill the viewBox. A global replacement would shrink
  // the tile to a quarter of the icon's area.
  for (const [name, what, color, soft, glyph] of ENTRIES) list.push(P(`${name}.svg`, 24, 24, `member centre entry ${what}`, entry(color, soft, glyph).replace('width="48" height="48"', 'width="24" height="24"'), 1))
  // The same rewriting of the root size as for the tabs and entries, on glyphs that bring their
  // own round ground instead of a tile.
  for (const [name, what, glyph] of PAY) list.push(P(`${name}.svg`, 24, 24, `payment ${what}`, svg(48, 48, glyph).replace('width="48" height="48"', 'width="24" height="24"'), 1))

  return list
}
