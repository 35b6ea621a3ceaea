// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Resvg } from '@resvg/resvg-js'
import {
  activityPicture, bannerPicture, goodsPicture, splashPicture, storeLogo, type GoodsArtKind,
} from './pictures'
import { CATEGORIES, GROCERIES, IMPORTS } from './data'

/**
 * Listed by hand: the type rejects unknown kinds but does not notice a missing one, so a new kind
 * has to be added here to be tested.
 */
const KINDS: GoodsArtKind[] = [
  'fruit', 'vegetable', 'meat', 'seafood', 'dairy', 'bakery', 'snack', 'drink',
  'grain', 'oil', 'household', 'personal', 'baby', 'frozen',
]

/** Parses and renders the SVG (throws on malformed markup) and returns its size. */
function size(svg: string): [number, number] {
  // System fonts stay unloaded, so the result does not depend on the fonts installed on the
  // machine.
  const r = new Resvg(svg, { font: { loadSystemFonts: false } })
  return [r.width, r.height]
}

/** The name of the drawing a goods picture shows. */
function artOf(svg: string): string {
  // Without the attribute this gives an empty string, so a comparison fails with a readable
  // message instead of an exception.
  return /data-art="([^"]+)"/.exec(svg)?.[1] ?? ''
}

describe('goods pictures', () => {
  it.each(KINDS)('draws %s as a valid 400x400 picture without any text, for many seeds', (kind) => {
    for (let seed = 0; seed < 8; seed++) {
      // The name holds markup characters on purpose: if it reached the picture unescaped, parsing
      // would fail, and the last check shows that it does not appear at all.
      const svg = goodsPicture({ kind, name: '<无名 & 货>', seed })
      expect(size(svg)).toEqual([400, 400])
      expect(svg).not.toContain('<text')
      expect(svg).not.toContain('无名')
    }
  })

  it.each(KINDS)('gives %s goods with neighbouring seeds different pictures, and one seed one picture', (kind) => {
    // Equal strings collapse in the set, so a size of 4 means that all four pictures differ.
    const pictures = new Set([0, 1, 2, 3].map((seed) => goodsPicture({ kind, name: 'x', seed })))
    expect(pictures.size).toBe(4)
    // Two different names that match no drawing must give the identical picture, so only kind and
    // seed count here.
    expect(goodsPicture({ kind, name: 'a', seed: 5 })).toBe(goodsPicture({ kind, name: 'b', seed: 5 }))
  })

  // Several names contain the word of another drawing: 苹果汁 must give juice and not the apple, 鸡胸肉
  // the breast and not the whole chicken. Keep such pairs when changing the word matching.
  it.each([
    ['海南金煌芒果 2.5kg', 'fruit', 'mango'],
    ['陕西洛川红富士苹果 5斤', 'fruit', 'apple'],
    ['鲜榨苹果汁 1L', 'drink', 'juice'],
    ['上海青 500g', 'vegetable', 'bokChoy'],
    ['金针菇 200g×2', 'vegetable', 'enoki'],
    ['香菇 250g', 'vegetable', 'mushroom'],
    ['散养土鸡蛋 30枚', 'meat', 'eggs'],
    ['草莓奶油蛋糕 6寸', 'bakery', 'cake'],
    ['三黄鸡 1只 约1.2kg', 'meat', 'chicken'],
    ['鸡胸肉 1kg', 'meat', 'chickenBreast'],
    ['挪威三文鱼 200g', 'seafood', 'salmon'],
    ['舟山带鱼段 500g', 'seafood', 'fish'],
    ['氨基酸洗面奶 120g', 'personal', 'tube'],
    ['新西兰进口全脂奶粉 1kg', 'dairy', 'formula'],
    ['蒙牛纯牛奶 250ml×16', 'dairy', 'milk'],
    ['椰子水 1L×6', 'drink', 'coconut'],
    ['农夫山泉 550ml×24', 'drink', 'water'],
    ['日本进口洗发水 480ml', 'personal', 'shampoo'],
    ['特级初榨橄榄油 1L', 'oil', 'oliveOil'],
    ['压榨花生油 5L', 'oil', 'oil'],
    ['奥利奥夹心饼干 388g', 'snack', 'sandwichCookies'],
    ['瑞士进口电动牙刷头 4支', 'personal', 'toothbrush'],
  ] as Array<[string, GoodsArtKind, string]>)('draws %s as %s goods with the %s drawing', (name, kind, art) => {
    // Several seeds show that a known word alone picks the drawing, whatever the seed.
    for (const seed of [1, 2, 3]) expect(artOf(goodsPicture({ kind, name, seed }))).toBe(art)
  })

  it('falls back to the kind drawings by seed when no word of the name is known', () => {
    // Fallback drawings are named by kind and index. Seed 4 gives index 1 for household, so the
    // index is not simply the seed.
    expect(artOf(goodsPicture({ kind: 'fruit', name: '神秘果 1盒', seed: 2 }))).toBe('fruit-2')
    expect(artOf(goodsPicture({ kind: 'household', name: '', seed: 4 }))).toBe('household-1')
  })

  it('draws every demo goods by its name, as a valid picture without text', () => {
    // Maps each subcategory to its drawing kind, because the goods lists name only the
    // subcategory.
    const kindOf = new Map(CATEGORIES.flatMap(([, subs]) => subs.map(([sub, , kind]) => [sub, kind] as const)))
    // goods whose name has no drawing of its own on purpose and show one of their kind's
    const fallbacks: string[] = []
    // Names are collected and compared once at the end, so a failure lists all the goods without a
    // drawing and not just the first.
    const unmatched: string[] = []
    for (const item of [...GROCERIES, ...IMPORTS]) {
      const kind = kindOf.get(item.sub)!
      const svg = goodsPicture({ kind, name: item.name, seed: 7 })
      if (new RegExp(`^${kind}-\\d+$`).test(artOf(svg))) unmatched.push(item.name)
      expect(size(svg)).toEqual([400, 400])
      expect(svg).not.toContain('<text')
    }
    // The order counts too: a goods meant to use a fallback must be entered in `fallbacks` in the
    // order of the two lists.
    expect(unmatched).toEqual(fallbacks)
  })

  it('keeps gradient ids of different pictures apart so inlined pictures do not share fills', () => {
    // If neither picture had a gradient, both ids would be undefined and the check would fail as
    // well.
    const ids = [1, 2].map((seed) => /linearGradient id="([^"]+)"/.exec(goodsPicture({ kind: 'fruit', name: '', seed }))?.[1])
    expect(ids[0]).not.toBe(ids[1])
  })
})

describe('banners, tiles, logos and splash', () => {
  // The pictures are wrapped in functions so that each is drawn inside its own test. The two
  // banner rows cover the default height of 320 and a given one.
  it.each([
    ['banner', () => bannerPicture({ title: '周末大促 满99减20', subtitle: '全场生鲜低至5折', seed: 3 }), [750, 320]],
    ['home banner', () => bannerPicture({ title: '天天特价', subtitle: '每日精选 低至8折', seed: 0, height: 500 }), [750, 500]],
    ['activity tile', () => activityPicture({ title: '家清好物大促销', seed: 4 }), [600, 300]],
    ['store logo', () => storeLogo({ name: '万家超市', seed: 2 }), [200, 200]],
    ['splash', () => splashPicture({ seed: 1 }), [750, 1624]],
  ])('draws the %s at its size', (_name, draw, expected) => {
    expect(size(draw())).toEqual(expected)
  })

  it('escapes markup in titles and subtitles', () => {
    const banner = bannerPicture({ title: 'A<b>&"C"', subtitle: "it's <1>", seed: 0 })
    const tile = activityPicture({ title: '<满减>&', seed: 0 })
    expect(() => size(banner)).not.toThrow()
    expect(() => size(tile)).not.toThrow()
    // Pins the exact form, numeric character references: `<` becomes `&#60;` and `&` becomes
    // `&#38;`.
    expect(banner).toContain('A&#60;b&#62;&#38;&#34;C&#34;')
    expect(tile).not.toContain('<满减>')
  })

  it.each([
    ['a short title', '鲜果节', 1],
    ['a long title, broken at its space', '周末大促 满99减20', 2],
    ['an over-long title, cut with an ellipsis', '会员日超级大放送全场五折起还有更多惊喜等着你', 2],
  ])('sets %s on at most two lines', (_name, title, count) => {
    const svg = bannerPicture({ title, subtitle: '', seed: 1 })
    // Only bold text elements count as title lines. `match` returns null when there are none, and
    // the empty list then makes the length check report it.
    const titleLines = svg.match(/<text[^>]*font-weight="bold"[^>]*>[^<]*<\/text>/g) ?? []
    expect(titleLines).toHaveLength(count)
    // Applies only to the title with a space: its first line must end at that space and not in the
    // middle of a word.
    if (title.includes(' ')) expect(titleLines[0]).toContain('>周末大促<')
  })

  it('draws the goods that the banner title names', () => {
    // a seafood title gets the fish, shrimp or crab drawing, whose eye is a dark circle on white
    const seafood = bannerPicture({ title: '海鲜水产节', subtitle: '', seed: 0 })
    // The replacement turns the title into 水果节, so the two banners differ only in the goods word,
    // and the eye colour tells the drawings apart. A change of that colour in the drawings has to
    // be followed here.
    const fruit = bannerPicture({ title: '海鲜水产节'.replace('海鲜水产', '水果'), subtitle: '', seed: 0 })
    expect(seafood).toContain('fill="#263238"')
    expect(fruit).not.toContain('fill="#263238"')
  })
})
