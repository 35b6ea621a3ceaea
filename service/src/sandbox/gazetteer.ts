// Places around the demo stores, for the map look-ups of the sandbox.
export interface Place {
  name: string
  address: string
  province: string
  city: string
  /**
   * Matched as a substring of the queried address in nearestOnStreet, so it has to be spelled as
   * it appears inside real addresses.
   */
  district: string
  street: string
  lng: number
  lat: number
}

/**
 * All four helpers take district and street before the address, unlike the field order of Place.
 * The first four arguments are all strings, and so are interchangeable to the type checker: a
 * swapped pair compiles and only shows up in wrong look-ups.
 */
const sh = (name: string, district: string, street: string, address: string, lng: number, lat: number): Place => ({
  name, address, province: '上海市', city: '上海市', district, street, lng, lat,
})
const sz = (name: string, district: string, street: string, address: string, lng: number, lat: number): Place => ({
  name, address, province: '广东省', city: '深圳市', district, street, lng, lat,
})
const hz = (name: string, district: string, street: string, address: string, lng: number, lat: number): Place => ({
  name, address, province: '浙江省', city: '杭州市', district, street, lng, lat,
})
const bj = (name: string, district: string, street: string, address: string, lng: number, lat: number): Place => ({
  name, address, province: '北京市', city: '北京市', district, street, lng, lat,
})

/**
 * Order counts here: the geocode route takes the first entry that matches, nearestOnStreet keeps
 * the earlier of two equal candidates, and search pages are cut in this order. The city of an
 * entry must also be a key of CITY_CENTRES, because look-ups compare it with what cityNamed
 * returns.
 */
export const PLACES: Place[] = [
  sh('人民广场', '黄浦区', '人民大道', '黄浦区人民大道120号', 121.4737, 31.2304),
  sh('上海博物馆', '黄浦区', '人民大道', '黄浦区人民大道201号', 121.4756, 31.2286),
  sh('南京东路步行街', '黄浦区', '南京东路', '黄浦区南京东路300号', 121.4802, 31.2371),
  sh('来福士广场', '黄浦区', '西藏中路', '黄浦区西藏中路268号', 121.4755, 31.2335),
  sh('大世界', '黄浦区', '西藏南路', '黄浦区西藏南路1号', 121.4782, 31.2282),
  sh('新天地', '黄浦区', '马当路', '黄浦区马当路245号', 121.4752, 31.2192),
  sh('静安寺', '静安区', '南京西路', '静安区南京西路1686号', 121.4453, 31.2235),
  sh('徐家汇公园', '徐汇区', '肇嘉浜路', '徐汇区肇嘉浜路889号', 121.4452, 31.1946),
  sh('港汇恒隆广场', '徐汇区', '虹桥路', '徐汇区虹桥路1号', 121.4365, 31.1886),
  sh('徐家汇天主教堂', '徐汇区', '蒲西路', '徐汇区蒲西路158号', 121.4346, 31.1904),
  sh('上海交通大学徐汇校区', '徐汇区', '华山路', '徐汇区华山路1954号', 121.4368, 31.2002),
  sh('上海体育场', '徐汇区', '天钥桥路', '徐汇区天钥桥路666号', 121.4428, 31.1838),
  sh('张江高科', '浦东新区', '郭守敬路', '浦东新区郭守敬路498号', 121.5906, 31.2046),
  sh('陆家嘴', '浦东新区', '陆家嘴环路', '浦东新区陆家嘴环路1000号', 121.5015, 31.2397),
  sz('深圳湾科技生态园', '南山区', '科技南路', '南山区高新南十道', 113.9483, 22.5283),
  sz('科兴科学园', '南山区', '科苑路', '南山区科苑路15号', 113.9531, 22.5412),
  sz('深圳大学', '南山区', '南海大道', '南山区南海大道3688号', 113.9364, 22.5329),
  sz('海岸城', '南山区', '文心五路', '南山区文心五路33号', 113.9359, 22.5170),
  sz('腾讯滨海大厦', '南山区', '海天二路', '南山区海天二路33号', 113.9397, 22.5226),
  sz('高新园地铁站', '南山区', '深南大道', '南山区深南大道9998号', 113.9478, 22.5406),
  sz('福田中心区', '福田区', '福华三路', '福田区福华三路88号', 114.0579, 22.5431),
  sz('深圳市民中心', '福田区', '福中三路', '福田区福中三路', 114.0596, 22.5474),
  sz('会展中心', '福田区', '福华三路', '福田区福华三路111号', 114.0591, 22.5361),
  sz('莲花山公园', '福田区', '红荔路', '福田区红荔路6030号', 114.0550, 22.5554),
  sz('COCO Park', '福田区', '福华三路', '福田区福华三路268号', 114.0627, 22.5352),
  bj('国贸', '朝阳区', '建国门外大街', '朝阳区建国门外大街1号', 116.4605, 39.9087),
  bj('华贸中心', '朝阳区', '建国路', '朝阳区建国路87号', 116.4691, 39.9112),
  bj('央视总部', '朝阳区', '东三环中路', '朝阳区东三环中路32号', 116.4666, 39.9148),
  bj('三里屯太古里', '朝阳区', '三里屯路', '朝阳区三里屯路19号', 116.4552, 39.9349),
  bj('朝阳公园', '朝阳区', '朝阳公园南路', '朝阳区朝阳公园南路1号', 116.4787, 39.9337),
  bj('天安门广场', '东城区', '东长安街', '东城区东长安街', 116.3975, 39.9087),
  bj('王府井', '东城区', '王府井大街', '东城区王府井大街255号', 116.4107, 39.9148),
  bj('中关村', '海淀区', '中关村大街', '海淀区中关村大街27号', 116.3162, 39.9834),
  bj('海淀黄庄', '海淀区', '中关村大街', '海淀区中关村大街28号', 116.3178, 39.9760),
  bj('北京大学', '海淀区', '颐和园路', '海淀区颐和园路5号', 116.3105, 39.9929),
  hz('西湖', '西湖区', '龙井路', '西湖区龙井路1号', 120.1551, 30.2741),
  hz('武林广场', '拱墅区', '体育场路', '拱墅区体育场路380号', 120.1640, 30.2750),
  hz('湖滨银泰', '上城区', '延安路', '上城区延安路258号', 120.1640, 30.2580),
]

/** City centres, for a look-up by city name. */
export const CITY_CENTRES: Record<string, { lng: number; lat: number; province: string }> = {
  上海市: { lng: 121.4737, lat: 31.2304, province: '上海市' },
  深圳市: { lng: 114.0579, lat: 22.5431, province: '广东省' },
  北京市: { lng: 116.4074, lat: 39.9042, province: '北京市' },
  杭州市: { lng: 120.1551, lat: 30.2741, province: '浙江省' },
}

/** The city a name stands for ("上海", "上海市", "深圳"), or undefined. */
export function cityNamed(name: string): string | undefined {
  const n = name.trim()
  // Every string starts with the empty string, so without this check a blank name would come back
  // as the first city.
  if (!n) return undefined
  // Takes the full name, a leading part of it ("上海" gives 上海市) or a longer text that begins with
  // it ("上海市黄浦区" gives 上海市). The first key that fits wins.
  return Object.keys(CITY_CENTRES).find((c) => c === n || c.startsWith(n) || n.startsWith(c))
}

/** Length of the longest run of characters that two texts share. */
function sharedRun(a: string, b: string): number {
  // Stays 0 when either text is empty or they have no character in common.
  let best = 0
  for (let i = 0; i < a.length; i++) {
    for (let j = 0; j < b.length; j++) {
      let n = 0
      // Extends the match from this pair of starting positions and stops at the first difference
      // or at the end of either text. Trying every pair is affordable for texts as short as
      // addresses.
      while (i + n < a.length && j + n < b.length && a[i + n] === b[j + n]) n++
      if (n > best) best = n
    }
  }
  return best
}

/**
 * The best guess for an address the gazetteer has no entry for: a place of the city on the street
 * the address names (in its district, when the address names one), the one whose address is most
 * like it. Undefined when the address names no street of the city.
 */
export function nearestOnStreet(city: string, address: string): Place | undefined {
  const onStreet = PLACES.filter((pl) => pl.city === city && address.includes(pl.street))
  const inDistrict = onStreet.filter((pl) => address.includes(pl.district))
  // The district only narrows the choice. An address without a district, or with one where no
  // listed place lies on that street, still gets a place from the street.
  const choice = inDistrict.length > 0 ? inDistrict : onStreet
  let best: Place | undefined
  // Starts below the lowest possible run, so the first candidate is taken even if it shares
  // nothing with the address.
  let score = -1
  for (const pl of choice) {
    // For 黄浦区人民大道20号, the entry at 120号 shares 黄浦区人民大道 (7 characters) and the one at 201号 shares
    // 黄浦区人民大道20 (9), so the second wins.
    const s = sharedRun(address, pl.address)
    // Strictly greater, so a tie stays with the entry listed first.
    if (s > score) {
      best = pl
      score = s
    }
  }
  return best
}
