// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { buildRegions, findRegion, type RegionDistrict } from './regions'

/**
 * Built once and shared by the tests, which must therefore not change it.
 */
const regions = buildRegions()

/**
 * Goes depth first: a province, then each city followed by its districts. This is the order in
 * which buildRegions() numbers cities and districts, so the id test can compare against a plain
 * count.
 */
function walk(visit: (entry: RegionDistrict, level: number, index: number) => void): void {
  regions.forEach((p, i) => {
    visit(p, 0, i)
    p.sub.forEach((c, j) => {
      visit(c, 1, j)
      c.sub.forEach((d, k) => visit(d, 2, k))
    })
  })
}

describe('region list', () => {
  it('starts with 北京 as id 2, then the provinces in pinyin order', () => {
    expect(regions.slice(0, 8).map((p) => [p.id, p.name])).toEqual([
      ['2', '北京'], ['3', '安徽'], ['4', '福建'], ['5', '甘肃'],
      ['6', '广东'], ['7', '广西'], ['8', '贵州'], ['9', '海南'],
    ])
    const names = regions.map((p) => p.name)
    // character-by-character pinyin: 河 before 黑, 吉 before 江, 山 before 陕 before 上
    expect(names.indexOf('河南')).toBeLessThan(names.indexOf('黑龙江'))
    expect(names.indexOf('吉林')).toBeLessThan(names.indexOf('江苏'))
    expect(names.slice(names.indexOf('山东'), names.indexOf('山东') + 4)).toEqual(['山东', '山西', '陕西', '上海'])
    expect(names.slice(-4)).toEqual(['重庆', '香港', '澳门', '台湾'])
  })

  it.each(['北京', '内蒙古', '广西', '新疆', '宁夏', '西藏', '香港', '澳门'])('uses the short province name %s', (name) => {
    expect(regions.some((p) => p.name === name)).toBe(true)
  })

  it('gives every entry a unique decimal id, increasing in list order province by province', () => {
    const ids: number[] = []
    walk((entry) => {
      expect(entry.id).toMatch(/^[1-9]\d*$/)
      ids.push(Number(entry.id))
    })
    // provinces first (2..35), then each province's cities with their districts
    const provinceIds = regions.map((p) => Number(p.id))
    // With 34 provinces the ids run from 2 to 35, and the first city gets 34 + 2 + 0 = 36.
    expect(provinceIds).toEqual(provinceIds.map((_, i) => i + 2))
    const rest = ids.filter((id) => !provinceIds.includes(id))
    expect(rest).toEqual(rest.map((_, i) => provinceIds.length + 2 + i))
    // A city or district that reused a province id would have been filtered out of `rest`, so only
    // this check over the whole list would show it.
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('keys every entry by its position in the parent list and nests three levels', () => {
    walk((entry, level, index) => {
      expect(entry.key).toBe(index)
      const hasSub = 'sub' in entry
      // A district must lack `sub` altogether; an empty list there would fail too.
      expect(hasSub).toBe(level < 2)
      if (hasSub) expect((entry as { sub: unknown[] }).sub.length).toBeGreaterThan(0)
    })
  })

  it('has an entry at the preselected picker positions 4, 20 and 0', () => {
    // Index 4 is 广东 (id 6). The optional chaining turns a missing 21st city into a failed
    // expectation instead of a TypeError.
    expect(regions[4].sub[20]?.sub[0]).toBeDefined()
  })

  it('is the same list on every build', () => {
    // A counter kept between calls would shift the ids on the second build and fail here.
    expect(buildRegions()).toEqual(regions)
  })

  it('finds a region path by names', () => {
    const found = findRegion(regions, '广东', '深圳市', '南山区')
    expect(found?.province.id).toBe('6')
    expect(found?.district?.name).toBe('南山区')
    expect(findRegion(regions, '广东', '深圳市', '不存在区')).toBeUndefined()
    // Names must match exactly: the list holds the short form 广东.
    expect(findRegion(regions, '广东省')).toBeUndefined()
  })

  it('matches the generated region file', () => {
    const file = JSON.parse(readFileSync(new URL('../app/res/citySelector.json', import.meta.url), 'utf8'))
    // Fails when the list has changed but scripts/gen-regions.ts was not run again.
    expect(file).toEqual(regions)
  })
})
