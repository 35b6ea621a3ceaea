// The three-level region list (provinces, cities, districts) that the app's region picker shows and
// the service's addresses refer to. Both sides take their ids from buildRegions(), so an id chosen in
// the app is the id the service stores.
//
// Ids: "2" is 北京, the other provinces follow from 3 on, mainland provinces in pinyin order of their
// short names, then 重庆 and the regions outside the mainland (香港, 澳门, 台湾), which joined the list
// later. Cities and districts continue the numbering province by province: each city, then its
// districts, in the order of their administrative codes.

import { areaList } from '@vant/area-data'

export interface RegionDistrict {
  name: string
  id: string
  key: number
}

export interface RegionCity extends RegionDistrict {
  sub: RegionDistrict[]
}

export interface RegionProvince extends RegionDistrict {
  sub: RegionCity[]
}

/** Administrative code prefix (two digits) -> short name and its pinyin, one syllable per character
 * with the tone as a digit; names compare character by character (河南 before 黑龙江, 山西 before 陕西). */
const PROVINCES: Record<string, { name: string; pinyin: string }> = {
  '11': { name: '北京', pinyin: 'bei3 jing1' },
  '12': { name: '天津', pinyin: 'tian1 jin1' },
  '13': { name: '河北', pinyin: 'he2 bei3' },
  '14': { name: '山西', pinyin: 'shan1 xi1' },
  '15': { name: '内蒙古', pinyin: 'nei4 meng2 gu3' },
  '21': { name: '辽宁', pinyin: 'liao2 ning2' },
  '22': { name: '吉林', pinyin: 'ji2 lin2' },
  '23': { name: '黑龙江', pinyin: 'hei1 long2 jiang1' },
  '31': { name: '上海', pinyin: 'shang4 hai3' },
  '32': { name: '江苏', pinyin: 'jiang1 su1' },
  '33': { name: '浙江', pinyin: 'zhe4 jiang1' },
  '34': { name: '安徽', pinyin: 'an1 hui1' },
  '35': { name: '福建', pinyin: 'fu2 jian4' },
  '36': { name: '江西', pinyin: 'jiang1 xi1' },
  '37': { name: '山东', pinyin: 'shan1 dong1' },
  '41': { name: '河南', pinyin: 'he2 nan2' },
  '42': { name: '湖北', pinyin: 'hu2 bei3' },
  '43': { name: '湖南', pinyin: 'hu2 nan2' },
  '44': { name: '广东', pinyin: 'guang3 dong1' },
  '45': { name: '广西', pinyin: 'guang3 xi1' },
  '46': { name: '海南', pinyin: 'hai3 nan2' },
  '51': { name: '四川', pinyin: 'si4 chuan1' },
  '52': { name: '贵州', pinyin: 'gui4 zhou1' },
  '53': { name: '云南', pinyin: 'yun2 nan2' },
  '54': { name: '西藏', pinyin: 'xi1 zang4' },
  '61': { name: '陕西', pinyin: 'shan3 xi1' },
  '62': { name: '甘肃', pinyin: 'gan1 su4' },
  '63': { name: '青海', pinyin: 'qing1 hai3' },
  '64': { name: '宁夏', pinyin: 'ning2 xia4' },
  '65': { name: '新疆', pinyin: 'xin1 jiang1' },
}

/** Provinces placed after the pinyin-ordered ones, in this order. */
const LATER_PROVINCES: Array<[string, string]> = [
  ['50', '重庆'],
  ['81', '香港'],
  ['82', '澳门'],
  ['71', '台湾'],
]

const FIRST_PROVINCE = '11'
const FIRST_ID = 2

function comparePinyin(a: string, b: string): number {
  const x = a.split(' ')
  const y = b.split(' ')
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    if (x[i] !== y[i]) return x[i] < y[i] ? -1 : 1
  }
  return x.length - y.length
}

function provinceOrder(): Array<{ prefix: string; name: string }> {
  const known = new Set([...Object.keys(PROVINCES), ...LATER_PROVINCES.map(([p]) => p)])
  for (const code of Object.keys(areaList.province_list)) {
    if (!known.has(code.slice(0, 2))) throw new Error(`region data has an unknown province ${code}`)
  }
  const pinyinOrdered = Object.entries(PROVINCES)
    .filter(([prefix]) => prefix !== FIRST_PROVINCE)
    .sort((a, b) => comparePinyin(a[1].pinyin, b[1].pinyin))
    .map(([prefix, p]) => ({ prefix, name: p.name }))
  return [
    { prefix: FIRST_PROVINCE, name: PROVINCES[FIRST_PROVINCE].name },
    ...pinyinOrdered,
    ...LATER_PROVINCES.map(([prefix, name]) => ({ prefix, name })),
  ]
}

function codesUnder(list: Record<string, string>, prefix: string): string[] {
  return Object.keys(list)
    .filter((code) => code.startsWith(prefix))
    .sort()
}

/** Builds the region list. Pure: the same data always gives the same list and ids. */
export function buildRegions(): RegionProvince[] {
  const order = provinceOrder()
  let nextId = FIRST_ID
  const provinces: RegionProvince[] = order.map((p, key) => ({ name: p.name, id: String(nextId++), key, sub: [] }))
  order.forEach((p, i) => {
    const province = provinces[i]
    codesUnder(areaList.city_list, p.prefix).forEach((cityCode, cityKey) => {
      const city: RegionCity = { name: areaList.city_list[cityCode], id: String(nextId++), key: cityKey, sub: [] }
      codesUnder(areaList.county_list, cityCode.slice(0, 4)).forEach((districtCode, districtKey) => {
        city.sub.push({ name: areaList.county_list[districtCode], id: String(nextId++), key: districtKey })
      })
      province.sub.push(city)
    })
  })
  return provinces
}

/** Finds a region path by names, e.g. findRegion('广东', '深圳市', '南山区'); undefined when absent. */
export function findRegion(
  regions: RegionProvince[],
  province: string,
  city?: string,
  district?: string,
): { province: RegionProvince; city?: RegionCity; district?: RegionDistrict } | undefined {
  const p = regions.find((r) => r.name === province)
  if (!p) return undefined
  if (city === undefined) return { province: p }
  const c = p.sub.find((r) => r.name === city)
  if (!c) return undefined
  if (district === undefined) return { province: p, city: c }
  const d = c.sub.find((r) => r.name === district)
  if (!d) return undefined
  return { province: p, city: c, district: d }
}
