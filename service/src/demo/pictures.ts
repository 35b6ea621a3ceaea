// Generated artwork for the demo data set: every picture is an SVG text, written to the data folder
// when the demo set is loaded. The shapes are flat, friendly illustrations sized for a phone screen;
// a goods picture shows what the goods name says (a table of words, 芒果 -> mango), else one of its
// kind's drawings; the seed picks that variant, colours and small tilts so neighbours look different.
// Goods pictures carry no text (the app shows the names); banners and tiles carry their titles.

export type GoodsArtKind =
  | 'fruit' | 'vegetable' | 'meat' | 'seafood' | 'dairy' | 'bakery' | 'snack' | 'drink'
  | 'grain' | 'oil' | 'household' | 'personal' | 'baby' | 'frozen'

/**
 * Font stack for the pictures that hold text: the banner, activity and splash functions set it
 * once as `font-family` on the root `svg`, and their text elements inherit it. The names stay
 * unquoted because the value is placed inside a double-quoted attribute. Goods pictures and store
 * logos have no text elements and so do not use it.
 */
const FONT = 'PingFang SC, Noto Sans CJK SC, sans-serif'

/**
 * Makes caller text fit for both element content and quoted attributes by turning the five markup
 * characters into decimal character references. The replacement runs in a single pass, so the `&`
 * that begins a new reference is not escaped again: `A&B` becomes `A&#38;B`. Escaping a text twice
 * would show the reference itself.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

// ---------------------------------------------------------------------------------------------
// colour and randomness helpers

/** HSL (degrees, percent, percent) to #rrggbb. */
function hsl(h: number, s: number, l: number): string {
  // The remainder operator keeps the sign of its left side, so a second wrap is needed to bring a
  // negative hue into 0 to 360: -30 gives -30, then 330. Callers may therefore add offsets such as
  // `h + 20` without wrapping them first.
  h = ((h % 360) + 360) % 360
  // Clamping lets `tone` add to or take from saturation and lightness without checking the ends; a
  // saturation of 105 counts as 100 and a lightness of -4 as 0.
  s = Math.max(0, Math.min(100, s)) / 100
  l = Math.max(0, Math.min(100, l)) / 100
  // `k` is the hue measured in steps of 30 degrees, shifted by the channel's offset and wrapped to
  // 0 up to 12. The offsets 0, 8 and 4 passed to `f` below stand for red, green and blue.
  const k = (n: number) => (n + h / 30) % 12
  // Half the distance between the strongest and weakest channel. It is zero at lightness 0 and 1,
  // so those ends give plain black and white whatever the hue.
  const a = s * Math.min(l, 1 - l)
  // For hue 120, saturation 100, lightness 50, `a` is 0.5. Red has k = 4 and the inner value 1,
  // giving 0; green has k = 0 and the inner value held at -1, giving 1; blue has k = 8 and gives
  // 0. The result is #00ff00.
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))
  // Padding keeps each channel at two digits. A channel of 5 must be written `05`, since a single
  // digit would shorten the colour and change how it is read.
  const hex = (x: number) => Math.round(x * 255).toString(16).padStart(2, '0')
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`
}

/**
 * All four methods take from one stream, and each call uses up exactly one number. The order and
 * count of calls are thus part of the picture: adding, removing or swapping a call in a drawing
 * changes everything drawn from the same stream after it. `next` gives 0 up to but not including
 * 1, `int` gives 0 to n - 1, and `range` includes `lo` but not `hi`.
 */
interface Rng {
  next(): number
  int(n: number): number
  pick<T>(list: readonly T[]): T
  range(lo: number, hi: number): number
}

/** A small deterministic generator (mulberry32) so the same seed always gives the same picture. */
function rng(seed: number): Rng {
  // The fraction and the sign of the seed are dropped, so 3, 3.7 and -3 start the same stream. The
  // multiplication spreads neighbouring seeds far apart, the added constant keeps seed 0 from
  // starting at state zero, and `>>> 0` brings the sum into unsigned 32 bits.
  let t = (Math.floor(Math.abs(seed)) * 2654435761 + 0x6d2b79f5) >>> 0
  const next = () => {
    // The state moves by a fixed step and is kept unsigned 32-bit; the scrambling below works on a
    // copy, so the scrambled value never feeds back into the state.
    t = (t + 0x6d2b79f5) >>> 0
    // `Math.imul` keeps the low 32 bits of the product exactly. An ordinary multiplication would
    // go through a double and round those bits away for large values.
    let x = Math.imul(t ^ (t >>> 15), 1 | t)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    // The bit operators give signed results, so `>>> 0` makes the value non-negative before the
    // division by 2 to the power 32. The quotient can reach 0 but not 1, which is what keeps the
    // indexes computed in `int` and `pick` inside their bounds.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    int: (n) => Math.floor(next() * n),
    // The list must not be empty: with length 0 the index is 0 and the result is undefined,
    // although the type promises a value. The lists passed in this module are literals or table
    // rows with at least two entries.
    pick: (list) => list[Math.floor(next() * list.length)],
    range: (lo, hi) => lo + next() * (hi - lo),
  }
}

/** A colour family: base, darker, lighter, from one hue. */
interface Tone { c: string; d: string; l: string; h: number }
/**
 * Derives shadow and highlight from one base colour: the shadow is 14 points darker and 5 more
 * saturated, the highlight 18 points lighter and 5 less saturated. `tone(30)` gives lightness 55,
 * 41 and 73. The highlight stops at 92, so very pale bases have little or no room above them. The
 * hue is returned as given, which lets a drawing build a second, related tone from it.
 */
function tone(h: number, s = 70, l = 55): Tone {
  return { h, c: hsl(h, s, l), d: hsl(h, s + 5, l - 14), l: hsl(h, s - 5, Math.min(l + 18, 92)) }
}

/**
 * Rounds coordinates to one decimal, so 12.345 is written 12.3. This keeps the SVG text short and
 * costs at most 0.05 of a unit, too little to see in these boxes.
 */
const r1 = (n: number) => Math.round(n * 10) / 10

// ---------------------------------------------------------------------------------------------
// goods illustrations, drawn in a 400x400 box around (200, 205)

type Draw = (r: Rng) => string

/**
 * A highlight is a white ellipse at 35 percent opacity, turned about its own centre. SVG paints
 * later elements over earlier ones, so the result has to be joined after the shape it lies on;
 * placed before it, the highlight would be covered.
 */
const shine = (x: number, y: number, rx: number, ry: number, rot = -25) =>
  `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(${rot} ${x} ${y})" fill="#fff" opacity=".35"/>`

/**
 * The leaf's stem end sits at `(x, y)` and its tip about 62 units along the rotated axis. Blade
 * and midrib carry the same transform, so they stay together under any angle or size, and the
 * stroke width scales along with them.
 */
const leaf = (x: number, y: number, rot: number, color = '#4caf50', size = 1) =>
  `<path transform="translate(${x} ${y}) rotate(${rot}) scale(${size})" d="M0 0C14-22 44-26 62-16C46 6 18 12 0 0Z" fill="${color}"/>` +
  `<path transform="translate(${x} ${y}) rotate(${rot}) scale(${size})" d="M4-1C22-10 38-14 52-15" stroke="#fff" stroke-opacity=".45" stroke-width="3" fill="none" stroke-linecap="round"/>`

/**
 * Position in this list matters twice: `NAMED` refers to entries by index, and `goodsArt` writes
 * the index into `data-art`. An entry inserted before the end would shift both, for example making
 * `banana` point at the grapes. The list is also the fallback for a kind that `DRAW` does not
 * hold.
 */
const fruit: Draw[] = [
  // apple
  (r) => {
    // Hues 2, 8 and 350 give red apples and 95 a green one. The saturation and lightness are the
    // same for all, so shadow and shine work equally well on each.
    const t = tone(r.pick([2, 8, 350, 95]), 72, 52)
    return `<path d="M200 132C150 96 92 128 98 202C104 272 150 314 200 296C250 314 296 272 302 202C308 128 250 96 200 132Z" fill="${t.c}"/>` +
      `<path d="M200 296C250 314 296 272 302 202C296 250 260 284 200 280Z" fill="${t.d}" opacity=".5"/>` +
      shine(148, 182, 16, 32) +
      `<path d="M200 138Q204 108 216 90" stroke="#7a4a2a" stroke-width="9" fill="none" stroke-linecap="round"/>` + leaf(212, 108, -20)
  },
  // orange
  (r) => {
    const t = tone(r.pick([30, 36, 24]), 92, 56)
    let dots = ''
    // Each dot takes two numbers from the stream. The box of 140 to 260 by 160 to 270 has its
    // corners about 81 units from the circle's centre at (200, 215), well within the radius of 98,
    // so no dot falls off the fruit.
    for (let i = 0; i < 14; i++) dots += `<circle cx="${r1(140 + r.next() * 120)}" cy="${r1(160 + r.next() * 110)}" r="2.6" fill="${t.d}" opacity=".35"/>`
    return `<circle cx="200" cy="215" r="98" fill="${t.c}"/>` +
      `<path d="M200 313A98 98 0 0 0 298 215C290 268 250 300 200 300Z" fill="${t.d}" opacity=".4"/>` + dots + shine(160, 175, 20, 34) +
      `<circle cx="200" cy="122" r="7" fill="#6d8b3a"/>` + leaf(204, 120, -35, '#43a047', 1.1)
  },
  // grapes
  (r) => {
    // Four in ten bunches are green. The dark branch takes one more number from the stream than
    // the green one, whose hue is fixed; nothing random follows, so the difference does not
    // spread.
    const green = r.next() < 0.4
    const t = green ? tone(88, 55, 55) : tone(r.pick([275, 285, 300]), 45, 45)
    // Centres per row, from four berries down to one. Neighbours are 52 apart and each row is
    // shifted by half of that, 26, so berries sit in the gaps of the row above. With a radius of
    // 29 they overlap a little and leave no holes in the bunch.
    const rows = [[122, 174, 226, 278], [148, 200, 252], [174, 226], [200]]
    let g = ''
    rows.forEach((xs, i) => xs.forEach((x) => {
      // Rows are 44 apart, less than a berry's width of 58, and lower rows are added later, so
      // they lie in front of the upper ones.
      const y = 150 + i * 44
      g += `<circle cx="${x}" cy="${y}" r="29" fill="${t.c}"/><circle cx="${x + 6}" cy="${y + 7}" r="22" fill="${t.d}" opacity=".35"/>` +
        `<circle cx="${x - 9}" cy="${y - 10}" r="7" fill="#fff" opacity=".45"/>`
    }))
    return `<path d="M200 122Q198 100 210 86" stroke="#7a4a2a" stroke-width="8" fill="none" stroke-linecap="round"/>` + g + leaf(208, 100, -25, '#4caf50', 1.2)
  },
  // bananas
  (r) => {
    const t = tone(r.pick([48, 52]), 95, 60)
    // One banana is drawn in its final pose and then turned about (200, 210) after a vertical
    // shift. Both copies share one tone, so the shadow edge of the front one is what separates it
    // from the one behind.
    const one = (rot: number, dy: number) =>
      `<g transform="rotate(${rot} 200 210) translate(0 ${dy})"><path d="M96 150C104 262 204 318 314 246L320 232C226 270 146 230 126 146Z" fill="${t.c}"/>` +
      `<path d="M100 172C120 260 210 300 312 240L314 246C204 318 104 262 100 172Z" fill="${t.d}" opacity=".45"/>` +
      `<path d="M96 150L126 146L120 132L100 134Z" fill="#8d6e3f"/><circle cx="318" cy="238" r="6" fill="#5d4037"/></g>`
    return one(-8, -18) + one(4, 14)
  },
  // watermelon slice
  (r) => {
    const t = tone(r.pick([352, 356, 2]), 78, 60)
    let seeds = ''
    for (let i = 0; i < 9; i++) {
      // Nine seeds fan out from 0.12 to 0.88 of a half turn, alternating between radius 55 and 80.
      // Since y grows downward, these angles lie below the flat edge at y = 168. The middle seed,
      // i = 4, has a = half of pi and lands at (200, 223). Both radii stay inside the flesh radius
      // of 104.
      const a = Math.PI * (0.12 + 0.76 * (i / 8)), rad = 55 + (i % 2) * 25
      // 57.3 turns radians into degrees, and subtracting 90 points the long axis of each seed at
      // the middle of the flat edge. The middle seed therefore gets no rotation.
      seeds += `<ellipse cx="${r1(200 + Math.cos(a) * rad)}" cy="${r1(168 + Math.sin(a) * rad)}" rx="4" ry="7" fill="#3e2723" transform="rotate(${r1(a * 57.3 - 90)} ${r1(200 + Math.cos(a) * rad)} ${r1(168 + Math.sin(a) * rad)})"/>`
    }
    return `<path d="M72 168A128 128 0 0 0 328 168Z" fill="#2e7d32"/><path d="M84 168A116 116 0 0 0 316 168Z" fill="#e8f5c8"/>` +
      `<path d="M96 168A104 104 0 0 0 304 168Z" fill="${t.c}"/>` + seeds
  },
  // strawberries
  (r) => {
    const t = tone(r.pick([354, 358, 350]), 80, 54)
    const berry = (x: number, y: number, s: number) => {
      let seeds = ''
      // Seeds lie in rows of four, four and two; rows after the first move right by 9, about half
      // the spacing of 19. Seed 5 is column 1 of row 1: x = -28 + 19 + 9 = 0 and y = 34.
      for (let i = 0; i < 10; i++) seeds += `<ellipse cx="${r1(-28 + (i % 4) * 19 + (i > 3 ? 9 : 0))}" cy="${r1(10 + Math.floor(i / 4) * 24)}" rx="2.4" ry="4" fill="#ffe082"/>`
      return `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0 74C-30 60-58 20-52-8C-46-34-16-36 0-28C16-36 46-34 52-8C58 20 30 60 0 74Z" fill="${t.c}"/>` +
        seeds + `<path d="M-34-30L-14-22L0-40L14-22L34-30L22-12L-22-12Z" fill="#43a047"/></g>`
    }
    return berry(160, 220, 1.35) + berry(262, 236, 1.05)
  },
]

/** A round cabbage head with its veins. */
function cabbageHead(): string {
  // There is no generator parameter, so each call returns the same picture. Both the last
  // vegetable entry and the `cabbage` name use it, and either can call it without touching a
  // random stream.
  const t = tone(95, 50, 62)
  return `<circle cx="200" cy="215" r="104" fill="${t.c}"/><path d="M200 111C140 150 130 250 200 319C270 250 260 150 200 111Z" fill="${t.l}"/>` +
    `<path d="M200 130V305M200 190L150 160M200 230L146 210M200 190L250 160M200 230L254 210" stroke="#fff" stroke-width="5" opacity=".7" stroke-linecap="round" fill="none"/>` +
    `<path d="M96 215A104 104 0 0 0 200 319C150 300 110 260 96 215Z" fill="${t.d}" opacity=".4"/>`
}

/** Bok choy: three leafy stalks with white stems. */
function bokChoy(): string {
  // Each leaf is turned about (200, 320), its foot, so the three meet there and fan out above. The
  // upright leaf is joined last and covers the inner edges of the two slanted ones.
  const leafy = (rot: number) =>
    `<g transform="rotate(${rot} 200 320)"><path d="M200 320C170 300 150 220 160 150C170 96 230 96 240 150C250 220 230 300 200 320Z" fill="#66bb6a"/>` +
    `<path d="M200 320C190 290 186 250 188 210H212C214 250 210 290 200 320Z" fill="#f1f8e9"/></g>`
  return leafy(-22) + leafy(22) + leafy(0)
}

/**
 * The last entry chooses between two goods at random, so `NAMED` does not point to it; the names
 * for cabbage and bok choy call their drawing functions directly. The first four entries are
 * referred to by index and must keep their places.
 */
const vegetable: Draw[] = [
  // carrots
  (r) => {
    const t = tone(r.pick([26, 30]), 92, 55)
    // In an SVG transform list the right-hand step applies first: the carrot turns about (200,
    // 220) and then moves sideways by `dx`. In the opposite order the shift would be turned as
    // well and would also move the carrot up or down.
    const one = (rot: number, dx: number) =>
      `<g transform="translate(${dx} 0) rotate(${rot} 200 220)"><path d="M176 134H224Q240 142 232 172L206 320Q200 334 194 320L168 172Q160 142 176 134Z" fill="${t.c}"/>` +
      `<path d="M212 134H224Q240 142 232 172L206 320Q203 326 200 325Z" fill="${t.d}" opacity=".35"/>` +
      `<path d="M178 180H196M186 220H204M190 262H200" stroke="${t.d}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M200 136C190 110 170 96 160 84M200 136C200 106 206 90 210 72M200 136C214 112 232 102 246 96" stroke="#43a047" stroke-width="10" fill="none" stroke-linecap="round"/></g>`
    return one(-22, -30) + one(14, 40)
  },
  // broccoli
  (r) => {
    const t = tone(r.pick([120, 130, 110]), 45, 38)
    // Each entry is x, y and radius of one part of the crown. The list is walked twice, first for
    // all the discs and then for all the highlights; in a single pass a later disc would cover the
    // highlight of its neighbour.
    const bumps = [[150, 170, 42], [200, 150, 48], [250, 170, 42], [172, 206, 40], [228, 206, 40]]
    return `<path d="M180 220H220L232 320Q200 332 168 320Z" fill="#9ccc65"/>` +
      bumps.map(([x, y, rr]) => `<circle cx="${x}" cy="${y}" r="${rr}" fill="${t.c}"/>`).join('') +
      bumps.map(([x, y, rr]) => `<circle cx="${x - rr / 3}" cy="${y - rr / 3}" r="${rr / 3}" fill="${t.l}" opacity=".5"/>`).join('')
  },
  // tomatoes
  (r) => {
    const t = tone(r.pick([4, 8, 0]), 80, 54)
    const one = (x: number, y: number, s: number) =>
      `<g transform="translate(${x} ${y}) scale(${s})"><ellipse rx="96" ry="84" fill="${t.c}"/><path d="M0 84C52 84 96 48 96 0C84 40 50 68 0 70Z" fill="${t.d}" opacity=".4"/>` +
      shine(-44, -30, 16, 26, -35) + `<path d="M0-74L14-90L18-70L40-76L24-60L-24-60L-40-76L-18-70L-14-90Z" fill="#388e3c"/>` +
      `<path d="M0-76Q2-94 10-102" stroke="#388e3c" stroke-width="7" fill="none" stroke-linecap="round"/></g>`
    // Half the pictures show one large tomato and half show two smaller ones. The helper draws
    // around the origin, so scaling happens about the tomato's centre and does not move it.
    return r.next() < 0.5 ? one(200, 220, 1.05) : one(160, 230, 0.78) + one(262, 206, 0.72)
  },
  // eggplant
  (r) => {
    const t = tone(r.pick([280, 290]), 45, 36)
    // The lean is taken after the hue has been picked. That order is fixed by the code above, and
    // swapping the two calls would change both values for each seed.
    return `<g transform="rotate(${r1(r.range(-30, -18))} 200 210)"><path d="M200 122C250 124 268 170 262 230C256 300 226 330 196 330C164 330 140 300 140 240C140 180 150 126 200 122Z" fill="${t.c}"/>` +
      shine(168, 220, 12, 40, 0) + `<path d="M160 134Q200 104 240 134Q226 150 200 142Q174 150 160 134Z" fill="#558b2f"/>` +
      `<path d="M200 124V88" stroke="#558b2f" stroke-width="12" stroke-linecap="round"/></g>`
  },
  // cabbage / bok choy
  (r) => (r.next() < 0.5 ? cabbageHead() : bokChoy()),
]

/**
 * `NAMED` uses all three entries by index, so new drawings belong at the end. The same holds for
 * the other kind lists below.
 */
const meat: Draw[] = [
  // steak
  (r) => {
    const t = tone(r.pick([354, 358, 6]), 58, 52)
    return `<path d="M110 190C110 130 190 110 260 130C320 148 318 230 286 268C250 310 170 318 130 288C112 274 110 230 110 190Z" fill="#f8d9cf"/>` +
      `<path d="M126 194C126 144 192 128 254 144C302 160 302 226 276 256C246 292 178 300 144 276C128 264 126 230 126 194Z" fill="${t.c}"/>` +
      `<path d="M150 180C180 200 200 170 230 190S270 200 280 214M146 236C176 226 196 256 230 240" stroke="#fbe9e7" stroke-width="5" fill="none" opacity=".8" stroke-linecap="round"/>` +
      `<circle cx="252" cy="170" r="14" fill="#fff8f0"/><circle cx="252" cy="170" r="7" fill="#f3d5c0"/>`
  },
  // drumsticks
  (r) => {
    const t = tone(r.pick([24, 30, 20]), 68, 48)
    // The bone is painted before the meat, so its upper end disappears under the large ellipse.
    // The ellipses are turned by -42 degrees about their own centres to line them up with the
    // bone.
    const one = (rot: number, dx: number) =>
      `<g transform="translate(${dx} 0) rotate(${rot} 200 210)"><path d="M218 250L266 300" stroke="#fff6e5" stroke-width="20" stroke-linecap="round"/>` +
      `<circle cx="270" cy="296" r="13" fill="#fff6e5"/><circle cx="284" cy="290" r="13" fill="#fff6e5"/>` +
      `<ellipse cx="180" cy="200" rx="70" ry="88" transform="rotate(-42 180 200)" fill="${t.c}"/>` +
      `<ellipse cx="190" cy="214" rx="48" ry="66" transform="rotate(-42 190 214)" fill="${t.d}" opacity=".3"/>` + shine(160, 170, 14, 28, -42) + `</g>`
    return one(0, -22) + one(24, 30)
  },
  // sausages
  (r) => {
    const t = tone(r.pick([8, 14, 2]), 60, 45)
    let s = ''
    for (let i = 0; i < 3; i++) {
      // The sausages start at y = 160, 210 and 260. With a height of 46 this leaves a gap of 4
      // between them, and the corner radius of 23, half the height, makes the ends fully round.
      const y = 160 + i * 50
      s += `<rect x="96" y="${y}" width="208" height="46" rx="23" fill="${t.c}"/><rect x="110" y="${y + 8}" width="120" height="9" rx="4.5" fill="#fff" opacity=".3"/>` +
        `<path d="M96 ${y + 23}h-10M304 ${y + 23}h10" stroke="${t.d}" stroke-width="6" stroke-linecap="round"/>`
    }
    return s
  },
]

const seafood: Draw[] = [
  // fish
  (r) => {
    const t = tone(r.pick([205, 195, 20, 12]), 62, 56)
    let scales = ''
    // Four scale marks start at x = 170, 196, 222 and 248. They are strokes in the dark tone at
    // half opacity, painted over both the back and the pale belly.
    for (let i = 0; i < 4; i++) scales += `<path d="M${170 + i * 26} 190Q${182 + i * 26} 205 ${170 + i * 26} 220" stroke="${t.d}" stroke-width="4" fill="none" opacity=".5" stroke-linecap="round"/>`
    return `<g transform="rotate(${r1(r.range(-10, 6))} 200 210)"><path d="M300 210L350 160Q340 210 350 260Z" fill="${t.d}"/>` +
      `<path d="M70 210C110 130 250 130 310 210C250 290 110 290 70 210Z" fill="${t.c}"/>` +
      `<path d="M70 210C110 290 250 290 310 210C240 250 130 250 70 210Z" fill="${t.l}" opacity=".6"/>` +
      `<path d="M170 146Q210 110 250 150Z" fill="${t.d}"/>` + scales +
      `<circle cx="118" cy="198" r="12" fill="#fff"/><circle cx="120" cy="198" r="6" fill="#263238"/>` +
      `<path d="M140 176Q152 210 140 244" stroke="${t.d}" stroke-width="5" fill="none" stroke-linecap="round"/></g>`
  },
  // shrimp
  (r) => {
    const t = tone(r.pick([12, 18, 8]), 85, 60)
    const cx = 212, cy = 206, rad = 70
    // Turns an angle in degrees into a point around (212, 206), at the body radius unless another
    // is given. Because y grows downward, larger angles run clockwise, which matches the sweep
    // flag of 1 in the arcs below.
    const at = (deg: number, rr = rad) => [r1(cx + Math.cos((deg * Math.PI) / 180) * rr), r1(cy + Math.sin((deg * Math.PI) / 180) * rr)]
    let body = ''
    // Six segments of 42 degrees run from -170 to 82, leaving the ring open between tail and head.
    // Each arc is far below 180 degrees, so the large-arc flag of 0 is right; a step above 180
    // would make the arc take the wrong way round.
    const start = -170, step = 42
    for (let i = 0; i < 6; i++) {
      // Each segment runs 2 degrees past its end, so the next one overlaps it and no thin gap
      // shows between the two colours.
      const [x0, y0] = at(start + i * step), [x1, y1] = at(start + (i + 1) * step + 2)
      // The stroke narrows from 62 at the head to 32 at the tail in steps of 6, and alternates
      // between light and base tone to mark the rings of the shell.
      body += `<path d="M${x0} ${y0}A${rad} ${rad} 0 0 1 ${x1} ${y1}" stroke="${i % 2 ? t.c : t.l}" stroke-width="${62 - i * 6}" fill="none"/>`
    }
    // The tail sits where the last segment ends, at 82 degrees, about (221.7, 275.3). The head is
    // centred at -176 degrees, about (142.2, 201.1), and is painted after the body so that it
    // covers the blunt start of the first segment. Eye and feelers are offsets from the head's
    // centre and move with it.
    const [tx, ty] = at(start + 6 * step)
    const [hx, hy] = at(start - 6)
    return body +
      `<path d="M${tx} ${ty}l-44 8l16 26z" fill="${t.d}"/><path d="M${tx} ${ty}l-34 -22l-6 30z" fill="${t.d}"/>` +
      `<ellipse cx="${hx}" cy="${hy}" rx="40" ry="30" transform="rotate(-20 ${hx} ${hy})" fill="${t.c}"/>` +
      `<circle cx="${r1(hx - 14)}" cy="${r1(hy - 10)}" r="6" fill="#263238"/>` +
      `<path d="M${r1(hx - 30)} ${r1(hy - 10)}Q90 120 76 96M${r1(hx - 26)} ${r1(hy - 18)}Q120 110 128 82" stroke="${t.d}" stroke-width="4" fill="none" stroke-linecap="round"/>`
  },
  // crab
  (r) => {
    const t = tone(r.pick([8, 16]), 75, 52)
    let legs = ''
    for (let i = 0; i < 3; i++) {
      // Left and right legs mirror each other about x = 200. Each further pair starts 18 lower and
      // ends 22 lower and 6 further out, which spreads the feet.
      legs += `<path d="M140 ${230 + i * 18}L${96 - i * 6} ${256 + i * 22}" stroke="${t.d}" stroke-width="10" stroke-linecap="round"/>` +
        `<path d="M260 ${230 + i * 18}L${304 + i * 6} ${256 + i * 22}" stroke="${t.d}" stroke-width="10" stroke-linecap="round"/>`
    }
    // `f` is 1 for the right side and -1 for the left and mirrors the arm and its tilt. `x` has to
    // equal 200 + f * 96, as 296 and 104 do, because the arm ends there and the pincer is drawn
    // and turned around `x`.
    const claw = (x: number, f: number) =>
      `<path d="M${200 + f * 60} 200L${200 + f * 96} 150" stroke="${t.d}" stroke-width="12" stroke-linecap="round"/>` +
      `<path d="M${x} 152L${x - 11} 128A26 26 0 1 0 ${x + 11} 128Z" transform="rotate(${f * 24} ${x} 152)" fill="${t.c}"/>`
    // Legs and claws come before the body, so their inner ends are hidden under the shell. The
    // eyes come last and stand on top of it.
    return legs + claw(296, 1) + claw(104, -1) + `<ellipse cx="200" cy="232" rx="86" ry="62" fill="${t.c}"/>` +
      `<ellipse cx="200" cy="250" rx="64" ry="36" fill="${t.l}" opacity=".45"/>` +
      `<path d="M182 176V196M218 176V196" stroke="${t.d}" stroke-width="6"/><circle cx="182" cy="172" r="9" fill="#fff"/><circle cx="218" cy="172" r="9" fill="#fff"/>` +
      `<circle cx="183" cy="172" r="4.5" fill="#263238"/><circle cx="219" cy="172" r="4.5" fill="#263238"/>`
  },
]

const dairy: Draw[] = [
  // milk carton
  (r) => {
    const t = tone(r.pick([205, 140, 350, 40]), 60, 55)
    // The carton is built from flat faces: front and side share the edge at x = 260, and the
    // coloured label continues across it in the darker tone, which is what makes the box look
    // solid.
    return `<path d="M140 150L200 96L260 150Z" fill="#eceff1"/><path d="M260 150L200 96L236 90L292 140Z" fill="#cfd8dc"/>` +
      `<rect x="190" y="82" width="26" height="16" rx="3" fill="${t.d}"/>` +
      `<rect x="140" y="150" width="120" height="170" fill="#fff"/><path d="M260 150L292 140V306L260 320Z" fill="#e3e8eb"/>` +
      `<rect x="140" y="214" width="120" height="70" fill="${t.c}"/><path d="M260 214L292 206V272L260 284Z" fill="${t.d}"/>` +
      `<path d="M200 228C190 244 184 252 184 260A16 16 0 0 0 216 260C216 252 210 244 200 228Z" fill="#fff"/>`
  },
  // milk bottles
  (r) => {
    const t = tone(r.pick([205, 350, 30, 120]), 65, 55)
    // The inner shift of `(1 - s) * 330 / s` keeps the line y = 330 fixed under scaling, since s *
    // y + (1 - s) * 330 gives 330 again. At scale 0.85 the foot at 322 lands at 323.2, so bottles
    // of different size stand on nearly the same ground. The shift by -200 centres the bottle on
    // `x`.
    const one = (x: number, s: number) =>
      `<g transform="translate(${x} 0) scale(${s}) translate(-200 ${(1 - s) * 330 / s})"><rect x="176" y="96" width="48" height="22" rx="5" fill="${t.c}"/>` +
      `<path d="M180 118H220V140C246 160 256 178 256 204V306Q256 322 240 322H160Q144 322 144 306V204C144 178 154 160 180 140Z" fill="#fff" stroke="#e0e6ea" stroke-width="3"/>` +
      `<rect x="144" y="214" width="112" height="62" fill="${t.c}"/><circle cx="200" cy="245" r="18" fill="#fff" opacity=".9"/>` +
      `<rect x="156" y="150" width="10" height="40" rx="5" fill="#e3f2fd"/></g>`
    return one(160, 0.85) + one(250, 1)
  },
  // cheese
  (r) => {
    const t = tone(r.pick([45, 40]), 92, 62)
    return `<path d="M96 270L290 190L304 270Z" fill="${t.d}"/><path d="M96 270L304 270V310H96Z" fill="${t.c}"/>` +
      `<path d="M96 270L290 190L304 192L304 270Z" fill="${t.l}"/>` +
      `<circle cx="150" cy="292" r="10" fill="${t.d}"/><circle cx="230" cy="286" r="13" fill="${t.d}"/><circle cx="270" cy="300" r="6" fill="${t.d}"/>` +
      `<ellipse cx="220" cy="238" rx="14" ry="6" fill="${t.d}" opacity=".6"/>`
  },
  // yogurt cups
  (r) => {
    const t = tone(r.pick([330, 280, 200, 40]), 60, 62)
    // The cup is drawn upward from y = 0, with its rim at -150, and is then moved to 320. Scaling
    // therefore changes the height but leaves the foot on the ground line.
    const cup = (x: number, s: number, tt: Tone) =>
      `<g transform="translate(${x} 320) scale(${s})"><path d="M-62-150H62L48 0H-48Z" fill="#fff" stroke="#e6eaee" stroke-width="3"/>` +
      `<path d="M-57-100H57L52-50H-52Z" fill="${tt.c}"/><ellipse cy="-150" rx="68" ry="14" fill="${tt.d}"/>` +
      `<circle cx="0" cy="-75" r="12" fill="#fff" opacity=".8"/></g>`
    // The back cup takes the front cup's hue plus 40, wrapped at 360: 330 gives 10. It is painted
    // first and the front cup overlaps its edge.
    return cup(150, 0.9, tone((t.h + 40) % 360, 60, 62)) + cup(245, 1.05, t)
  },
]

const bakery: Draw[] = [
  // loaf
  (r) => {
    const t = tone(r.pick([30, 26, 34]), 62, 52)
    // The loaf's outline is closed by straight lower corners, and the pale inner shape follows the
    // same curve further in, so the remaining border reads as crust.
    return `<path d="M90 230C80 160 140 136 200 136C260 136 320 160 310 230V290Q310 306 294 306H106Q90 306 90 290Z" fill="${t.c}"/>` +
      `<path d="M106 240C100 180 150 160 200 160C250 160 300 180 294 240V290H106Z" fill="${t.l}" opacity=".35"/>` +
      `<path d="M140 190L160 170M190 186L210 166M240 190L260 170" stroke="${t.d}" stroke-width="8" stroke-linecap="round"/>`
  },
  // croissant
  (r) => {
    const t = tone(r.pick([34, 30]), 80, 56)
    // Each part is an ellipse turned about its own centre. The parts are joined from the tips to
    // the middle, so the largest one lies on top and the layers seem to overlap outward.
    const seg = (x: number, y: number, rx: number, ry: number, rot: number, c: string) =>
      `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" transform="rotate(${rot} ${x} ${y})" fill="${c}"/>`
    return seg(110, 240, 30, 18, -40, t.d) + seg(290, 240, 30, 18, 40, t.d) +
      seg(145, 210, 40, 28, -25, t.c) + seg(255, 210, 40, 28, 25, t.c) + seg(200, 196, 48, 40, 0, t.c) +
      `<path d="M170 180Q200 210 230 180M150 200Q168 222 176 240M250 200Q232 222 224 240" stroke="${t.d}" stroke-width="5" fill="none" stroke-linecap="round" opacity=".6"/>` +
      shine(190, 180, 18, 8, 0)
  },
  // layer cake
  (r) => {
    const t = tone(r.pick([340, 20, 280, 30]), 70, 70)
    // The fixed pairs place three berries on the cake's top. Each berry hangs down 18 units from
    // `y` while its round cap rises 13 above it, so `y` is the line where the two halves meet.
    const berries = [[158, 186], [200, 176], [242, 186]].map(([x, y]) =>
      `<path d="M${x - 13} ${y}A13 13 0 0 1 ${x + 13} ${y}Q${x} ${y + 18} ${x - 13} ${y}Z" fill="#e53935"/><path d="M${x - 5} ${y - 12}L${x} ${y - 18}L${x + 5} ${y - 12}" stroke="#43a047" stroke-width="3" fill="none" stroke-linecap="round"/>`).join('')
    // The layers go from back to front: plate, sponge, filling, top, icing with drips, berries,
    // candle. The icing outline starts and ends on the sponge's edges at x = 100 and 300, and
    // changing the cake's width means changing both.
    return `<ellipse cx="200" cy="300" rx="132" ry="24" fill="#fff" stroke="#e6eaee" stroke-width="3"/>` +
      `<path d="M100 196V286A100 24 0 0 0 300 286V196Z" fill="#f3d9a4"/>` +
      `<path d="M100 236Q200 262 300 236V252Q200 278 100 252Z" fill="${t.c}"/>` +
      `<ellipse cx="200" cy="196" rx="100" ry="24" fill="#fffaf3"/>` +
      `<path d="M100 196Q100 222 112 222Q122 222 122 208Q134 230 146 214Q160 236 176 218Q190 234 204 219Q220 236 234 217Q248 232 262 212Q276 228 286 208Q300 220 300 196" fill="#fffaf3"/>` +
      berries + `<rect x="197" y="130" width="6" height="30" rx="3" fill="${t.d}"/><path d="M200 118Q208 126 200 132Q192 126 200 118Z" fill="#ffb300"/>`
  },
  // donuts
  (r) => {
    const t = tone(r.pick([330, 20, 280, 190]), 70, 72)
    const colors = ['#ffeb3b', '#4fc3f7', '#81c784', '#fff', '#ff8a65']
    const donut = (x: number, y: number, s: number) => {
      let sprinkles = ''
      for (let i = 0; i < 12; i++) {
        // Twelve sprinkles stand 30 degrees apart at radii of 52, 60 and 68 in turn. All lie on
        // the icing, which reaches from the hole's edge at 28 to 80. The offsets of 6 and 2 centre
        // the 12 by 4 strip on its point, and the added 40 degrees keeps it from pointing straight
        // outward.
        const a = (i / 12) * Math.PI * 2, rr = 52 + (i % 3) * 8
        sprinkles += `<rect x="${r1(Math.cos(a) * rr - 6)}" y="${r1(Math.sin(a) * rr - 2)}" width="12" height="4" rx="2" fill="${colors[i % 5]}" transform="rotate(${r1(a * 57 + 40)} ${r1(Math.cos(a) * rr)} ${r1(Math.sin(a) * rr)})"/>`
      }
      // The hole is not cut out: two smaller discs are painted on top, the inner one near white.
      // On a strongly coloured ground it would show as a pale disc and not as the background.
      return `<g transform="translate(${x} ${y}) scale(${s})"><circle r="90" fill="#d9a066"/><circle r="80" fill="${t.c}"/>` + sprinkles +
        `<circle r="28" fill="#d9a066"/><circle r="22" fill="#f7fafc"/></g>`
    }
    return donut(200, 212, 1.1)
  },
]

const snack: Draw[] = [
  // chip bag
  (r) => {
    const t = tone(r.pick([0, 45, 210, 130, 280]), 75, 55)
    // The bag's top and bottom strips reuse the outer corner points at x = 130 and 270, so they
    // end flush with its edges. The translucent strip on the right is a shadow and has to follow
    // the main shape.
    return `<path d="M130 110H270L262 130Q284 210 262 290L270 310H130L138 290Q116 210 138 130Z" fill="${t.c}"/>` +
      `<path d="M130 110H270L266 122H134ZM130 310H270L266 298H134Z" fill="${t.d}"/>` +
      `<path d="M220 130Q238 210 220 290H262Q284 210 262 130Z" fill="${t.d}" opacity=".3"/>` +
      `<ellipse cx="200" cy="214" rx="46" ry="34" fill="#ffe082"/><ellipse cx="190" cy="206" rx="30" ry="18" fill="#fff3c4"/>` +
      `<path d="M156 156H244" stroke="#fff" stroke-width="10" stroke-linecap="round" opacity=".85"/>`
  },
  // cookies
  (r) => {
    const t = tone(r.pick([32, 28]), 62, 62)
    const cookie = (x: number, y: number, s: number) => {
      let chips = ''
      // Each chip takes two numbers. Its centre lies at most about 71 units from the middle,
      // inside the light disc of radius 74. The second cookie goes on with the stream where the
      // first stopped, so the two get different patterns.
      for (let i = 0; i < 7; i++) chips += `<ellipse cx="${r1(r.range(-50, 50))}" cy="${r1(r.range(-50, 50))}" rx="9" ry="7" fill="#5d4037"/>`
      return `<g transform="translate(${x} ${y}) scale(${s})"><circle r="80" fill="${t.d}"/><circle r="74" fill="${t.c}"/>${chips}</g>`
    }
    return cookie(160, 190, 0.9) + cookie(240, 250, 0.95)
  },
  // wrapped candy
  (r) => {
    const t = tone(r.pick([340, 200, 45, 120, 280]), 72, 60)
    // The two wrapper ends are separate shapes that meet the sweet at x = 140 and 260, and the
    // ellipse painted over them covers the joints. The whole group then leans by -25 to -10
    // degrees.
    return `<g transform="rotate(${r1(r.range(-25, -10))} 200 210)"><path d="M140 210L84 170L96 210L84 250Z" fill="${t.d}"/><path d="M260 210L316 170L304 210L316 250Z" fill="${t.d}"/>` +
      `<ellipse cx="200" cy="210" rx="72" ry="56" fill="${t.c}"/><path d="M160 170Q200 210 160 250M200 156Q240 210 200 264M240 170Q280 210 240 250" stroke="#fff" stroke-width="8" fill="none" opacity=".5"/>` +
      shine(176, 186, 18, 9, -10) + `</g>`
  },
]

const drink: Draw[] = [
  // juice bottle
  (r) => {
    const t = tone(r.pick([30, 50, 0, 130, 300]), 80, 56)
    // The juice fills the bottle only from y = 178 down; the pale glass painted before it remains
    // visible above as the empty neck.
    return `<rect x="180" y="84" width="40" height="26" rx="5" fill="${t.d}"/>` +
      `<path d="M184 110H216V136C244 150 252 170 252 194V310Q252 326 236 326H164Q148 326 148 310V194C148 170 156 150 184 136Z" fill="#eef7fb"/>` +
      `<path d="M150 178H250V310Q250 324 236 324H164Q150 324 150 310Z" fill="${t.c}"/>` +
      `<rect x="148" y="206" width="104" height="64" fill="#fff"/><circle cx="200" cy="238" r="20" fill="${t.c}"/>` + leaf(204, 222, -40, '#43a047', 0.5) +
      `<rect x="160" y="150" width="10" height="24" rx="5" fill="#fff" opacity=".8"/>`
  },
  // cans
  (r) => {
    const t = tone(r.pick([0, 210, 130, 45, 280]), 72, 52)
    // This local helper hides the module's `can` inside this drawing. It differs in the label
    // band, which is taller here. Both draw upward from the foot at y = 0, so cans of different
    // scale share the ground line at 318.
    const can = (x: number, s: number, tt: Tone) =>
      `<g transform="translate(${x} 318) scale(${s})"><path d="M-50-190H50V-10Q50 0 40 0H-40Q-50 0-50-10Z" fill="${tt.c}"/>` +
      `<ellipse cy="-190" rx="50" ry="12" fill="#cfd8dc"/><ellipse cy="-192" rx="16" ry="5" fill="#90a4ae"/>` +
      `<path d="M-50-120Q0-90 50-120V-70Q0-40-50-70Z" fill="#fff" opacity=".85"/><rect x="-40" y="-176" width="10" height="150" rx="5" fill="#fff" opacity=".25"/></g>`
    // The back can's hue is 150 degrees away from the front one's, wrapped at 360, so the two stay
    // clearly different whichever hue is picked.
    return can(150, 0.9, tone((t.h + 150) % 360, 65, 55)) + can(245, 1, t)
  },
  // bubble tea
  (r) => {
    const t = tone(r.pick([30, 340, 120, 270]), 55, 72)
    let pearls = ''
    // Pearls 0 to 4 form the lower row at y = 306. Pearls 5 to 8 form the upper row at 288, moved
    // right by 9, half the spacing of 18: the lower row starts at x = 164 and the upper one at
    // 173.
    for (let i = 0; i < 9; i++) pearls += `<circle cx="${r1(164 + (i % 5) * 18 + (i > 4 ? 9 : 0))}" cy="${i > 4 ? 288 : 306}" r="8" fill="#4e342e"/>`
    // The drink is painted over the white cup and the pearls over the drink. The lid comes last
    // and covers the lower end of the straw.
    return `<path d="M206 80L226 60" stroke="${t.d}" stroke-width="12" stroke-linecap="round"/><path d="M196 140L212 76" stroke="${t.d}" stroke-width="12"/>` +
      `<path d="M136 150H264L246 320Q244 330 234 330H166Q156 330 154 320Z" fill="#fff" stroke="#e6eaee" stroke-width="3"/>` +
      `<path d="M142 190H258L246 320Q244 328 234 328H166Q156 328 154 320Z" fill="${t.c}"/>` + pearls +
      `<path d="M128 150Q200 96 272 150Z" fill="#fff" stroke="#e6eaee" stroke-width="3"/><rect x="124" y="146" width="152" height="12" rx="6" fill="${t.d}"/>`
  },
]

const grain: Draw[] = [
  // rice sack
  (r) => {
    const t = tone(r.pick([35, 120, 200, 0]), 55, 52)
    // Sack, tie, label and ear of rice are painted in that order. The ear is a stem with three
    // pairs of grains that share the same heights and lean 35 degrees either way, plus one upright
    // grain at the tip.
    return `<path d="M150 140Q130 120 146 104L176 120L200 100L224 120L254 104Q270 120 250 140Q300 200 290 290Q286 318 256 318H144Q114 318 110 290Q100 200 150 140Z" fill="#f3e9d2"/>` +
      `<path d="M150 140H250" stroke="${t.d}" stroke-width="10" stroke-linecap="round"/>` +
      `<rect x="130" y="190" width="140" height="90" rx="14" fill="${t.c}"/>` +
      `<path d="M200 268V204" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
      [0, 1, 2].map((i) => `<ellipse cx="188" cy="${222 + i * 16}" rx="9" ry="5" transform="rotate(-35 188 ${222 + i * 16})" fill="#fff"/><ellipse cx="212" cy="${222 + i * 16}" rx="9" ry="5" transform="rotate(35 212 ${222 + i * 16})" fill="#fff"/>`).join('') +
      `<ellipse cx="200" cy="206" rx="5" ry="9" fill="#fff"/>`
  },
  // rice bowl
  (r) => {
    const t = tone(r.pick([200, 0, 150, 30]), 55, 55)
    let grains = ''
    // Each grain is turned about (200, 180) and not about its own centre, so the angle moves it as
    // well as tilting it. The bowl is painted after the grains and hides those that swing below
    // its rim at y = 200. Each grain uses three numbers from the stream.
    for (let i = 0; i < 12; i++) grains += `<ellipse cx="${r1(140 + r.next() * 120)}" cy="${r1(160 + r.next() * 34)}" rx="6" ry="3.5" fill="#eef0f2" transform="rotate(${r.int(180)} 200 180)"/>`
    return `<path d="M240 90L300 150M256 84L312 142" stroke="#a1887f" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M110 200Q110 140 200 136Q290 140 290 200Z" fill="#fff"/>` + grains +
      `<path d="M96 200H304Q300 290 200 300Q100 290 96 200Z" fill="${t.c}"/><path d="M112 222H288" stroke="#fff" stroke-width="6" opacity=".6"/>` +
      `<rect x="166" y="296" width="68" height="16" rx="6" fill="${t.d}"/>`
  },
  // wheat and flour
  (r) => {
    const t = tone(r.pick([42, 36]), 70, 58)
    // An ear is drawn upright with five pairs of grains, 24 apart, and then turned about (200,
    // 330), the foot of its stem. The three ears therefore meet at the bottom, and the band
    // painted last covers the place where they cross.
    const ear = (rot: number) => {
      let k = ''
      for (let i = 0; i < 5; i++) {
        const y = 110 + i * 24
        k += `<ellipse cx="190" cy="${y}" rx="9" ry="16" transform="rotate(-30 190 ${y})" fill="${t.c}"/><ellipse cx="210" cy="${y}" rx="9" ry="16" transform="rotate(30 210 ${y})" fill="${t.c}"/>`
      }
      return `<g transform="rotate(${rot} 200 330)"><path d="M200 96V330" stroke="${t.d}" stroke-width="5"/>${k}<ellipse cx="200" cy="92" rx="8" ry="14" fill="${t.c}"/></g>`
    }
    return ear(-24) + ear(0) + ear(24) + `<rect x="168" y="268" width="64" height="16" rx="6" fill="#8d6e63"/>`
  },
]

const oil: Draw[] = [
  // cooking oil bottle
  (r) => {
    // Oil and label get separate hues, picked in this order. The cap shares the label's tone,
    // while the drop on the label repeats the oil's colour.
    const t = tone(r.pick([45, 40, 50]), 92, 55)
    const label = tone(r.pick([120, 0, 210]), 55, 42)
    return `<rect x="178" y="82" width="44" height="22" rx="5" fill="${label.c}"/>` +
      `<path d="M182 104H218V128C260 142 272 168 272 196V310Q272 326 256 326H144Q128 326 128 310V196C128 168 140 142 182 128Z" fill="#fff8e1" stroke="#f0e4c0" stroke-width="3"/>` +
      `<path d="M132 170H268V310Q268 322 256 322H144Q132 322 132 310Z" fill="${t.c}" opacity=".9"/>` +
      `<path d="M236 130Q290 130 290 176Q290 204 266 204" stroke="#f0e4c0" stroke-width="12" fill="none"/>` +
      `<rect x="128" y="212" width="144" height="70" rx="6" fill="${label.c}"/>` +
      `<path d="M200 230C186 246 180 256 180 264A20 20 0 0 0 220 264C220 256 214 246 200 230Z" fill="${t.c}"/>` +
      `<rect x="142" y="178" width="10" height="28" rx="5" fill="#fff" opacity=".6"/>`
  },
  // soy sauce / vinegar bottle
  (r) => {
    const cap = tone(r.pick([0, 30, 120]), 70, 48)
    // Only the cap, the label's stripe and its dot vary; the bottle keeps its dark fill. The three
    // use the same tone and so always match.
    return `<rect x="182" y="76" width="36" height="28" rx="5" fill="${cap.c}"/>` +
      `<path d="M186 104H214V150C236 166 244 182 244 204V314Q244 328 230 328H170Q156 328 156 314V204C156 182 164 166 186 150Z" fill="#4e2a1e"/>` +
      `<rect x="156" y="222" width="88" height="66" fill="#fff3e0"/><rect x="156" y="222" width="88" height="14" fill="${cap.c}"/>` +
      `<circle cx="200" cy="262" r="13" fill="${cap.c}"/><rect x="166" y="170" width="8" height="36" rx="4" fill="#fff" opacity=".35"/>`
  },
]

const household: Draw[] = [
  // spray bottle
  (r) => {
    const t = tone(r.pick([190, 200, 160, 280]), 65, 58)
    // The trigger head, neck and body are separate shapes that touch at y = 140 and 156. Moving
    // one of them means moving its neighbour's edge too.
    return `<path d="M170 96H236L262 118L240 126L226 116H206V140H176Z" fill="${t.d}"/>` +
      `<path d="M176 140H216L218 156H174Z" fill="#eceff1"/>` +
      `<path d="M166 156H226Q250 180 250 214V308Q250 324 234 324H158Q142 324 142 308V214Q142 180 166 156Z" fill="${t.c}"/>` +
      `<rect x="154" y="214" width="84" height="60" rx="8" fill="#fff"/><path d="M180 244Q196 226 212 244" stroke="${t.c}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
      `<rect x="152" y="176" width="9" height="28" rx="4.5" fill="#fff" opacity=".5"/>`
  },
  // detergent jug
  (r) => {
    const t = tone(r.pick([210, 20, 120, 300]), 68, 55)
    return `<rect x="236" y="100" width="40" height="30" rx="6" fill="${t.d}"/>` +
      `<path d="M120 150Q120 126 146 126H270Q296 126 296 152V300Q296 324 272 324H144Q120 324 120 300Z" fill="${t.c}"/>` +
      `<rect x="132" y="140" width="10" height="60" rx="5" fill="#fff" opacity=".35"/>` +
      `<path d="M146 132V108Q146 94 160 94H196Q210 94 210 108V132" stroke="${t.d}" stroke-width="14" fill="none"/>` +
      `<rect x="140" y="230" width="136" height="70" rx="10" fill="#fff"/><circle cx="184" cy="264" r="14" fill="${t.l}"/><circle cx="212" cy="256" r="9" fill="${t.l}"/><circle cx="232" cy="274" r="11" fill="${t.l}"/>`
  },
  // toilet paper rolls
  (r) => {
    const t = tone(r.pick([200, 130, 330]), 45, 86)
    // A roll is drawn around its own centre with the top ellipse last, which closes the cylinder.
    // The upper roll is placed first and the two lower ones afterwards, so their tops overlap its
    // foot.
    const roll = (x: number, y: number) =>
      `<g transform="translate(${x} ${y})"><path d="M-50-44V44A50 16 0 0 0 50 44V-44Z" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` +
      `<path d="M-50 2A50 16 0 0 0 50 2V20A50 16 0 0 1-50 20Z" fill="${t.c}"/>` +
      `<ellipse cy="-44" rx="50" ry="16" fill="#f4f6f8" stroke="#e3e8ec" stroke-width="3"/><ellipse cy="-44" rx="16" ry="6" fill="#c9b79c"/></g>`
    return roll(200, 166) + roll(146, 262) + roll(254, 262)
  },
]

const personal: Draw[] = [
  // pump bottle
  (r) => {
    const t = tone(r.pick([330, 280, 190, 30, 150]), 55, 62)
    // The pump is built from greys that do not vary, and only the body and the drop on the label
    // follow the picked hue.
    return `<path d="M196 82H252V96H214V112H196Z" fill="#90a4ae"/><rect x="186" y="112" width="28" height="26" fill="#b0bec5"/>` +
      `<rect x="150" y="138" width="100" height="186" rx="24" fill="${t.c}"/>` +
      `<rect x="162" y="196" width="76" height="84" rx="10" fill="#fff"/><path d="M200 214C186 232 182 240 182 248A18 18 0 0 0 218 248C218 240 214 232 200 214Z" fill="${t.l}"/>` +
      `<rect x="160" y="152" width="10" height="32" rx="5" fill="#fff" opacity=".5"/>`
  },
  // toothpaste and brush
  (r) => {
    const t = tone(r.pick([200, 0, 130]), 70, 52)
    // Tube and brush lean by the same -20 degrees but about different centres, which keeps them
    // parallel with a fixed gap between them.
    return `<g transform="rotate(-20 200 220)"><path d="M100 190H270L300 200V240L270 250H100Z" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` +
      `<path d="M100 190H170V250H100Z" fill="${t.c}"/><rect x="300" y="206" width="24" height="28" rx="4" fill="${t.d}"/>` +
      `<path d="M100 186L88 192V248L100 254Z" fill="#cfd8dc"/></g>` +
      `<g transform="rotate(-20 200 300)"><rect x="90" y="290" width="200" height="16" rx="8" fill="${t.l}"/><rect x="250" y="270" width="46" height="22" rx="4" fill="#e0f7fa"/></g>`
  },
  // soap with bubbles
  (r) => {
    const t = tone(r.pick([330, 50, 170, 270]), 60, 72)
    // Two nested rounded boxes give the bar its bevel: the lighter one is shorter and sits near
    // the top, leaving a darker edge below. The bubbles keep fixed colours and do not follow the
    // soap's hue.
    return `<rect x="110" y="200" width="180" height="100" rx="36" fill="${t.c}"/><rect x="124" y="206" width="152" height="70" rx="30" fill="${t.l}"/>` +
      `<circle cx="150" cy="160" r="26" fill="#e1f5fe" stroke="#b3e5fc" stroke-width="3"/><circle cx="206" cy="130" r="18" fill="#e1f5fe" stroke="#b3e5fc" stroke-width="3"/>` +
      `<circle cx="252" cy="164" r="22" fill="#e1f5fe" stroke="#b3e5fc" stroke-width="3"/>` + shine(144, 152, 8, 5, -30) + shine(246, 156, 7, 4, -30)
  },
]

const baby: Draw[] = [
  // baby bottle
  (r) => {
    const t = tone(r.pick([200, 340, 50, 150]), 60, 70)
    let marks = ''
    // The marks stand at y = 220, 242, 264 and 286, evenly spaced by 22. They start at x = 158,
    // just outside the bottle's left edge at 160, and are painted last to lie over both glass and
    // milk.
    for (let i = 0; i < 4; i++) marks += `<path d="M158 ${220 + i * 22}H176" stroke="${t.d}" stroke-width="4" stroke-linecap="round"/>`
    return `<path d="M186 130Q186 84 200 84Q214 84 214 130Z" fill="#ffe0b2"/><rect x="170" y="128" width="60" height="30" rx="8" fill="${t.c}"/>` +
      `<path d="M160 158H240V302Q240 326 216 326H184Q160 326 160 302Z" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` +
      `<path d="M162 240H238V302Q238 324 216 324H184Q162 324 162 302Z" fill="#fffde7"/>` + marks
  },
  // formula tin
  (r) => {
    const t = tone(r.pick([200, 40, 340, 140]), 60, 58)
    // The lid is wider than the tin, 140 against 128, and ends at y = 154 while the tin starts at
    // 150. The tin is painted later and covers those last four units.
    return `<rect x="130" y="124" width="140" height="30" rx="10" fill="${t.d}"/>` +
      `<rect x="136" y="150" width="128" height="170" rx="14" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` +
      `<rect x="136" y="196" width="128" height="80" fill="${t.c}"/>` +
      `<path d="M200 260C170 240 166 222 178 212C188 204 198 210 200 218C202 210 212 204 222 212C234 222 230 240 200 260Z" fill="#fff"/>`
  },
  // diaper
  (r) => {
    const t = tone(r.pick([200, 330, 150, 50]), 60, 72)
    // The white outline is painted first; the waistband and the two tabs lie over its upper edge,
    // and the tabs mirror each other about x = 200.
    return `<path d="M100 150H300V190Q300 220 270 240Q240 260 230 310H170Q160 260 130 240Q100 220 100 190Z" fill="#fff" stroke="#e3e8ec" stroke-width="4"/>` +
      `<rect x="100" y="150" width="200" height="24" rx="6" fill="${t.c}"/><rect x="106" y="180" width="26" height="18" rx="5" fill="${t.l}"/><rect x="268" y="180" width="26" height="18" rx="5" fill="${t.l}"/>` +
      `<circle cx="184" cy="226" r="8" fill="${t.l}"/><circle cx="214" cy="240" r="6" fill="${t.l}"/><circle cx="200" cy="270" r="7" fill="${t.l}"/>`
  },
]

const frozen: Draw[] = [
  // ice cream cone
  (r) => {
    const a = tone(r.pick([340, 20, 120, 280, 30]), 65, 75)
    // The second scoop's hue is 60 degrees from the first, taken from the hue kept in the tone.
    // The third scoop reuses the first tone's highlight, so three scoops need only one random
    // number.
    const b = tone((a.h + 60) % 360, 60, 80)
    return `<path d="M150 200L200 336L250 200Z" fill="#e0a458"/><path d="M160 220L236 240M170 250L228 268M152 206L246 230M200 206L170 270M230 206L190 300" stroke="#b97a3a" stroke-width="3" opacity=".6"/>` +
      `<circle cx="172" cy="190" r="38" fill="${b.c}"/><circle cx="228" cy="190" r="38" fill="${a.c}"/><circle cx="200" cy="146" r="42" fill="${a.l}"/>` +
      `<path d="M140 198Q160 214 178 200Q198 216 218 200Q240 214 262 198" stroke="#fff" stroke-width="6" fill="none" opacity=".5"/>` +
      `<circle cx="204" cy="102" r="12" fill="#e53935"/>`
  },
  // popsicles
  (r) => {
    const a = tone(r.pick([350, 30, 190, 280]), 70, 62)
    // Each popsicle is described relative to `x` and turned about (x, 320), near the foot of its
    // stick. The two lean apart while their feet stay where they were placed.
    const pop = (x: number, rot: number, tt: Tone) =>
      `<g transform="rotate(${rot} ${x} 320)"><rect x="${x - 10}" y="250" width="20" height="80" rx="10" fill="#e6c79c"/>` +
      `<path d="M${x - 50} 130Q${x - 50} 100 ${x} 100Q${x + 50} 100 ${x + 50} 130V262Q${x + 50} 272 ${x + 40} 272H${x - 40}Q${x - 50} 272 ${x - 50} 262Z" fill="${tt.c}"/>` +
      `<path d="M${x - 50} 190H${x + 50}V230H${x - 50}Z" fill="${tt.l}"/><rect x="${x - 38}" y="118" width="10" height="60" rx="5" fill="#fff" opacity=".4"/></g>`
    return pop(160, -12, tone((a.h + 40) % 360, 65, 66)) + pop(240, 10, a)
  },
  // frozen dumplings box with snowflake
  (r) => {
    const t = tone(r.pick([205, 195, 215]), 65, 55)
    // The outline and its three folds are all offsets from `(x, y)`, the outline's left and right
    // corners lying 34 either side. The third dumpling is joined after the other two and lies in
    // front of them.
    const dumpling = (x: number, y: number) =>
      `<path d="M${x - 34} ${y}Q${x} ${y - 44} ${x + 34} ${y}Q${x} ${y + 14} ${x - 34} ${y}Z" fill="#fffaf0" stroke="#eadfca" stroke-width="3"/>` +
      `<path d="M${x - 18} ${y - 16}l6 8M${x} ${y - 22}v9M${x + 18} ${y - 16}l-6 8" stroke="#eadfca" stroke-width="3" stroke-linecap="round"/>`
    // One arm pair is repeated at 0, 60 and 120 degrees. Each has a head at both ends, so three
    // copies give the six points of the flake. Stroke colour and width stand on the group and are
    // inherited.
    const flake = `<g transform="translate(262 150)" stroke="#fff" stroke-width="6" stroke-linecap="round">` +
      [0, 60, 120].map((a) => `<path d="M0-30V30M-10-22L0-30L10-22M-10 22L0 30L10 22" transform="rotate(${a})" fill="none"/>`).join('') + `</g>`
    return `<rect x="100" y="110" width="200" height="210" rx="18" fill="${t.c}"/><rect x="100" y="110" width="200" height="80" rx="18" fill="${t.d}"/>` +
      `<rect x="118" y="212" width="164" height="90" rx="14" fill="#fff" opacity=".25"/>` + dumpling(160, 262) + dumpling(236, 262) + dumpling(198, 232) + flake
  },
]

// ---------------------------------------------------------------------------------------------
// drawings of particular goods, picked by words in the goods name

/** A small plate or tray under loose goods. */
const plate = (y = 292, rx = 132, ry = 30, fill = '#fff') =>
  `<ellipse cx="200" cy="${y}" rx="${rx}" ry="${ry}" fill="${fill}" stroke="#e3e8ec" stroke-width="3"/>` +
  `<ellipse cx="200" cy="${y - 3}" rx="${rx - 26}" ry="${ry - 9}" fill="#f4f7f9"/>`

/** A bowl seen from the side, filled from `heap` up; `inner` is drawn on the heap. */
const bowl = (t: Tone, heap: string, inner: string) =>
  `<path d="M110 206Q110 138 200 134Q290 138 290 206Z" fill="${heap}"/>` + inner +
  `<path d="M96 204H304Q300 292 200 302Q100 292 96 204Z" fill="${t.c}"/><path d="M112 226H288" stroke="#fff" stroke-width="6" opacity=".6"/>` +
  `<rect x="166" y="298" width="68" height="16" rx="6" fill="${t.d}"/>`

/** Grains heaped in a bowl: rice, millet, oats. */
const grainBowl = (heap: string, grain: string, rx = 6, ry = 3.5): Draw => (r) => {
  // `grainBowl` is a factory: the colours and grain size are fixed when `NAMED` is built, while
  // the bowl's hue and the grains are taken from the generator on each drawing. Millet and oats
  // differ only in those fixed arguments.
  const t = tone(r.pick([200, 0, 150, 30]), 55, 55)
  let grains = ''
  // Sixteen grains are spread and turned about (200, 180), so the angle also shifts them. They are
  // handed to `bowl` as its `inner` part, which that helper paints after the heap and before the
  // bowl, so the front of the bowl hides any that swing below its rim.
  for (let i = 0; i < 16; i++) grains += `<ellipse cx="${r1(138 + r.next() * 124)}" cy="${r1(156 + r.next() * 40)}" rx="${rx}" ry="${ry}" fill="${grain}" transform="rotate(${r.int(180)} 200 180)"/>`
  return `<path d="M240 90L300 150M256 84L312 142" stroke="#a1887f" stroke-width="7" stroke-linecap="round"/>` + bowl(t, heap, grains)
}

/** A fish fillet with its fat lines: salmon (orange) or white fish. */
const fillet = (hues: number[], s: number, l: number, lines: string): Draw => (r) => {
  // The hue list belongs to the factory call and the pick to each drawing, so salmon varies only
  // among its own oranges. Saturation and lightness are the same for each picture of one fish.
  const t = tone(r.pick(hues), s, l)
  let stripes = ''
  for (let i = 0; i < 6; i++) stripes += `<path d="M${128 + i * 32} ${176 - i * 4}Q${112 + i * 32} ${230} ${132 + i * 32} ${286 - i * 2}" stroke="${lines}" stroke-width="6" fill="none" stroke-linecap="round" opacity=".85"/>`
  return plate(300, 140, 26) +
    `<path d="M86 236C92 174 178 146 262 152C314 156 336 200 320 240C302 286 206 302 142 294C104 288 84 266 86 236Z" fill="${t.c}"/>` +
    `<path d="M86 236C84 266 104 288 142 294C206 302 302 286 320 240C296 270 206 282 144 278C110 274 92 258 86 236Z" fill="${t.d}" opacity=".35"/>` +
    stripes + shine(190, 178, 30, 8, -6)
}

/** A kiwi fruit, whole and cut, with golden or green flesh. */
const kiwi = (flesh: number): Draw => (r) => {
  // The hue moves by up to 4 degrees around the flesh colour: a call with 50 gives 46 to 54, and
  // one with 82 gives 78 to 86. The two ranges do not meet, so golden and green kiwis cannot be
  // mistaken for each other.
  const t = tone(flesh + r.range(-4, 4), 80, 58)
  let seeds = ''
  for (let i = 0; i < 16; i++) {
    // Seeds stand every 22.5 degrees on a circle of radius 40 about the cut half's centre. Adding
    // 90 degrees turns the upright ellipse so that its long side points outward: seed 0, at the
    // right, is rotated by exactly 90.
    const a = (i / 16) * Math.PI * 2, x = r1(170 + Math.cos(a) * 40), y = r1(240 + Math.sin(a) * 40)
    seeds += `<ellipse cx="${x}" cy="${y}" rx="2.6" ry="5" fill="#2b2118" transform="rotate(${r1((a * 180) / Math.PI + 90)} ${x} ${y})"/>`
  }
  return `<ellipse cx="250" cy="176" rx="84" ry="68" transform="rotate(-18 250 176)" fill="#9a7448"/>` +
    `<ellipse cx="262" cy="190" rx="60" ry="44" transform="rotate(-18 262 190)" fill="#7b5a36" opacity=".35"/>` + shine(226, 150, 22, 10, -18) +
    `<circle cx="170" cy="240" r="86" fill="#8a6840"/><circle cx="170" cy="240" r="76" fill="${t.c}"/>` +
    `<circle cx="170" cy="240" r="56" fill="${t.l}" opacity=".55"/>` + seeds + `<ellipse cx="170" cy="240" rx="22" ry="18" fill="#fffbe6"/>`
}

/** A squat can, at x, of height h. */
const can = (x: number, s: number, tt: Tone, band = '#fff') =>
  `<g transform="translate(${x} 318) scale(${s})"><path d="M-50-190H50V-10Q50 0 40 0H-40Q-50 0-50-10Z" fill="${tt.c}"/>` +
  `<ellipse cy="-190" rx="50" ry="12" fill="#cfd8dc"/><ellipse cy="-192" rx="16" ry="5" fill="#90a4ae"/>` +
  `<path d="M-50-120Q0-90 50-120V-100Q0-70-50-100Z" fill="${band}" opacity=".9"/><rect x="-40" y="-176" width="10" height="150" rx="5" fill="#fff" opacity=".25"/></g>`

/** A cup on a saucer with a drink and steam. */
const cup = (drink: string, cupColor: string) =>
  `<path d="M160 130Q150 110 162 96M200 126Q190 104 202 88M240 130Q230 110 242 96" stroke="#cfd8dc" stroke-width="7" fill="none" stroke-linecap="round"/>` +
  `<ellipse cx="200" cy="300" rx="120" ry="22" fill="${cupColor}" stroke="#e3e8ec" stroke-width="3"/>` +
  `<path d="M276 196Q320 196 316 232Q312 262 268 258" stroke="${cupColor}" stroke-width="16" fill="none"/>` +
  `<path d="M116 176H284L270 268Q266 296 236 296H164Q134 296 130 268Z" fill="${cupColor}" stroke="#e3e8ec" stroke-width="3"/>` +
  `<ellipse cx="200" cy="178" rx="82" ry="16" fill="${drink}"/><rect x="138" y="196" width="10" height="60" rx="5" fill="#fff" opacity=".6"/>`

/**
 * Keys are the drawing names used in the second column of `NAME_WORDS`, and they also appear in
 * `data-art`. Plain strings link the two tables, so the type checker does not notice a misspelled
 * name; `goodsArt` would then call undefined and throw. The table reads the kind lists and the
 * `kiwi`, `fillet` and `grainBowl` factories while the module loads, so it has to stay below them.
 */
const NAMED: Record<string, Draw> = {
  apple: fruit[0], orange: fruit[1], grapes: fruit[2], banana: fruit[3], watermelon: fruit[4], strawberry: fruit[5],
  carrot: vegetable[0], broccoli: vegetable[1], tomato: vegetable[2], eggplant: vegetable[3], cabbage: () => cabbageHead(), bokChoy: () => bokChoy(),
  steak: meat[0], drumsticks: meat[1], sausages: meat[2],
  fish: seafood[0], shrimp: seafood[1], crab: seafood[2],
  milk: dairy[0], milkBottles: dairy[1], cheese: dairy[2], yoghurt: dairy[3],
  loaf: bakery[0], croissant: bakery[1], cake: bakery[2], donut: bakery[3],
  chips: snack[0], cookies: snack[1], candy: snack[2],
  juice: drink[0], cans: drink[1], bubbleTea: drink[2],
  rice: grain[0], riceBowl: grain[1], wheat: grain[2],
  oil: oil[0], soySauce: oil[1],
  spray: household[0], detergent: household[1], toiletPaper: household[2],
  shampoo: personal[0], toothpaste: personal[1], soap: personal[2],
  babyBottle: baby[0], formula: baby[1], diaper: baby[2],
  iceCream: frozen[0], popsicle: frozen[1], frozenDumplings: frozen[2],

  mango: (r) => {
    const t = tone(r.pick([42, 38, 46]), 95, 55)
    // Base, reddish cheek, shadow, shine, stem and leaf are stacked in that order. Cheek and
    // shadow repeat stretches of the base outline exactly, so they do not stick out beyond the
    // fruit.
    return `<path d="M116 246C88 176 132 108 212 102C292 96 322 168 302 230C284 290 222 318 174 306C146 300 128 276 116 246Z" fill="${t.c}"/>` +
      `<path d="M212 102C292 96 322 168 302 230C296 180 262 140 196 130C190 116 198 104 212 102Z" fill="#f4511e" opacity=".5"/>` +
      `<path d="M116 246C128 276 146 300 174 306C222 318 284 290 302 230C282 272 232 294 182 290C152 286 130 270 116 246Z" fill="${t.d}" opacity=".4"/>` +
      shine(158, 178, 14, 34, 20) +
      `<path d="M232 108Q238 92 252 84" stroke="#6d4c2f" stroke-width="8" fill="none" stroke-linecap="round"/>` + leaf(246, 92, -24, '#43a047', 1.05)
  },
  blueberry: (r) => {
    const t = tone(r.pick([228, 234, 222]), 42, 42)
    // Shadow, shine and crown are all fractions of the radius, so a berry keeps its look at
    // another size. With the radius of 30 used here the shadow moves by 7.5 and has a radius of
    // 21.
    const berry = (x: number, y: number, rr: number) =>
      `<circle cx="${x}" cy="${y}" r="${rr}" fill="${t.c}"/><circle cx="${x + rr * 0.25}" cy="${y + rr * 0.25}" r="${rr * 0.7}" fill="${t.d}" opacity=".35"/>` +
      `<circle cx="${x - rr * 0.35}" cy="${y - rr * 0.35}" r="${rr * 0.25}" fill="#fff" opacity=".4"/>` +
      `<path d="M${x - 6} ${y - rr * 0.15}L${x} ${y - rr * 0.15 - 6}L${x + 6} ${y - rr * 0.15}L${x} ${y - rr * 0.15 + 6}Z" fill="#1a2340" opacity=".7"/>`
    let box = ''
    for (let i = 0; i < 6; i++) box += `<rect x="${132 + i * 24}" y="254" width="10" height="44" rx="5" fill="#e3e8ec"/>`
    // The eight berries are painted before the box, whose front starts at y = 236, so the lowest
    // ones look as if they lie inside. Later entries lie over earlier ones.
    const spots = [[150, 212], [196, 204], [244, 212], [172, 176], [222, 174], [126, 236], [268, 234], [200, 146]]
    return spots.map(([x, y]) => berry(x, y, 30)).join('') +
      `<path d="M100 236H300L282 318Q280 326 270 326H130Q120 326 118 318Z" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` + box
  },
  cherries: (r) => {
    const t = tone(r.pick([350, 354, 346]), 78, 40)
    // The small dot at y - 46 marks where the stem enters. The stems above end at exactly these
    // points, (148, 214) and (262, 224), for cherries at y = 260 and 270, so moving a cherry means
    // moving its stem's end.
    const cherry = (x: number, y: number) =>
      `<circle cx="${x}" cy="${y}" r="50" fill="${t.c}"/><path d="M${x + 50} ${y}A50 50 0 0 1 ${x - 30} ${y + 40}C${x + 10} ${y + 40} ${x + 40} ${y + 20} ${x + 50} ${y}Z" fill="${t.d}" opacity=".6"/>` +
      shine(x - 18, y - 18, 9, 18, -30) + `<circle cx="${x}" cy="${y - 46}" r="5" fill="${t.d}"/>`
    return `<path d="M148 214Q160 150 216 106M262 224Q250 160 216 106" stroke="#5d7f2e" stroke-width="7" fill="none" stroke-linecap="round"/>` +
      leaf(214, 108, -8, '#43a047', 1.1) + cherry(148, 260) + cherry(262, 270)
  },
  kiwiGold: kiwi(50),
  kiwi: kiwi(82),
  durian: (r) => {
    const t = tone(r.pick([68, 62, 74]), 55, 50)
    let pts = '', spikes = ''
    for (let i = 0; i < 40; i++) {
      // Forty points go round the fruit, and each even one is pushed out by 13 percent, which
      // makes 20 spikes. Point 0 lies at x = 200 + 108 * 1.13 = 322. The first point gets `M` and
      // the rest `L`, and the `Z` added later closes the outline.
      const a = (i / 40) * Math.PI * 2, k = i % 2 ? 1 : 1.13
      pts += `${i ? 'L' : 'M'}${r1(200 + Math.cos(a) * 108 * k)} ${r1(222 + Math.sin(a) * 92 * k)}`
    }
    // The rows hold six and five marks in turn, the shorter ones moved right by 14, half the
    // column step of 28, so the marks interlock like scales.
    for (let row = 0; row < 5; row++) for (let c = 0; c < 6 - (row % 2); c++) {
      const x = 130 + c * 28 + (row % 2) * 14, y = 168 + row * 26
      // Only marks inside an ellipse of 95 by 80 around the fruit's centre are kept, which stops
      // them from crossing the edge. The corner mark at (130, 168) scores 0.543 + 0.456, just
      // under 1, so a wider grid would start to lose its corners.
      if ((x - 200) ** 2 / 95 ** 2 + (y - 222) ** 2 / 80 ** 2 < 1) spikes += `<path d="M${x - 8} ${y + 6}L${x} ${y - 8}L${x + 8} ${y + 6}Z" fill="${t.d}" opacity=".5"/>`
    }
    return `<path d="${pts}Z" fill="${t.c}"/>` + spikes +
      `<path d="M200 222m-96 0a96 80 0 0 0 192 0" fill="none" stroke="${t.d}" stroke-width="10" opacity=".25"/>` +
      `<path d="M196 134V96Q196 88 204 88" stroke="#6d5a3a" stroke-width="12" fill="none" stroke-linecap="round"/>`
  },
  coconut: (r) => {
    const t = tone(r.pick([96, 104, 88]), 50, 44)
    // The pale cut at the top is painted over the shell and the straw over the cut. The straw
    // starts at (210, 144), inside the inner ellipse, and so seems to stand in the coconut.
    return `<circle cx="200" cy="222" r="104" fill="${t.c}"/><path d="M200 326A104 104 0 0 0 304 222C296 280 250 314 200 312Z" fill="${t.d}" opacity=".45"/>` +
      shine(148, 210, 16, 36, 10) +
      `<ellipse cx="200" cy="142" rx="58" ry="20" fill="#f7f3e3"/><ellipse cx="200" cy="144" rx="40" ry="12" fill="#fffdf5"/>` +
      `<path d="M210 144L248 70L262 64" stroke="#ff7043" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M214 136L232 100" stroke="#fff" stroke-width="3" opacity=".6" stroke-linecap="round"/>`
  },
  spinach: (r) => {
    const t = tone(r.pick([130, 125, 138]), 50, 36)
    // `len` sets the leaf's height above the common foot at y = 320: the blade starts at 0.42 of
    // it and its tip is at 1.08. For 232 that is y = 222.6 up to 69.4. Outer leaves are joined
    // first and the tall upright one last, in front.
    const one = (rot: number, len: number) =>
      `<g transform="rotate(${rot} 200 320)"><path d="M200 320V${320 - len * 0.5}" stroke="#9ccc65" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M200 ${320 - len * 0.42}C160 ${320 - len * 0.6} 164 ${320 - len} 200 ${320 - len * 1.08}C236 ${320 - len} 240 ${320 - len * 0.6} 200 ${320 - len * 0.42}Z" fill="${t.c}"/>` +
      `<path d="M200 ${320 - len * 0.45}V${320 - len * 0.98}" stroke="${t.l}" stroke-width="4" opacity=".8" stroke-linecap="round"/></g>`
    return one(-40, 190) + one(38, 190) + one(-20, 218) + one(18, 214) + one(0, 232) +
      `<path d="M186 312Q200 300 214 312L208 332Q200 340 192 332Z" fill="#e57373"/>`
  },
  lettuce: (r) => {
    const t = tone(r.pick([88, 94, 82]), 60, 56)
    let frill = ''
    // Fourteen discs in alternating tones form the curly edge. The solid disc painted afterwards
    // covers their inner halves, leaving only the outer bumps in view.
    for (let i = 0; i < 14; i++) {
      const a = (i / 14) * Math.PI * 2
      frill += `<circle cx="${r1(200 + Math.cos(a) * 90)}" cy="${r1(214 + Math.sin(a) * 84)}" r="34" fill="${i % 2 ? t.c : t.d}"/>`
    }
    return frill + `<circle cx="200" cy="214" r="92" fill="${t.c}"/><circle cx="200" cy="210" r="66" fill="${t.l}"/>` +
      `<path d="M150 196Q176 176 200 196Q224 176 250 196M160 236Q184 220 200 238Q218 220 242 236" stroke="${t.c}" stroke-width="6" fill="none" stroke-linecap="round"/>` +
      `<path d="M200 150V270" stroke="#fff" stroke-width="5" opacity=".6" stroke-linecap="round"/>`
  },
  potato: (r) => {
    const t = tone(r.pick([36, 32, 40]), 48, 60)
    // The outline, its shadow and the eyes are all multiples of `rx` and `ry`, so the three
    // potatoes differ in size and proportion but share one shape. The shadow reuses two of the
    // outline's corner points and stays flush with its edge.
    const one = (x: number, y: number, rx: number, ry: number, rot: number) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M${-rx} 0C${-rx} ${-ry * 1.1} ${rx * 0.4} ${-ry * 1.05} ${rx} ${-ry * 0.3}C${rx * 1.1} ${ry * 0.6} ${rx * 0.2} ${ry * 1.1} ${-rx * 0.5} ${ry * 0.9}C${-rx * 0.9} ${ry * 0.8} ${-rx} ${ry * 0.4} ${-rx} 0Z" fill="${t.c}"/>` +
      `<path d="M${rx} ${-ry * 0.3}C${rx * 1.1} ${ry * 0.6} ${rx * 0.2} ${ry * 1.1} ${-rx * 0.5} ${ry * 0.9}C${rx * 0.1} ${ry * 0.7} ${rx * 0.8} ${ry * 0.3} ${rx} ${-ry * 0.3}Z" fill="${t.d}" opacity=".4"/>` +
      `<path d="M${-rx * 0.5} ${-ry * 0.3}q5 -4 10 0M${rx * 0.2} ${-ry * 0.5}q5 -4 10 0M${rx * 0.1} ${ry * 0.3}q5 -4 10 0M${-rx * 0.3} ${ry * 0.4}q4 -3 8 0" stroke="${t.d}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
      shine(-rx * 0.45, -ry * 0.45, rx * 0.2, ry * 0.14, -15) + `</g>`
    return one(150, 240, 82, 58, -12) + one(258, 262, 66, 48, 14) + one(214, 174, 70, 50, -4)
  },
  mushroom: (r) => {
    const t = tone(r.pick([24, 20, 28]), 45, 36)
    // The stem is painted first and the cap over it, and the pale rim then covers the joint. The
    // larger mushroom is added second and stands in front.
    const one = (x: number, y: number, s: number, rot: number) =>
      `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><path d="M-22 0Q-28 70-14 86H14Q28 70 22 0Z" fill="#f3e7cf"/>` +
      `<path d="M-92 4C-92-64-40-92 0-92C40-92 92-64 92 4Q0 26-92 4Z" fill="${t.c}"/>` +
      `<path d="M-88 2Q0 28 88 2Q80 22 0 26Q-80 22-88 2Z" fill="#eedcbc"/>` +
      `<path d="M-46-52L-30-40M-6-70L4-54M32-54L44-42M-62-18L-48-10M56-22L68-12M-14-30L0-22" stroke="${t.l}" stroke-width="6" stroke-linecap="round" opacity=".8"/></g>`
    return one(152, 204, 0.82, -10) + one(246, 214, 1, 8)
  },
  enoki: (r) => {
    const t = tone(r.pick([40, 200, 120]), 45, 55)
    let stems = '', caps = ''
    for (let i = 0; i < 11; i++) {
      // Stems start close together, at x = 182 to 218, and spread to 120 to 280 at the top. The
      // distance from the middle stem sets the height: stem 5 reaches y = 128 and stems 0 and 10
      // only 168, which rounds the bunch.
      const bx = 182 + i * 3.6, tx = 120 + i * 16, ty = 128 + Math.abs(i - 5) * 8
      // Each stem is drawn twice along the same curve, 11 wide in a darker tone and then 7 wide in
      // a pale one. The two units left on either side act as an outline and keep neighbouring
      // stems apart.
      stems += `<path d="M${r1(bx)} 300Q${r1((bx + tx) / 2)} 220 ${tx} ${ty}" stroke="#d8c9a8" stroke-width="11" fill="none" stroke-linecap="round"/>` +
        `<path d="M${r1(bx)} 300Q${r1((bx + tx) / 2)} 220 ${tx} ${ty}" stroke="#fffaf0" stroke-width="7" fill="none" stroke-linecap="round"/>`
      caps += `<ellipse cx="${tx}" cy="${ty - 4}" rx="15" ry="11" fill="#f1e3c2" stroke="#d8c9a8" stroke-width="2"/>`
    }
    // Stems and caps are gathered in separate strings so that all caps lie above all stems. The
    // wrapper comes last and hides the narrow lower ends.
    return stems + caps + `<path d="M168 280H232L236 326Q200 336 164 326Z" fill="#e4d2ac"/><rect x="164" y="278" width="72" height="16" rx="6" fill="${t.c}"/>`
  },
  porkBelly: (r) => {
    const t = tone(r.pick([356, 2, 352]), 62, 62)
    // Each entry is top, height and colour. Each top must equal the previous top plus height, as
    // in 178 + 12 = 190, or a gap or overlap appears. The last layer ends at 284 + 16 = 300, the
    // lower edge of the side face, so the total has to stay 122.
    const layers: Array<[number, number, string]> = [[178, 12, '#f0c39a'], [190, 22, '#fff4ec'], [212, 28, t.c], [240, 16, '#fff4ec'], [256, 28, t.c], [284, 16, '#fff4ec']]
    return plate(312, 146, 22) +
      `<path d="M102 178L140 146H318L282 178Z" fill="#f6cfae"/><path d="M282 178L318 146V268L282 300Z" fill="${t.d}"/>` +
      layers.map(([y, h, c]) => `<rect x="102" y="${y}" width="180" height="${h}" fill="${c}"/>`).join('') +
      `<path d="M282 190L318 158M282 240L318 208M282 284L318 252" stroke="#fff4ec" stroke-width="8" opacity=".8"/>`
  },
  meatRolls: (r) => {
    const t = tone(r.pick([356, 4, 350]), 58, 52)
    // A roll is drawn lying along its own x axis around the origin. The fat lines are spaced 24
    // apart, and the end piece with its spiral is painted last to close the right-hand end.
    const roll = (x: number, y: number, rot: number) => {
      let fat = ''
      for (let i = 0; i < 5; i++) fat += `<path d="M${-50 + i * 24} -22Q${-60 + i * 24} 0 ${-46 + i * 24} 22" stroke="#fdf1ec" stroke-width="5" fill="none" stroke-linecap="round"/>`
      return `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="-72" y="-24" width="144" height="48" rx="24" fill="${t.c}"/>` + fat +
        `<ellipse cx="60" cy="0" rx="14" ry="24" fill="${t.d}"/><path d="M60-14a6 8 0 0 1 0 16a10 12 0 0 1 0-24" stroke="#fdf1ec" stroke-width="3" fill="none"/></g>`
    }
    // The lower rolls are joined before the upper ones, so the upper ones rest on top. All share
    // one angle, which keeps the stack looking orderly.
    return plate(284, 150, 40) + roll(150, 262, -8) + roll(250, 268, -8) + roll(196, 220, -8) + roll(170, 176, -8) + roll(262, 196, -8)
  },
  ribs: (r) => {
    const t = tone(r.pick([356, 6, 0]), 55, 58)
    let bones = '', seams = ''
    for (let i = 0; i < 4; i++) {
      const x = 134 + i * 44
      bones += `<rect x="${x}" y="136" width="18" height="190" rx="9" fill="#fff6e5" stroke="#eadfca" stroke-width="3"/>`
      // A seam runs midway between two bones: bone 0 ends at x = 152, bone 1 starts at 178, and
      // 178 - 13 = 165. The first pass is skipped because there is no bone to its left.
      if (i) seams += `<path d="M${x - 13} 172V286" stroke="${t.d}" stroke-width="4" opacity=".45" stroke-linecap="round"/>`
    }
    // The bones are painted before the meat, so only their ends show above y = 156 and below 306.
    // The seams have to come after the meat to be seen.
    return plate(318, 140, 18) + bones +
      `<path d="M108 176Q110 156 132 156H272Q296 156 294 178L290 286Q288 306 266 306H134Q112 306 110 286Z" fill="${t.c}"/>` +
      `<path d="M112 262Q200 282 292 258L290 286Q288 306 266 306H134Q112 306 110 286Z" fill="#fbe9e7" opacity=".55"/>` + seams +
      shine(170, 180, 30, 8, -4)
  },
  chicken: (r) => {
    const t = tone(r.pick([36, 32, 42]), 75, 62)
    // `f` is -1 for the left leg and 1 for the right; it mirrors the bone, its two knobs and the
    // tilt of the thigh. Bone and knobs come first, and the thigh covers where they join.
    const leg = (x: number, f: number) =>
      `<path d="M${x} 192L${x + f * 34} 128" stroke="#fff6e5" stroke-width="14" stroke-linecap="round"/>` +
      `<circle cx="${x + f * 34}" cy="120" r="10" fill="#fff6e5"/><circle cx="${x + f * 44}" cy="128" r="10" fill="#fff6e5"/>` +
      `<ellipse cx="${x}" cy="200" rx="34" ry="48" transform="rotate(${f * -28} ${x} 200)" fill="${t.d}"/>`
    return plate(300, 150, 26) +
      `<path d="M104 248C96 184 152 152 206 156C270 160 316 196 300 252C288 294 236 306 194 304C142 302 110 286 104 248Z" fill="${t.c}"/>` +
      leg(150, -1) + leg(254, 1) + shine(190, 216, 40, 16, -8) +
      `<path d="M136 270Q200 296 268 266" stroke="${t.d}" stroke-width="6" fill="none" opacity=".4" stroke-linecap="round"/>`
  },
  chickenBreast: (r) => {
    // The base is already at lightness 80, so the highlight would be capped at 92. The drawing
    // uses only the base and the darker tone.
    const t = tone(r.pick([8, 12, 4]), 60, 80)
    const one = (x: number, y: number, rot: number) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M-70-8C-66-50-6-54 30-40C70-24 78 14 52 34C20 56-60 44-70-8Z" fill="${t.c}"/>` +
      `<path d="M-50 10C-20 30 30 30 56 10" stroke="${t.d}" stroke-width="5" fill="none" opacity=".25" stroke-linecap="round"/>` + shine(-20, -28, 24, 8, -10) + `</g>`
    return `<rect x="86" y="164" width="228" height="150" rx="26" fill="#fff" stroke="#dfe6ea" stroke-width="4"/>` +
      `<rect x="100" y="178" width="200" height="122" rx="18" fill="#eef4f7"/>` + one(164, 222, -12) + one(234, 262, 8)
  },
  eggs: (r) => {
    const brown = r.next() < 0.6
    // Six in ten boxes hold brown eggs, with a picked hue; the white ones use a fixed tone and
    // take no further number. One tone serves all eggs of a picture, so brown and white are not
    // mixed.
    const e = brown ? tone(r.pick([32, 35]), 58, 78) : tone(40, 30, 93)
    const egg = (x: number, y: number, s: number) =>
      `<g transform="translate(${x} ${y}) scale(${s})"><path d="M0-56C30-56 44-14 44 10C44 36 24 52 0 52C-24 52-44 36-44 10C-44-14-30-56 0-56Z" fill="${e.c}"/>` +
      `<path d="M44 10C44 36 24 52 0 52C20 40 32 24 34-4Z" fill="${e.d}" opacity=".3"/>` + shine(-16, -22, 8, 16, -20) + `</g>`
    let cups = ''
    for (let i = 0; i < 4; i++) cups += `<path d="M${104 + i * 48} 252Q${128 + i * 48} 236 ${152 + i * 48} 252" fill="#c9b08a"/>`
    // Three eggs are painted before the carton and look as if they sit in it, while the fourth is
    // painted after it and lies in front. The four rim pieces are 48 wide and run from x = 104 to
    // 296.
    return egg(144, 214, 1) + egg(200, 196, 1.05) + egg(256, 214, 1) +
      `<path d="M96 244H304L290 318Q288 326 278 326H122Q112 326 110 318Z" fill="#dcc6a0"/>` + cups +
      `<path d="M120 282H280" stroke="#c9b08a" stroke-width="5" stroke-linecap="round"/>` + egg(230, 290, 0.72)
  },
  salmon: fillet([18, 14, 22], 88, 64, '#fff3e8'),
  whiteFish: fillet([28, 20], 45, 88, '#d9c3a8'),
  clams: (r) => {
    const t = tone(r.pick([34, 28, 40]), 45, 82)
    const shell = (x: number, y: number, s: number, rot: number) => {
      let ribs = ''
      for (let i = 0; i < 7; i++) {
        // Seven ribs fan out from the hinge at (0, -34), from 0.18 to 0.82 of a half turn, left to
        // right because of the minus sign on the cosine. The middle rib, i = 3, runs straight down
        // to (0, 32).
        const a = Math.PI * (0.18 + (0.64 * i) / 6)
        ribs += `<path d="M0-34L${r1(-Math.cos(a) * 62)} ${r1(-34 + Math.sin(a) * 66)}" stroke="${t.d}" stroke-width="3" opacity=".45"/>`
      }
      return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><path d="M0-44C40-44 64-10 60 18Q0 44-60 18C-64-10-40-44 0-44Z" fill="${t.c}"/>` +
        ribs + `<path d="M-46 0L-34 10L-22-2L-10 12L2-2L14 12L26-2L38 10L48 0" stroke="#6d4c41" stroke-width="4" fill="none" opacity=".7" stroke-linejoin="round"/>` +
        `<path d="M-60 18Q0 44 60 18Q58 32 0 42Q-58 32-60 18Z" fill="#8d6e63"/><ellipse cx="0" cy="-38" rx="14" ry="8" fill="#a1887f"/></g>`
    }
    return plate(298, 146, 24) + shell(140, 252, 0.95, -14) + shell(258, 254, 0.95, 12) + shell(198, 198, 1.05, 0)
  },
  toast: (r) => {
    const t = tone(r.pick([30, 28, 34]), 62, 50)
    // The crumb is a smaller copy of the crust's outline painted on top of it, which leaves the
    // crust as a border. The pores stand at fixed places, so only angle and position tell the two
    // slices apart.
    const slice = (x: number, y: number, rot: number) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})"><path d="M-80 100V-40C-106-44-108-92-70-106C-30-122 30-122 70-106C108-92 106-44 80-40V100Q80 110 70 110H-70Q-80 110-80 100Z" fill="${t.c}"/>` +
      `<path d="M-66 96V-50C-88-54-88-84-60-94C-24-108 24-108 60-94C88-84 88-54 66-50V96Z" fill="#f7e2b8"/>` +
      [[-30, -50], [20, -70], [40, 10], [-40, 30], [0, 60], [-10, -10], [30, 70]].map(([a, b]) => `<ellipse cx="${a}" cy="${b}" rx="4" ry="2.5" fill="#c69a5c"/>`).join('') + `</g>`
    return slice(236, 200, 10) + slice(170, 216, -8)
  },
  sandwichCookies: (r) => {
    const cream = r.pick(['#ffffff', '#fbe3ec', '#fff3d6'])
    const dark = '#3b2c28'
    let stack = ''
    for (let i = 0; i < 3; i++) {
      // Each sandwich is 38 high, made of 14 biscuit, 10 filling and 14 biscuit, and the step is
      // 40, leaving a gap of 2. The stack grows upward from y = 266 to 186.
      const y = 266 - i * 40
      stack += `<rect x="100" y="${y}" width="130" height="14" rx="7" fill="${dark}"/><rect x="104" y="${y + 14}" width="122" height="10" fill="${cream}"/><rect x="100" y="${y + 24}" width="130" height="14" rx="7" fill="${dark}"/>`
    }
    let dots = ''
    for (let i = 0; i < 12; i++) {
      // The dots stand 30 degrees apart at radius 50, between the drawn rings at 28 and 60, so
      // they touch neither.
      const a = (i / 12) * Math.PI * 2
      dots += `<circle cx="${r1(260 + Math.cos(a) * 50)}" cy="${r1(236 + Math.sin(a) * 50)}" r="5" fill="#4e3b35"/>`
    }
    return stack + `<circle cx="260" cy="236" r="68" fill="${dark}"/><circle cx="260" cy="236" r="60" fill="none" stroke="#54413a" stroke-width="4"/>` + dots +
      `<circle cx="260" cy="236" r="28" fill="none" stroke="#54413a" stroke-width="5"/>`
  },
  nuts: (r) => {
    const t = tone(r.pick([200, 20, 140, 40]), 50, 58)
    const almond = (x: number, y: number, rot: number) =>
      `<path transform="translate(${x} ${y}) rotate(${rot})" d="M0-26C14-16 16 10 0 22C-16 10-14-16 0-26Z" fill="#b0764a"/>`
    const cashew = (x: number, y: number, rot: number) =>
      `<path transform="translate(${x} ${y}) rotate(${rot})" d="M-22-10C-24 14 0 26 22 14C28 10 24 2 16 4C4 8-8 2-8-10C-8-18-20-20-22-10Z" fill="#f3deb4"/>`
    const walnut = (x: number, y: number) =>
      `<circle cx="${x}" cy="${y}" r="20" fill="#a1703f"/><path d="M${x} ${y - 18}V${y + 18}M${x - 14} ${y - 8}q8 6 0 14M${x + 14} ${y - 8}q-8 6 0 14" stroke="#7b5030" stroke-width="3" fill="none"/>`
    const raisin = (x: number, y: number) => `<ellipse cx="${x}" cy="${y}" rx="9" ry="7" fill="#5d2a4a"/>`
    // The heap is a fixed arrangement in which only the bowl's hue varies with the seed. Later
    // pieces lie over earlier ones, and the bowl's front, painted after the heap, hides whatever
    // reaches below y = 204.
    const heap = almond(150, 170, -30) + cashew(196, 160, 10) + walnut(246, 170) + almond(270, 186, 40) + raisin(176, 184) + cashew(130, 196, -40) + raisin(224, 150) + almond(208, 186, 80) + raisin(262, 144)
    return `<path d="M110 206Q110 138 200 134Q290 138 290 206Z" fill="#f0dcb8"/>` + heap +
      `<path d="M96 204H304Q300 292 200 302Q100 292 96 204Z" fill="${t.c}"/><path d="M112 226H288" stroke="#fff" stroke-width="6" opacity=".6"/>` +
      `<rect x="166" y="298" width="68" height="16" rx="6" fill="${t.d}"/>`
  },
  almonds: (r) => {
    // One number decides whether the almonds are shown in their shells or peeled, and it sets both
    // fill and shadow for all five, so a plate does not mix the two.
    const shell = r.next() < 0.5
    const c = shell ? '#d9b27c' : '#b0764a', d = shell ? '#b88a52' : '#8a5634'
    const almond = (x: number, y: number, rot: number, s: number) => {
      let pits = ''
      // The six pits form a grid of three columns and two rows: x is -12, 0 or 12 and y is -14 or
      // 8. They lie in the almond's own coordinates and so turn and scale with it.
      for (let i = 0; i < 6; i++) pits += `<circle cx="${r1(-12 + (i % 3) * 12)}" cy="${r1(-14 + Math.floor(i / 3) * 22)}" r="3" fill="${d}" opacity=".6"/>`
      return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${s})"><path d="M0-58C32-36 38 24 0 50C-38 24-32-36 0-58Z" fill="${c}"/>` +
        `<path d="M0-58C32-36 38 24 0 50C18 24 18-30 0-58Z" fill="${d}" opacity=".4"/>` + pits + `</g>`
    }
    return plate(300, 140, 24) + almond(140, 240, -50, 0.9) + almond(262, 246, 48, 0.9) + almond(200, 262, 90, 0.85) +
      almond(170, 180, -14, 1) + almond(236, 178, 20, 1)
  },
  water: (r) => {
    const t = tone(r.pick([200, 195, 210]), 70, 60)
    // The bottle is drawn upward from its foot at y = 0 and then moved to 322, so the smaller one
    // behind stands on the same ground line as the larger one.
    const bottle = (x: number, s: number) => {
      let ribs = ''
      for (let i = 0; i < 3; i++) ribs += `<path d="M-40 ${-30 + i * 22}H40" stroke="${t.l}" stroke-width="4" opacity=".9"/>`
      return `<g transform="translate(${x} 322) scale(${s})"><rect x="-18" y="-236" width="36" height="22" rx="4" fill="${t.d}"/>` +
        `<path d="M-14-214H14V-196C40-180 48-160 48-136V-10Q48 0 38 0H-38Q-48 0-48-10V-136C-48-160-40-180-14-196Z" fill="#e8f6fd" stroke="#b3e0f2" stroke-width="3"/>` +
        `<path d="M-46-90H46V-10Q46-2 38-2H-38Q-46-2-46-10Z" fill="${t.l}" opacity=".5"/>` +
        `<rect x="-48" y="-150" width="96" height="44" fill="${t.c}"/><path d="M-20-128Q0-146 20-128" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>` +
        ribs + `<rect x="-36" y="-186" width="8" height="30" rx="4" fill="#fff" opacity=".8"/></g>`
    }
    return bottle(150, 0.86) + bottle(244, 1)
  },
  // Each can picks its own hue, the left one first, so the two may match or differ slightly. The
  // shared `can` helper is called without a band and uses its white default.
  cola: (r) => can(150, 0.9, tone(r.pick([0, 356]), 78, 46)) + can(245, 1, tone(r.pick([0, 356]), 78, 46)),
  beer: (r) => {
    // The dark bottle and the glass are independent shapes side by side. The foam discs are
    // painted after the glass so that they cover its upper edge at y = 170.
    const t = tone(r.pick([30, 26, 120]), 60, 32)
    return `<rect x="126" y="84" width="28" height="18" rx="4" fill="#ffb300"/>` +
      `<path d="M130 102H150V146C168 160 174 176 174 196V312Q174 324 162 324H118Q106 324 106 312V196C106 176 112 160 130 146Z" fill="${t.c}"/>` +
      `<rect x="106" y="216" width="68" height="54" fill="#fff3e0"/><circle cx="140" cy="243" r="13" fill="${t.c}"/>` +
      `<rect x="114" y="168" width="7" height="36" rx="3.5" fill="#fff" opacity=".35"/>` +
      `<path d="M196 170H294L284 314Q282 326 270 326H220Q208 326 206 314Z" fill="#ffc94a" stroke="#f2e6c8" stroke-width="4"/>` +
      `<path d="M290 210Q322 210 320 246Q318 280 288 278" stroke="#f2e6c8" stroke-width="12" fill="none"/>` +
      `<circle cx="214" cy="166" r="22" fill="#fffdf5"/><circle cx="246" cy="158" r="26" fill="#fffdf5"/><circle cx="278" cy="166" r="22" fill="#fffdf5"/>` +
      `<circle cx="232" cy="240" r="5" fill="#fff" opacity=".7"/><circle cx="256" cy="270" r="4" fill="#fff" opacity=".7"/><circle cx="244" cy="210" r="3.5" fill="#fff" opacity=".7"/>`
  },
  tea: (r) => {
    // A single colour is enough here, so `hsl` is called directly and no shadow or highlight is
    // derived. The small leaf is joined after the cup and floats on the drink.
    const drinkC = hsl(r.pick([70, 60, 80]), 60, 55)
    return cup(drinkC, '#fff') + leaf(214, 174, -160, '#558b2f', 0.45) +
      leaf(96, 320, -60, '#558b2f', 0.9) + leaf(300, 318, -120, '#7cb342', 0.8)
  },
  matcha: (r) => {
    const drinkC = hsl(r.pick([90, 96]), 50, 48)
    return `<path d="M96 204H304Q300 292 200 302Q100 292 96 204Z" fill="#e8efe4" stroke="#cfdcc8" stroke-width="3"/>` +
      `<ellipse cx="200" cy="204" rx="104" ry="20" fill="${drinkC}"/><path d="M160 204Q200 190 240 204" stroke="#c5e1a5" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      `<rect x="166" y="298" width="68" height="16" rx="6" fill="#cfdcc8"/>` +
      `<path d="M262 178L300 96" stroke="#d7b98a" stroke-width="10" stroke-linecap="round"/><path d="M248 184Q262 150 280 188Z" fill="#e6cfa4"/>`
  },
  coffee: (r) => {
    // The three beans have fixed places and angles below and beside the saucer. They are joined
    // last and lie in front of it.
    const beans = [[100, 320, -30], [300, 318, 30], [322, 286, 70]].map(([x, y, a]) =>
      `<g transform="translate(${x} ${y}) rotate(${a})"><ellipse rx="18" ry="13" fill="#5d3a22"/><path d="M-14 0Q0 -6 14 0" stroke="#3a2212" stroke-width="3" fill="none"/></g>`).join('')
    return cup('#6d4325', r.pick(['#fff', '#fbe9e7', '#e3f2fd'])) + `<ellipse cx="200" cy="178" rx="40" ry="7" fill="#c8a27a" opacity=".7"/>` + beans
  },
  millet: grainBowl('#f8d65e', '#eab53a', 4, 4),
  oats: grainBowl('#efdcb4', '#d2b586', 8, 5),
  pasta: (r) => {
    const band = tone(r.pick([0, 130, 210]), 60, 48)
    let sticks = ''
    for (let i = 0; i < 13; i++) {
      // `dx` runs from -42 to 42. Each stick bends at y = 210, where the bundle is narrowest: the
      // outermost left one lies at x = 174.8 there, at 124.4 at the top and at 107.6 at the
      // bottom. The band is painted afterwards over this waist and hides the bends.
      const dx = (i - 6) * 7
      sticks += `<path d="M${200 + dx * 0.6} 210L${200 + dx * 1.8} 90M${200 + dx * 0.6} 210L${200 + dx * 2.2} 330" stroke="${i % 2 ? '#f2c94c' : '#e9b73c'}" stroke-width="6" stroke-linecap="round"/>`
    }
    return sticks + `<rect x="168" y="194" width="64" height="34" rx="8" fill="${band.c}"/><rect x="168" y="204" width="64" height="8" fill="#fff" opacity=".6"/>`
  },
  oliveOil: (r) => {
    const t = tone(r.pick([80, 70, 90]), 55, 40)
    // The highlight is placed relative to the olive and given the same angle, so it stays on the
    // same side of the fruit when the olive is turned.
    const olive = (x: number, y: number, rot: number) => `<ellipse cx="${x}" cy="${y}" rx="16" ry="22" transform="rotate(${rot} ${x} ${y})" fill="#6b8e23"/>` + shine(x - 5, y - 8, 3, 6, rot)
    return `<rect x="186" y="70" width="28" height="26" rx="4" fill="#8d6e63"/>` +
      `<path d="M188 96H212V152C238 168 246 188 246 212V314Q246 328 232 328H168Q154 328 154 314V212C154 188 162 168 188 152Z" fill="${t.c}"/>` +
      `<path d="M156 200H244V314Q244 326 232 326H168Q156 326 156 314Z" fill="#c0ca33" opacity=".55"/>` +
      `<rect x="154" y="224" width="92" height="62" rx="4" fill="#fffde7"/><path d="M176 262Q200 236 224 262" stroke="${t.c}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      `<rect x="166" y="172" width="8" height="40" rx="4" fill="#fff" opacity=".35"/>` +
      `<path d="M262 300Q290 250 320 236" stroke="#6d4c41" stroke-width="5" fill="none" stroke-linecap="round"/>` +
      leaf(290, 262, -70, '#7c9a4a', 0.7) + leaf(300, 254, 10, '#7c9a4a', 0.6) + olive(278, 296, 20) + olive(306, 276, -10)
  },
  dishSoap: (r) => {
    const t = tone(r.pick([130, 100, 50, 200]), 65, 55)
    return `<path d="M192 82H208L212 110H188Z" fill="${t.d}"/><rect x="180" y="108" width="40" height="22" rx="5" fill="${t.d}"/>` +
      `<path d="M176 130H224Q252 150 252 184V308Q252 326 234 326H166Q148 326 148 308V184Q148 150 176 130Z" fill="${t.c}"/>` +
      `<rect x="160" y="196" width="80" height="76" rx="10" fill="#fff"/><circle cx="186" cy="232" r="14" fill="${t.l}"/><circle cx="214" cy="222" r="9" fill="${t.l}"/><circle cx="212" cy="250" r="11" fill="${t.l}"/>` +
      `<circle cx="282" cy="150" r="18" fill="#e1f5fe" stroke="#b3e5fc" stroke-width="3"/><circle cx="298" cy="196" r="11" fill="#e1f5fe" stroke="#b3e5fc" stroke-width="3"/>` +
      `<rect x="158" y="150" width="9" height="30" rx="4.5" fill="#fff" opacity=".5"/>`
  },
  tissue: (r) => {
    const t = tone(r.pick([200, 150, 330, 40]), 55, 70)
    // Three faces make the box, with the lightest tone on top, the base in front and the darkest
    // at the side. They share the edges at y = 196 and x = 268, which have to be changed together.
    return `<path d="M96 196L150 164H322L268 196Z" fill="${t.l}"/><path d="M268 196L322 164V266L268 298Z" fill="${t.d}"/>` +
      `<rect x="96" y="196" width="172" height="102" fill="${t.c}"/>` +
      `<ellipse cx="209" cy="180" rx="56" ry="9" fill="#fff" opacity=".9"/>` +
      `<path d="M180 180C170 140 190 110 210 96C214 120 240 130 238 180Z" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` +
      `<path d="M126 230Q150 214 174 230T222 230" stroke="#fff" stroke-width="6" fill="none" opacity=".7" stroke-linecap="round"/>` +
      `<path d="M126 256H238" stroke="#fff" stroke-width="6" opacity=".5" stroke-linecap="round"/>`
  },
  pods: (r) => {
    const pod = (x: number, y: number, rot: number, a: string, b: string) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="-44" y="-36" width="88" height="72" rx="30" fill="#e3f2fd" stroke="#c5dcee" stroke-width="3"/>` +
      `<path d="M-40-10Q-40-32-14-32H2V32H-14Q-40 32-40 10Z" fill="${a}"/><path d="M2-32H14Q40-32 40-10V0H2Z" fill="${b}"/><path d="M2 0H40V10Q40 32 14 32H2Z" fill="#fff"/>` +
      shine(-20, -18, 12, 5, -10) + `</g>`
    // Colours are picked as a pair, not one by one, so a pod's two chambers always differ. The
    // second pod receives the pair in reverse, and the lid repeats the first colour.
    const p = r.pick([['#1e88e5', '#43a047'], ['#8e24aa', '#00acc1'], ['#f4511e', '#1e88e5']])
    return `<path d="M96 200H304L292 318Q290 328 278 328H122Q110 328 108 318Z" fill="#fff" stroke="#dfe6ea" stroke-width="4"/>` +
      `<rect x="90" y="186" width="220" height="24" rx="10" fill="${p[0]}"/>` +
      pod(156, 170, -14, p[0], p[1]) + pod(246, 168, 16, p[1], p[0]) + pod(200, 262, 0, p[0], p[1])
  },
  tube: (r) => {
    const t = tone(r.pick([190, 330, 150, 270]), 55, 62)
    // The lean of -14 to -6 degrees is taken after the hue. The bubbles stand outside the turned
    // group and stay where they are for each lean.
    return `<g transform="rotate(${r1(r.range(-14, -6))} 200 220)"><path d="M154 96H246L238 262H162Z" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` +
      `<path d="M150 88H250V104H150Z" fill="#eef1f4" stroke="#e3e8ec" stroke-width="3"/>` +
      `<path d="M160 150H240L236 214H164Z" fill="${t.c}"/><circle cx="200" cy="182" r="14" fill="#fff" opacity=".85"/>` +
      `<rect x="160" y="262" width="80" height="60" rx="10" fill="${t.d}"/><rect x="170" y="118" width="8" height="120" rx="4" fill="#eef4f7"/></g>` +
      `<circle cx="286" cy="160" r="18" fill="#e1f5fe" stroke="#b3e5fc" stroke-width="3"/><circle cx="300" cy="206" r="10" fill="#e1f5fe" stroke="#b3e5fc" stroke-width="3"/>`
  },
  toothbrush: (r) => {
    const t = tone(r.pick([200, 190, 330, 150]), 60, 56)
    // A brush is drawn around its own origin, with the bristles above the head's strip in
    // alternating white and light tone. The four brushes are 54 or 55 units apart and lean
    // progressively from -14 to 16 degrees, like brushes in a cup.
    const head = (x: number, y: number, rot: number) => {
      let bristles = ''
      for (let i = 0; i < 4; i++) bristles += `<rect x="${-22 + i * 12}" y="-92" width="8" height="26" rx="3" fill="${i % 2 ? t.l : '#fff'}" stroke="#dfe6ea" stroke-width="1.5"/>`
      return `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="-12" y="-66" width="24" height="110" rx="10" fill="#fff" stroke="#dfe6ea" stroke-width="3"/>` +
        `<rect x="-28" y="-72" width="56" height="14" rx="7" fill="${t.c}"/>` + bristles + `<rect x="-18" y="20" width="36" height="34" rx="8" fill="${t.c}"/></g>`
    }
    return head(130, 260, -14) + head(185, 250, -4) + head(240, 250, 6) + head(294, 260, 16)
  },
  wipes: (r) => {
    const t = tone(r.pick([200, 330, 150, 50]), 60, 72)
    // The coloured lower part repeats the pack's bottom corners exactly, so it ends flush with the
    // outline. The wipe is painted after the opening it comes out of.
    return `<path d="M96 190Q96 150 140 150H260Q304 150 304 190V286Q304 318 268 318H132Q96 318 96 286Z" fill="#fff" stroke="#e3e8ec" stroke-width="4"/>` +
      `<path d="M96 250Q200 270 304 250V286Q304 318 268 318H132Q96 318 96 286Z" fill="${t.c}"/>` +
      `<rect x="150" y="164" width="100" height="54" rx="20" fill="${t.d}"/><rect x="160" y="172" width="80" height="38" rx="14" fill="${t.l}"/>` +
      `<path d="M178 172Q200 136 222 172" fill="#fff" stroke="#e3e8ec" stroke-width="3"/>` +
      `<path d="M184 284C170 270 166 260 174 252C180 246 188 250 190 256C192 250 200 246 206 252C214 260 210 270 196 284Z" fill="#fff" opacity=".85"/>`
  },
  dumplings: (r) => {
    const t = tone(r.pick([200, 0, 150]), 50, 60)
    const d = (x: number, y: number, s: number) =>
      `<g transform="translate(${x} ${y}) scale(${s})"><path d="M-46 10Q0-58 46 10Q0 26-46 10Z" fill="#fffaf0" stroke="#eadfca" stroke-width="3"/>` +
      `<path d="M-26-12l6 9M-10-22l3 10M8-22l-2 10M24-12l-6 9" stroke="#eadfca" stroke-width="3" stroke-linecap="round"/></g>`
    // The picked hue shows only in the plate's rim. Dumplings further down the plate are joined
    // later, so they overlap those behind them.
    return `<ellipse cx="200" cy="270" rx="152" ry="56" fill="#fff" stroke="${t.c}" stroke-width="8"/>` +
      `<ellipse cx="200" cy="266" rx="122" ry="40" fill="#f4f7f9"/>` +
      d(140, 254, 1.2) + d(260, 254, 1.2) + d(200, 226, 1.25) + d(166, 290, 1.15) + d(236, 290, 1.15)
  },
  tangyuan: (r) => {
    const t = tone(r.pick([0, 200, 30, 150]), 55, 58)
    const ball = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="28" fill="#fffdf7" stroke="#eee3d0" stroke-width="3"/>` + shine(x - 9, y - 9, 6, 4, -30)
    // The bowl's front is painted after the balls and hides their lower parts below y = 204. The
    // one with the dark filling is placed between the others in the joining order, so the last
    // ball can overlap it.
    return `<path d="M110 206Q110 180 200 178Q290 180 290 206Z" fill="#fbf1df"/>` +
      ball(150, 190) + ball(204, 180) + ball(252, 192) +
      `<circle cx="178" cy="206" r="28" fill="#fffdf7" stroke="#eee3d0" stroke-width="3"/><circle cx="178" cy="206" r="14" fill="#2b2424"/>` + ball(232, 210) +
      `<path d="M96 204H304Q300 292 200 302Q100 292 96 204Z" fill="${t.c}"/><path d="M112 226H288" stroke="#fff" stroke-width="6" opacity=".6"/>` +
      `<rect x="166" y="298" width="68" height="16" rx="6" fill="${t.d}"/>` +
      `<path d="M252 150L320 110" stroke="#cfd8dc" stroke-width="12" stroke-linecap="round"/><ellipse cx="250" cy="160" rx="22" ry="13" fill="#cfd8dc" transform="rotate(-30 250 160)"/>`
  },
  corn: (r) => {
    const t = tone(r.pick([48, 44, 52]), 92, 58)
    let kernels = ''
    for (let row = 0; row < 9; row++) for (let c = 0; c < 4; c++) {
      // Kernels shrink with their distance from row 3.5, following the cob's shape: rows 3 and 4
      // keep 0.94 of full width, row 0 has 0.61 and row 8 has 0.5. The column positions use the
      // same factor, so the rows draw together without opening gaps.
      const w = 1 - Math.abs(row - 3.5) / 9
      kernels += `<rect x="${r1(200 + (c - 2) * 17 * w + 2)}" y="${110 + row * 22}" width="${r1(14 * w)}" height="18" rx="6" fill="${(row + c) % 3 ? t.c : t.l}"/>`
    }
    // The husk leaves are painted over the cob and the kernels, covering the lower end. Everything
    // shares one group and leans together by 18 to 28 degrees.
    return `<g transform="rotate(${r1(r.range(18, 28))} 200 220)"><path d="M200 100C244 102 250 190 240 300Q200 320 160 300C150 190 156 102 200 100Z" fill="${t.d}"/>` + kernels +
      `<path d="M200 330C150 310 120 250 130 180C160 230 176 280 200 330Z" fill="#7cb342"/><path d="M200 330C250 310 280 250 270 180C240 230 224 280 200 330Z" fill="#689f38"/>` +
      `<path d="M200 330V360" stroke="#8d6e3f" stroke-width="10" stroke-linecap="round"/></g>`
  },
  honey: (r) => {
    const t = tone(r.pick([38, 34, 42]), 92, 52)
    // The hue of the honey is picked before the lid's colour. The honey's own shape starts at y =
    // 188 inside the glass, leaving an empty rim above it.
    return `<rect x="132" y="108" width="136" height="34" rx="10" fill="${r.pick(['#8d6e63', '#ffb300', '#6d4c41'])}"/>` +
      `<path d="M140 142H260Q286 150 286 190V290Q286 322 254 322H146Q114 322 114 290V190Q114 150 140 142Z" fill="#fff4d6" stroke="#f0dca8" stroke-width="3"/>` +
      `<path d="M116 188H284V290Q284 320 254 320H146Q116 320 116 290Z" fill="${t.c}"/>` +
      `<path d="M116 188Q140 204 160 188T204 188T248 188T284 190V200H116Z" fill="${t.l}" opacity=".6"/>` +
      `<path d="M200 226l20 12v24l-20 12l-20-12v-24z" fill="#fff" opacity=".6"/>` +
      `<rect x="128" y="200" width="10" height="80" rx="5" fill="#fff" opacity=".4"/>`
  },
  seaweed: (r) => {
    const t = tone(r.pick([150, 140, 160]), 35, 22)
    // The sheets are joined from the lowest to the highest, each at a different small angle, so
    // the edges of the lower ones stay visible. The pack beneath them takes its colour from a
    // second pick.
    const sheet = (x: number, y: number, rot: number) =>
      `<g transform="translate(${x} ${y}) rotate(${rot})"><rect x="-70" y="-50" width="140" height="100" rx="8" fill="${t.c}"/>` +
      `<path d="M-70-16H70M-70 18H70M-24-50V50M24-50V50" stroke="${t.l}" stroke-width="2" opacity=".35"/>` + shine(-36, -30, 18, 5, 0) + `</g>`
    return `<rect x="94" y="230" width="212" height="86" rx="16" fill="${r.pick(['#e53935', '#1e88e5', '#43a047'])}"/>` +
      `<rect x="106" y="240" width="188" height="66" rx="12" fill="#fff" opacity=".25"/>` +
      sheet(190, 210, -10) + sheet(214, 190, 6) + sheet(200, 168, -2)
  },
  chocolate: (r) => {
    const wrap = tone(r.pick([0, 210, 280, 140]), 60, 46)
    let squares = ''
    for (let row = 0; row < 3; row++) for (let c = 0; c < 3; c++) {
      // Squares of 40 repeat every 46, leaving grooves of 6 through which the dark bar shows. The
      // last row runs from y = 208 to 248, so the wrapper, painted later from y = 240, covers its
      // lower edge.
      const x = 132 + c * 46, y = 116 + row * 46
      squares += `<rect x="${x}" y="${y}" width="40" height="40" rx="4" fill="#6d4127"/><path d="M${x} ${y + 40}V${y}H${x + 40}" stroke="#8a5636" stroke-width="4" fill="none"/>`
    }
    return `<g transform="rotate(-12 200 220)"><rect x="124" y="108" width="152" height="220" rx="8" fill="#4e2e1c"/>` + squares +
      `<path d="M116 240H284V330Q284 338 276 338H124Q116 338 116 330Z" fill="${wrap.c}"/>` +
      `<path d="M116 240L140 252L164 240L188 252L212 240L236 252L260 240L284 252" stroke="#f5f5f5" stroke-width="5" fill="none"/>` +
      `<rect x="150" y="270" width="100" height="40" rx="20" fill="#ffd54f"/></g>`
  },
}

/** Words in a goods name (alternatives split by |) and the drawing they ask for. */
const NAME_WORDS: Array<[string, string]> = [
  ['芒果', 'mango'], ['果汁|橙汁|苹果汁', 'juice'], ['苹果', 'apple'], ['蓝莓', 'blueberry'], ['车厘子|樱桃', 'cherries'],
  ['金果|金奇异果|黄心猕猴桃', 'kiwiGold'], ['猕猴桃|奇异果', 'kiwi'], ['榴莲', 'durian'], ['椰', 'coconut'],
  ['葡萄|提子', 'grapes'], ['香蕉', 'banana'], ['西瓜', 'watermelon'], ['草莓', 'strawberry'], ['桔|橘|橙|柑|柚', 'orange'],
  ['菠菜', 'spinach'], ['生菜', 'lettuce'], ['西兰花|西蓝花|花菜|菜花', 'broccoli'], ['上海青|青菜|油菜|小白菜|芥兰', 'bokChoy'],
  ['白菜|卷心菜|包菜|甘蓝', 'cabbage'], ['土豆|马铃薯', 'potato'], ['萝卜', 'carrot'], ['金针菇', 'enoki'], ['菇|蘑', 'mushroom'],
  ['番茄|西红柿', 'tomato'], ['茄子', 'eggplant'], ['玉米', 'corn'],
  ['五花', 'porkBelly'], ['排骨|小排|肋排', 'ribs'], ['肉卷|肥牛|肥羊', 'meatRolls'], ['香肠|腊肠|火腿', 'sausages'],
  ['蛋糕|蛋挞', 'cake'], ['鸡蛋|鸭蛋|鹅蛋|鹌鹑蛋|皮蛋|咸蛋', 'eggs'], ['鸡胸', 'chickenBreast'], ['鸡腿|鸡翅|琵琶腿', 'drumsticks'],
  ['鸡|鸭|鹅', 'chicken'], ['牛腱|牛排|眼肉|牛肉|和牛|羊排|羊肉|猪肉|里脊', 'steak'],
  ['三文鱼', 'salmon'], ['鳕鱼|鱼排|鱼柳|龙利鱼', 'whiteFish'], ['虾', 'shrimp'], ['蟹', 'crab'], ['蛤|贝|蚌|蛏|蚝|生蚝', 'clams'], ['鱼', 'fish'],
  ['洗面奶|洁面', 'tube'], ['奶酪|芝士', 'cheese'], ['酸奶', 'yoghurt'], ['奶粉', 'formula'], ['奶茶', 'bubbleTea'], ['牛奶|鲜奶|纯奶', 'milk'],
  ['吐司|面包片', 'toast'], ['可颂|牛角包', 'croissant'], ['甜甜圈', 'donut'], ['面包|欧包|贝果', 'loaf'],
  ['夹心饼干|奥利奥', 'sandwichCookies'], ['饼干|曲奇', 'cookies'], ['薯片|薯条', 'chips'], ['巴旦木|杏仁', 'almonds'],
  ['坚果|核桃|腰果|开心果|花生米', 'nuts'], ['巧克力', 'chocolate'], ['海苔|紫菜', 'seaweed'], ['糖果|软糖|棒棒糖', 'candy'],
  ['蜂蜜', 'honey'], ['啤酒', 'beer'], ['可乐|汽水|雪碧', 'cola'], ['咖啡', 'coffee'], ['抹茶', 'matcha'], ['茶|龙井|普洱', 'tea'],
  ['矿泉水|山泉|纯净水|饮用水|苏打水', 'water'],
  ['大米|稻米|香米|糯米', 'rice'], ['面粉', 'wheat'], ['小米', 'millet'], ['燕麦|麦片', 'oats'], ['意面|意大利面|面条|挂面|拉面|米粉', 'pasta'],
  ['橄榄油', 'oliveOil'], ['酱油|生抽|老抽|醋|料酒', 'soySauce'], ['油', 'oil'],
  ['洗洁精', 'dishSoap'], ['湿巾', 'wipes'], ['抽纸|纸巾|面巾纸', 'tissue'], ['卷纸|卫生纸', 'toiletPaper'], ['凝珠', 'pods'],
  ['洗衣液|洗衣粉|柔顺剂', 'detergent'], ['清洁剂|消毒|喷雾', 'spray'],
  ['牙刷', 'toothbrush'], ['牙膏', 'toothpaste'], ['洗发|沐浴|护发|洗手液', 'shampoo'], ['香皂|肥皂', 'soap'],
  ['纸尿裤|尿不湿|拉拉裤', 'diaper'], ['奶瓶', 'babyBottle'],
  ['水饺|饺子', 'dumplings'], ['汤圆|元宵', 'tangyuan'], ['冰淇淋|冰激凌|雪糕', 'iceCream'], ['冰棒|冰棍', 'popsicle'],
]

/**
 * The bar-separated words are split once when the module loads, and row order is kept because
 * `namedArt` depends on it for ties. A stray bar at the start or end of a cell, or two in a row,
 * would produce an empty word, which is found at the end of each name and would win unless an
 * earlier row also ends there.
 */
const NAME_ART = NAME_WORDS.map(([words, art]) => [words.split('|'), art] as const)

/** The drawing a goods name asks for, if any word of the table is in it. A Chinese name ends in
 * what the goods is (草莓蛋糕 is a cake, 苹果汁 a juice), so the word that ends last wins; at the
 * same end the earlier row wins, which puts the particular words (橄榄油, 金针菇) before the general. */
function namedArt(name: string): string | undefined {
  // Starting at -1 lets any real match win the first comparison, since a match ends at 1 or later.
  let best: string | undefined, bestEnd = -1
  for (const [words, art] of NAME_ART) {
    for (const w of words) {
      // The last occurrence counts, because the comparison is about where a word ends. Nothing
      // needs to stand at the very end of the name: a pack size after the goods word does no harm,
      // as only words of the table compete.
      const at = name.lastIndexOf(w)
      // The strict comparison is what makes an earlier row win a tie. In 草莓蛋糕 the words end at 2
      // and 4, so the cake wins. In 苹果汁 the juice word ends at 3 and the apple at 2. In 橄榄油 both
      // 橄榄油 and 油 end at 3, and the first one found stays.
      if (at >= 0 && at + w.length > bestEnd) {
        best = art
        bestEnd = at + w.length
      }
    }
  }
  // Undefined when no word occurs, which includes the empty name that `goodsArt` uses by default.
  // The caller then falls back to the kind's own drawings.
  return best
}

/**
 * Typed over the full union, so adding a kind to `GoodsArtKind` without a list here, or without
 * hues in `BACKDROP`, is a compile error.
 */
const DRAW: Record<GoodsArtKind, Draw[]> = {
  fruit, vegetable, meat, seafood, dairy, bakery, snack, drink, grain, oil, household, personal, baby, frozen,
}

/** Soft backdrop hues per kind, so a list of mixed goods reads calm. */
const BACKDROP: Record<GoodsArtKind, number[]> = {
  fruit: [40, 120, 350], vegetable: [100, 130, 50], meat: [20, 10, 40], seafood: [195, 210, 180],
  dairy: [205, 190, 45], bakery: [35, 25, 45], snack: [45, 330, 200], drink: [190, 140, 40],
  grain: [40, 90, 30], oil: [50, 100, 40], household: [200, 170, 260], personal: [320, 270, 190],
  baby: [200, 330, 50], frozen: [200, 190, 220],
}

/** The drawing for a goods: the one its name asks for, else one of its kind's by seed. The body's
 * group carries the drawing's name in `data-art` (`mango`, or `fruit-2` for a kind's third). */
function goodsArt(kind: GoodsArtKind, seed: number, name = ''): { bg: number; body: string } {
  // Multiplying by 31 leaves room for the length of the kind's name, so one seed usually starts
  // different streams for different kinds. Kinds with names of equal length, such as `fruit` and
  // `dairy`, share a stream: seed 4 gives 129 for both.
  const r = rng(seed * 31 + kind.length)
  // The fallbacks here and on the next line matter only for a kind from outside the union, which
  // unchecked data could bring at run time; it is drawn as fruit on a green backdrop.
  const draws = DRAW[kind] ?? fruit
  // This takes the first number of the stream, before any drawing runs. Moving it below the
  // drawing would change both the backdrop and the art of each existing seed.
  const bg = r.pick(BACKDROP[kind] ?? [120])
  const named = namedArt(name)
  // `named` is a key of the table and not the goods name itself, so no caller text reaches the
  // markup here.
  if (named) return { bg, body: `<g data-art="${named}">${NAMED[named](r)}</g>` }
  // The variant follows the seed directly and takes nothing from the stream, so consecutive seeds
  // walk through the list in order. Seed 8 with the six fruits gives 2, the grapes, marked
  // `fruit-2`.
  const variant = Math.abs(Math.floor(seed)) % draws.length
  return { bg, body: `<g data-art="${kind}-${variant}">${draws[variant](r)}</g>` }
}

/** A square goods picture (400x400) of what the name says. The name itself is not drawn; the app
 * shows it beside the picture. */
export function goodsPicture(opts: { kind: GoodsArtKind; name: string; seed: number }): string {
  // A second stream, separate from the one in `goodsArt`. Drawings use different amounts of random
  // numbers, and this way tilt, size and the corner dot do not depend on which drawing was chosen.
  const r = rng(opts.seed + 7)
  const art = goodsArt(opts.kind, opts.seed, opts.name)
  const tilt = r1(r.range(-6, 6))
  // Rounding is applied to the percentage, so the factor keeps three decimals: 0.97342 becomes
  // 97.3 and then 0.973. The range of 0.94 to 1.04 is narrow enough to keep the art over its
  // backdrop disc.
  const scale = r1(r.range(0.94, 1.04) * 100) / 100
  // Ids are shared across a whole page when SVGs are placed inline, so each picture gets its own.
  // The letter separates the picture types, `b` for banners and `a` for activities, and the number
  // repeats only for seeds equal modulo 100000: 3 and 100003 both give `g3`.
  const id = `g${Math.abs(Math.floor(opts.seed)) % 100000}`
  // The order is gradient, disc, corner dot, ground shadow, goods. Read from the right, the
  // group's transform moves (200, 210) to the origin, scales, turns and moves back, so size and
  // tilt work about the art's middle and do not shift it.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/>` +
    `<stop offset="1" stop-color="${hsl(art.bg, 60, 95)}"/></linearGradient></defs>` +
    `<rect width="400" height="400" fill="url(#${id})"/>` +
    `<circle cx="200" cy="205" r="158" fill="${hsl(art.bg, 65, 92)}"/>` +
    `<circle cx="${r.pick([70, 330])}" cy="${r.pick([70, 84])}" r="10" fill="${hsl(art.bg, 70, 86)}"/>` +
    `<ellipse cx="200" cy="334" rx="118" ry="14" fill="#000" opacity=".06"/>` +
    `<g transform="translate(200 210) rotate(${tilt}) scale(${scale}) translate(-200 -210)">${art.body}</g></svg>`
}

// ---------------------------------------------------------------------------------------------
// banners, activity tiles, logos and splash

/** Warm, lively pairs for banner gradients (hue from, hue to). */
const BANNER_HUES: Array<[number, number, number]> = [
  // [from hue, to hue, saturation]
  [146, 170, 55], [18, 40, 90], [350, 10, 78], [205, 225, 70], [268, 300, 55], [40, 55, 90], [180, 200, 60], [330, 350, 70],
]
/**
 * The order decides which kind `kindFor` gives to a seed when the title holds no known word, so
 * reordering or inserting kinds changes the goods on such banners.
 */
const KINDS: GoodsArtKind[] = ['fruit', 'vegetable', 'meat', 'seafood', 'dairy', 'bakery', 'snack', 'drink', 'grain', 'oil', 'household', 'personal', 'baby', 'frozen']

/** Words in a title that say which goods to draw beside it. */
const KIND_WORDS: Array<[RegExp, GoodsArtKind]> = [
  [/母婴|宝宝|婴|奶粉|尿/, 'baby'], [/冻|冰|雪糕/, 'frozen'], [/海鲜|鱼|虾|蟹|水产/, 'seafood'], [/肉|禽|蛋|排骨|牛|猪|鸡/, 'meat'],
  [/果|莓|桃|橙|瓜/, 'fruit'], [/蔬|菜/, 'vegetable'], [/奶|乳|酸奶/, 'dairy'], [/面包|烘焙|蛋糕|糕点/, 'bakery'],
  [/零食|饼干|糖|休闲/, 'snack'], [/饮|酒|茶|水|咖啡/, 'drink'], [/米|粮|面粉|杂粮/, 'grain'], [/油|调味|酱|醋/, 'oil'],
  [/家清|清洁|日用|纸|洗衣/, 'household'], [/洗护|个护|美妆|护肤|洗发/, 'personal'],
]

function kindFor(text: string, seed: number): GoodsArtKind {
  // The first matching row wins, so row order settles titles that fit several: 奶粉 goes to baby
  // before the dairy row sees 奶, and 水果 goes to fruit before the drink row sees 水. The patterns
  // have no global flag, so repeated calls to `test` carry no state from one title to the next.
  for (const [re, kind] of KIND_WORDS) if (re.test(text)) return kind
  // A step of 5 has no common factor with the 14 kinds, so 14 consecutive seeds from 0 up meet
  // each kind once. Seeds 0, 1 and 2 give indexes 3, 8 and 13: seafood, grain and frozen.
  return KINDS[Math.abs(Math.floor(seed) * 5 + 3) % KINDS.length]
}

/**
 * Each bubble takes four numbers: x, y, radius and opacity. Centres stay inside the given box,
 * while edges may reach past it and are cut off by the picture's border. `activityPicture`
 * recolours the result by searching for the exact text `fill="#fff"`, so that attribute has to
 * keep this spelling.
 */
function bubbles(r: Rng, w: number, h: number, n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) {
    s += `<circle cx="${r1(r.next() * w)}" cy="${r1(r.next() * h)}" r="${r1(r.range(8, 60))}" fill="#fff" opacity="${r1(r.range(0.06, 0.16) * 100) / 100}"/>`
  }
  return s
}

/** Width of a text in ems: CJK glyphs are about one em wide, Latin letters and digits about half. */
function ems(text: string): number {
  let em = 0
  // The loop goes by whole characters, so an emoji stored as two units is counted once, and its
  // first unit lies above the limit and counts as a full em. `3天` measures 1.56. The sum is an
  // estimate and not a measurement of the font, and all the fitting below rests on it.
  for (const ch of text) em += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56
  return em
}

/** Breaks a title into at most two lines of at most `max` ems, at a space near the middle when there
 * is one; an over-long second line ends in an ellipsis. */
function lines(text: string, max: number): string[] {
  // Trimming also ensures that a space found below is neither the first nor the last character, so
  // neither half can be empty. An empty title comes back as one empty line, which keeps the
  // callers' `Math.min` over the lines from running on nothing.
  const t = text.trim()
  if (ems(t) <= max) return [t]
  const chars = [...t]
  let cut = -1
  chars.forEach((ch, i) => {
    // Remembers the space nearest the middle, counted in characters. The comparison is strict, so
    // of two equally near spaces the left one stays. Once a space is found it is used even if a
    // cut elsewhere would balance the widths better.
    if (ch === ' ' && (cut < 0 || Math.abs(i - chars.length / 2) < Math.abs(cut - chars.length / 2))) cut = i
  })
  let first: string, rest: string
  // The space itself is dropped by `cut + 1`. The first part is taken as it stands without being
  // measured; the callers pass both lines through `fit`, which lowers the font size when one of
  // them is wide.
  if (cut > 0) {
    first = chars.slice(0, cut).join('')
    rest = chars.slice(cut + 1).join('')
  } else {
    // no space: cut where the first half of the width ends, but never past `max`
    let i = 0, w = 0
    // Ten CJK characters with a limit of 7 give a half of 5 and split 5 and 5. Sixteen give a half
    // of 8, held down to 7, so the split is 7 and 9 and the second line is shortened below.
    const half = Math.min(max, Math.ceil(ems(t) / 2))
    // The bound of `length - 1` leaves at least one character for the second line. Widths are
    // added character by character, so mixed text is split by width and not by count.
    while (i < chars.length - 1 && w + ems(chars[i]) <= half) w += ems(chars[i++])
    first = chars.slice(0, i).join('')
    rest = chars.slice(i).join('')
  }
  // Each pass drops two characters and adds the ellipsis, so from the second pass on it removes
  // the old ellipsis plus one character and only one ellipsis remains. Nine characters with a
  // limit of 7 become 7 and an ellipsis, 7.56 ems, then 6 and an ellipsis, 6.56. The limit has to
  // be at least 0.56, the width of the ellipsis alone, or the loop would not end.
  while (ems(rest) > max) rest = [...rest].slice(0, -2).join('') + '…'
  return [first, rest]
}

/** Font size that keeps `text` inside `width`. */
function fit(text: string, width: number, preferred: number): number {
  // Divides the width by the text's ems and keeps the result between 18 and the preferred size: 7
  // ems in 380 give 54. Treating the text as at least one em wide avoids dividing by zero for an
  // empty one. The lower bound outranks the width, so a text of more than width / 18 ems is set at
  // 18 and runs wider.
  return Math.max(18, Math.min(preferred, Math.floor(width / Math.max(ems(text), 1))))
}

/**
 * A wide banner picture, 750 wide and `height` high (320 by default; the home banners are drawn
 * at 750x500, the proportions of their 250px-high box on a 375px screen): gradient, soft shapes,
 * bold title, subtitle in a pill, a goods. Title and goods stay clear of the edges, so a box a
 * little wider or narrower than the drawing cuts nothing of them.
 */
export function bannerPicture(opts: { title: string; subtitle: string; seed: number; height?: number }): string {
  const H = opts.height ?? 320
  // This stream serves only the bubbles; hues, kind and variant follow the seed directly. Changing
  // the number of bubbles therefore leaves the rest of the banner as it was.
  const r = rng(opts.seed * 13 + 5)
  const [h1, h2, s] = BANNER_HUES[Math.abs(Math.floor(opts.seed)) % BANNER_HUES.length]
  const id = `b${Math.abs(Math.floor(opts.seed)) % 100000}`
  // Title and subtitle are searched together for a goods word. No name is passed on, so the art is
  // one of the kind's own variants, chosen by the seed plus 11. Only the body is used, and the
  // backdrop hue that comes with it is left aside.
  const art = goodsArt(kindFor(`${opts.title}${opts.subtitle}`, opts.seed), opts.seed + 11)
  const titleLines = lines(opts.title, 7)
  // Both lines share the size of the one that needs the smallest. A line of 7 ems gives 54, while
  // one of 5 ems would allow 76 and is held at 64.
  const size = Math.min(...titleLines.map((l) => fit(l, 380, 64)))
  // everything is placed around the drawing's middle line
  const mid = H / 2 + 10
  // `top` is the baseline of the first line. At height 320 the middle line is 170, so one line
  // stands at 150 and two start at 118; the second then follows at 118 + 64 + 8 = 190 for
  // full-size text.
  const top = titleLines.length === 1 ? mid - 20 : mid - 52
  const title = titleLines.map((l, i) =>
    `<text x="56" y="${top + i * (size + 8)}" font-size="${size}" font-weight="bold" fill="#fff">${esc(l)}</text>`).join('')
  // Up to about 12.8 ems the subtitle keeps size 28; 13 ems already give 27.
  const subSize = fit(opts.subtitle, 360, 28)
  // 44 is the padding of 22 on each side, matching the text's offset in the pill. Eight CJK
  // characters at 28 make 268. The cap of 404 is the fitting width of 360 plus that padding, so
  // the pill ends at x = 460 at most, before the white disc begins at 482.
  const subW = Math.min(404, Math.round(ems(opts.subtitle) * subSize + 44))
  // The pill starts 38 below the last baseline: y = 188 for one line at height 320, and 228 for
  // two lines at full size.
  const subY = top + (titleLines.length - 1) * (size + 8) + 38
  // An empty subtitle leaves out the pill as well as the text; otherwise an empty white pill of
  // width 44 would remain.
  const sub = opts.subtitle
    ? `<rect x="56" y="${subY}" width="${subW}" height="${subSize + 22}" rx="${(subSize + 22) / 2}" fill="#fff" opacity=".95"/>` +
      `<text x="${56 + 22}" y="${subY + subSize + 4}" font-size="${subSize}" fill="${hsl(h1, s, 38)}">${esc(opts.subtitle)}</text>`
    : ''
  // Title and pill are joined last so that the bubbles and the wave along the bottom cannot cover
  // them. The goods group moves the art's centre (200, 210) to the middle of the disc and shrinks
  // it to 0.62, about 248 units for the 400 box.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${H}" viewBox="0 0 750 ${H}" font-family="${FONT}">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(h1, s, 50)}"/>` +
    `<stop offset="1" stop-color="${hsl(h2, s, 60)}"/></linearGradient></defs>` +
    `<rect width="750" height="${H}" fill="url(#${id})"/>` + bubbles(r, 750, H, 9) +
    `<circle cx="600" cy="${mid}" r="150" fill="#fff" opacity=".18"/><circle cx="600" cy="${mid}" r="118" fill="#fff" opacity=".9"/>` +
    `<g transform="translate(600 ${mid + 2}) scale(.62) translate(-200 -210)">${art.body}</g>` +
    `<path d="M0 ${H - 28}Q190 ${H - 58} 380 ${H - 28}T750 ${H - 34}V${H}H0Z" fill="#fff" opacity=".14"/>` +
    title + sub + `</svg>`
}

/** A picture for an activity tile or a flash-sale/special block (600x300). */
export function activityPicture(opts: { title: string; seed: number }): string {
  const r = rng(opts.seed * 17 + 2)
  // The offset of 3 gives an activity another pair of hues than a banner with the same seed, as
  // long as the seed is not negative.
  const [h1, h2, s] = BANNER_HUES[Math.abs(Math.floor(opts.seed) + 3) % BANNER_HUES.length]
  const id = `a${Math.abs(Math.floor(opts.seed)) % 100000}`
  const art = goodsArt(kindFor(opts.title, opts.seed * 3 + 1), opts.seed + 23)
  // The limit of 5.5 ems and the size of 54 belong together: 300 / 5.5 is 54.5, so a line within
  // the limit keeps the full size. Only a longer first part cut at a space is set smaller.
  const titleLines = lines(opts.title, 5.5)
  const size = Math.min(...titleLines.map((l) => fit(l, 300, 54)))
  // One line has its baseline at 160 and two start at 130. The button follows 30 below the last
  // baseline, at y = 190 for one line and at 220 for two lines at full size.
  const top = titleLines.length === 1 ? 160 : 130
  // `bubbles` draws white discs, which would hardly show on this pale ground, so their fill is
  // replaced by the second hue before they are joined. The opacity set for each bubble stays. The
  // button's label has its baseline 30 below the button's top edge and moves with the title's line
  // count.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="300" viewBox="0 0 600 300" font-family="${FONT}">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${hsl(h1, s, 94)}"/>` +
    `<stop offset="1" stop-color="${hsl(h2, s, 84)}"/></linearGradient></defs>` +
    `<rect width="600" height="300" fill="url(#${id})"/>` +
    bubbles(r, 600, 300, 6).replace(/fill="#fff"/g, `fill="${hsl(h2, s, 70)}"`) +
    `<circle cx="460" cy="160" r="112" fill="#fff"/>` +
    `<g transform="translate(460 164) scale(.52) translate(-200 -210)">${art.body}</g>` +
    titleLines.map((l, i) => `<text x="40" y="${top + i * (size + 6)}" font-size="${size}" font-weight="bold" fill="${hsl(h1, s, 30)}">${esc(l)}</text>`).join('') +
    `<rect x="40" y="${top + (titleLines.length - 1) * (size + 6) + 30}" width="132" height="44" rx="22" fill="${hsl(h1, s, 42)}"/>` +
    `<text x="106" y="${top + (titleLines.length - 1) * (size + 6) + 60}" font-size="22" text-anchor="middle" fill="#fff">立即抢购 ›</text></svg>`
}

/** A round store logo (200x200): a storefront with a striped awning on the store's colour. */
export function storeLogo(opts: { name: string; seed: number }): string {
  const r = rng(opts.seed * 7 + 1)
  // The single random choice of the logo; the sign, walls, awning and door derive their colours
  // from this one hue.
  const h = r.pick([146, 152, 20, 200, 350, 36, 170, 280])
  const c = hsl(h, 55, 48), d = hsl(h, 60, 36)
  let awning = ''
  for (let i = 0; i < 5; i++) {
    // Five stripes of 21.6 make 108 and run from x = 46 to 154, the width of the roof's lower
    // edge. The arc radius of 10.8 is half a stripe, so each ends in a full half circle. Even
    // stripes are coloured, which puts colour at both outer ends.
    const x = 46 + i * 21.6
    awning += `<path d="M${r1(x)} 82H${r1(x + 21.6)}V96A10.8 10.8 0 0 1 ${r1(x)} 96Z" fill="${i % 2 ? '#fff' : hsl(h, 70, 62)}"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">` +
    `<circle cx="100" cy="100" r="98" fill="${c}"/><circle cx="100" cy="100" r="86" fill="none" stroke="#fff" stroke-opacity=".3" stroke-width="3"/>` +
    `<rect x="52" y="92" width="96" height="62" rx="4" fill="#fff"/>` +
    `<path d="M52 64H148L154 82H46Z" fill="${d}"/>` + awning +
    `<rect x="62" y="112" width="30" height="42" rx="3" fill="${hsl(h, 50, 80)}"/><rect x="102" y="110" width="36" height="24" rx="3" fill="${hsl(h, 50, 86)}"/>` +
    `<circle cx="86" cy="134" r="2.5" fill="${d}"/></svg>`
}

/** The mark used on the splash: a shopping bag with a leaf, white on the brand green. */
function brandMark(cx: number, cy: number, size: number, green: string): string {
  // The mark is drawn in a 200 box, and `size` is the edge length wanted. Moving its middle (100,
  // 100) to the origin before scaling makes `cx` and `cy` the centre of the result. Size 196 gives
  // a factor of 0.98.
  const s = size / 200
  return `<g transform="translate(${cx} ${cy}) scale(${r1(s * 100) / 100}) translate(-100 -100)">` +
    `<rect x="0" y="0" width="200" height="200" rx="48" fill="${green}"/>` +
    `<path d="M74 78V64A26 26 0 0 1 126 64V78" stroke="#fff" stroke-width="11" fill="none" stroke-linecap="round"/>` +
    `<path d="M50 78H150L142 160Q140 170 130 170H70Q60 170 58 160Z" fill="#fff"/>` +
    `<path d="M100 152C78 138 76 112 100 96C124 112 122 138 100 152Z" fill="${green}"/>` +
    `<path d="M100 150V116" stroke="#fff" stroke-width="4" stroke-linecap="round"/></g>`
}

/** The service's splash picture (750x1624), named by api/switch.php. */
export function splashPicture(opts: { seed: number }): string {
  const r = rng(opts.seed * 19 + 3)
  // Three greens in turn by seed. The gradient, the brand mark and the line at the bottom all
  // start from this hue, so they change together.
  const h = [146, 140, 156][Math.abs(Math.floor(opts.seed)) % 3]
  const green = hsl(h, 50, 47)
  const kinds: GoodsArtKind[] = ['fruit', 'vegetable', 'dairy', 'bakery', 'drink', 'seafood']
  // Each entry is x, y and scale. The middle goods of the upper row is the largest, and the lower
  // row is smaller and sits in the gaps of the upper one.
  const spots = [[150, 1130, 0.5], [375, 1180, 0.6], [600, 1130, 0.5], [240, 1330, 0.46], [510, 1330, 0.46]]
  const goods = spots.map(([x, y, sc], i) => {
    // Five places take consecutive entries from six kinds, so no kind appears twice, and the seed
    // moves the starting point. Since `i` stays below 7, `seed * 7 + i` gives each place a seed
    // that neighbouring whole-number splash seeds do not reuse.
    const art = goodsArt(kinds[(i + Math.abs(Math.floor(opts.seed))) % kinds.length], opts.seed * 7 + i)
    // The white disc grows with the art, with 190 as its radius at full scale: 0.5 gives 95 and
    // 0.46 gives 87.4. It is painted before the goods and serves as its ground.
    return `<circle cx="${x}" cy="${y}" r="${r1(sc * 190)}" fill="#fff" opacity=".95"/>` +
      `<g transform="translate(${x} ${y + 4}) scale(${sc}) translate(-200 -210)">${art.body}</g>`
  }).join('')
  // The gradient id is fixed, unlike those of the other pictures, so two splash pictures placed
  // inline in one page would share it. The brand tile of 196 sits centred in the white card of
  // 240, leaving a border of 22 on each side. The goods are joined after the pale wave and the
  // last text after the goods.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1624" viewBox="0 0 750 1624" font-family="${FONT}">` +
    `<defs><linearGradient id="sp" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${hsl(h, 55, 52)}"/>` +
    `<stop offset=".55" stop-color="${hsl(h + 10, 50, 64)}"/><stop offset="1" stop-color="${hsl(h + 20, 60, 92)}"/></linearGradient></defs>` +
    `<rect width="750" height="1624" fill="url(#sp)"/>` + bubbles(r, 750, 1624, 16) +
    `<circle cx="375" cy="520" r="190" fill="#fff" opacity=".16"/>` +
    `<rect x="255" y="400" width="240" height="240" rx="60" fill="#fff"/>` + brandMark(375, 520, 196, green) +
    `<text x="375" y="760" font-size="84" font-weight="bold" text-anchor="middle" fill="#fff" letter-spacing="4">Tavrin</text>` +
    `<text x="375" y="836" font-size="38" text-anchor="middle" fill="#fff" opacity=".95" letter-spacing="8">新鲜好物 · 极速到家</text>` +
    `<path d="M0 1010Q187 960 375 1000T750 990V1624H0Z" fill="#fff" opacity=".35"/>` + goods +
    `<text x="375" y="1520" font-size="26" text-anchor="middle" fill="${hsl(h, 40, 40)}" opacity=".8">门店直供 · 品质保障</text></svg>`
}
