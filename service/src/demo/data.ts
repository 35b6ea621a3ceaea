// The demo data set as plain data: a chain with the self-operated store and physical stores in
// three cities, its catalogue, promotions, contents and the demo member. Prices are in yuan here
// and turned into cents when loaded.
import type { GoodsArtKind } from './pictures'

/**
 * Literal tables for the demo loaders, with no logic beyond `range`, which builds the index lists
 * of STORE_ASSORTMENT while the module loads. The tables refer to one another by plain values:
 * `sub` of an item names a second-level entry of CATEGORIES, which gives its art kind;
 * STORE_ASSORTMENT is keyed by `ru_id` and holds positions in GROCERIES; ACTIVITY_KINDS selects
 * goods by art kind. The compiler checks the art kinds but neither the names nor the positions, so
 * a renamed sub-category or an item inserted in the middle of GROCERIES changes what the other
 * tables mean without an error.
 */
export interface DemoStore {
  /**
   * 0 is the self-operated store. Other loaders calculate with this number: group-buy.ts finds
   * goods as ru_id * 100 + position, so position 100 of store 1 would be the id of position 0 of
   * store 2, and catalogue.ts takes coupon 11 + ru_id * 2 of each store. Renumbering a store
   * therefore moves its goods and coupons too.
   */
  ru_id: number
  shop_name: string
  address: string
  /**
   * Text, because the area codes begin with 0. The self-operated store's number is also written
   * out in help article 98 and in GOODS_KNOW of catalogue.ts, so a change has to be made in all
   * three places.
   */
  phone: string
  /**
   * Province, city and district, in this order. For Shanghai and Beijing the first two name the
   * same place (上海, 上海市). The first two must equal a `region` of SERVICE_CITIES character for
   * character if the store is to be matched to its city by name.
   */
  region: [string, string, string]
  /**
   * Decimal degrees, longitude first. Both coordinates are plain numbers, so swapping them is no
   * type error. Stores 1 and 4 stand exactly on the points SERVICE_CITIES gives for Shanghai and
   * Shenzhen; moving one of them puts a distance between the store and the point its city binds
   * from.
   */
  lng: number
  lat: number
  /**
   * Delivery radius in metres: 2000 for the physical stores, 0 for store 0, whose goods go by
   * express and not by distance. The 2 km also stand as words in HEADLINES, HELP, PAGES and
   * GOODS_KNOW, which do not follow a change made here.
   */
  radius_m: number
}

/**
 * Stores 1 to 5 each have a list in STORE_ASSORTMENT; store 0 has none there, its imported goods
 * being in IMPORTS. A new physical store needs a list as well: the Record type accepts a missing
 * number, and looking it up gives undefined at run time.
 */
export const STORES: DemoStore[] = [
  { ru_id: 0, shop_name: 'Tavrin自营', address: '上海市浦东新区张江高科技园区郭守敬路498号', phone: '400-820-0000', region: ['上海', '上海市', '浦东新区'], lng: 121.5906, lat: 31.2046, radius_m: 0 },
  { ru_id: 1, shop_name: 'Tavrin人民广场店', address: '上海市黄浦区南京西路2号', phone: '021-63270001', region: ['上海', '上海市', '黄浦区'], lng: 121.4737, lat: 31.2304, radius_m: 2000 },
  { ru_id: 2, shop_name: 'Tavrin徐家汇店', address: '上海市徐汇区虹桥路1号', phone: '021-64070002', region: ['上海', '上海市', '徐汇区'], lng: 121.4365, lat: 31.1886, radius_m: 2000 },
  { ru_id: 3, shop_name: 'Tavrin科技园店', address: '深圳市南山区科技南十二路18号', phone: '0755-86000003', region: ['广东', '深圳市', '南山区'], lng: 113.9442, lat: 22.5405, radius_m: 2000 },
  { ru_id: 4, shop_name: 'Tavrin福田中心店', address: '深圳市福田区福华三路88号', phone: '0755-82000004', region: ['广东', '深圳市', '福田区'], lng: 114.0579, lat: 22.5431, radius_m: 2000 },
  { ru_id: 5, shop_name: 'Tavrin国贸店', address: '北京市朝阳区建国门外大街1号', phone: '010-65050005', region: ['北京', '北京市', '朝阳区'], lng: 116.4605, lat: 39.9087, radius_m: 2000 },
]

/** Cities in service, with the coordinates a city choice binds from. */
export const SERVICE_CITIES: Array<{ region: [string, string]; lng: number; lat: number }> = [
  { region: ['上海', '上海市'], lng: 121.4737, lat: 31.2304 },
  { region: ['广东', '深圳市'], lng: 114.0579, lat: 22.5431 },
  { region: ['北京', '北京市'], lng: 116.4074, lat: 39.9042 },
]

/** Two-level categories: [top-level name, [sub-category name, right_name, art kind][]]. */
export const CATEGORIES: Array<[string, Array<[string, string, GoodsArtKind]>]> = [
  ['生鲜水果', [['时令水果', '时令鲜果', 'fruit'], ['进口水果', '进口鲜果', 'fruit']]],
  ['新鲜蔬菜', [['叶菜', '新鲜叶菜', 'vegetable'], ['根茎菌菇', '根茎菌菇', 'vegetable']]],
  ['肉禽蛋品', [['猪牛羊肉', '鲜肉精选', 'meat'], ['禽肉蛋类', '禽肉蛋类', 'meat']]],
  ['海鲜水产', [['鱼虾蟹贝', '海鲜水产', 'seafood']]],
  ['乳品烘焙', [['牛奶酸奶', '牛奶酸奶', 'dairy'], ['面包糕点', '新鲜烘焙', 'bakery']]],
  ['休闲零食', [['饼干膨化', '饼干膨化', 'snack'], ['坚果炒货', '坚果炒货', 'snack']]],
  ['酒水饮料', [['饮料冲调', '饮料冲调', 'drink'], ['茶与咖啡', '茶与咖啡', 'drink']]],
  ['粮油调味', [['米面杂粮', '米面杂粮', 'grain'], ['食用油', '食用油', 'oil']]],
  ['日用百货', [['清洁用品', '家庭清洁', 'household'], ['个人护理', '个人护理', 'personal']]],
  ['母婴速冻', [['母婴用品', '母婴用品', 'baby'], ['速冻食品', '速冻食品', 'frozen']]],
]

/** An item of the assortment: name, sub-category name, store price and reference price in yuan. */
export interface DemoItem {
  /**
   * The pack size is part of the name, as there is no field for it.
   */
  name: string
  /**
   * Must equal a sub-category name of CATEGORIES exactly. No such name occurs under two top-level
   * categories, so it is enough to find both the parent and the art kind: 叶菜 leads to 新鲜蔬菜 and
   * 'vegetable'.
   */
  sub: string
  /**
   * Yuan with at most two decimals. Whoever turns it into cents has to round, since most such
   * fractions have no exact binary form: 19.9 * 100 gives 1989.9999999999998, and cutting off the
   * fraction would lose a cent.
   */
  price: number
  /**
   * Yuan as well, and higher than `price` in each entry of GROCERIES and IMPORTS. Nothing checks
   * this, so keep to it when adding an item that should show a saving.
   */
  market: number
}

/** The assortment of the physical stores. */
export const GROCERIES: DemoItem[] = [
  { name: '海南金煌芒果 2.5kg', sub: '时令水果', price: 39.9, market: 59.9 },
  { name: '陕西洛川红富士苹果 5斤', sub: '时令水果', price: 29.9, market: 39.9 },
  { name: '广西沙糖桔 3斤', sub: '时令水果', price: 19.9, market: 26.8 },
  { name: '四川爱媛果冻橙 5斤', sub: '时令水果', price: 35.8, market: 49.0 },
  { name: '云南蓝莓 125g×4盒', sub: '时令水果', price: 49.9, market: 69.9 },
  { name: '智利车厘子 JJ级 1kg', sub: '进口水果', price: 129.0, market: 168.0 },
  { name: '新西兰佳沛金果 6个装', sub: '进口水果', price: 45.9, market: 59.9 },
  { name: '泰国金枕榴莲 约3kg', sub: '进口水果', price: 158.0, market: 198.0 },
  { name: '有机菠菜 300g', sub: '叶菜', price: 6.8, market: 8.8 },
  { name: '上海青 500g', sub: '叶菜', price: 4.5, market: 5.9 },
  { name: '生菜 300g', sub: '叶菜', price: 5.2, market: 6.5 },
  { name: '西兰花 500g', sub: '叶菜', price: 7.9, market: 9.9 },
  { name: '山东土豆 1kg', sub: '根茎菌菇', price: 5.9, market: 7.5 },
  { name: '胡萝卜 500g', sub: '根茎菌菇', price: 3.9, market: 4.9 },
  { name: '香菇 250g', sub: '根茎菌菇', price: 8.8, market: 11.8 },
  { name: '金针菇 200g×2', sub: '根茎菌菇', price: 5.5, market: 6.9 },
  { name: '黑猪五花肉 500g', sub: '猪牛羊肉', price: 32.8, market: 39.8 },
  { name: '澳洲谷饲牛腱 1kg', sub: '猪牛羊肉', price: 89.0, market: 118.0 },
  { name: '内蒙古羔羊肉卷 500g', sub: '猪牛羊肉', price: 49.9, market: 62.0 },
  { name: '猪小排 500g', sub: '猪牛羊肉', price: 36.9, market: 45.0 },
  { name: '三黄鸡 1只 约1.2kg', sub: '禽肉蛋类', price: 39.9, market: 49.9 },
  { name: '鸡胸肉 1kg', sub: '禽肉蛋类', price: 25.9, market: 32.0 },
  { name: '散养土鸡蛋 30枚', sub: '禽肉蛋类', price: 36.0, market: 45.0 },
  { name: '厄瓜多尔白虾 1.5kg', sub: '鱼虾蟹贝', price: 109.0, market: 139.0 },
  { name: '舟山带鱼段 500g', sub: '鱼虾蟹贝', price: 35.9, market: 45.9 },
  { name: '挪威三文鱼 200g', sub: '鱼虾蟹贝', price: 58.0, market: 78.0 },
  { name: '鲜活花蛤 500g', sub: '鱼虾蟹贝', price: 12.9, market: 16.9 },
  { name: '光明鲜牛奶 950ml', sub: '牛奶酸奶', price: 15.8, market: 18.5 },
  { name: '蒙牛纯牛奶 250ml×16', sub: '牛奶酸奶', price: 49.9, market: 59.9 },
  { name: '希腊式酸奶 135g×6', sub: '牛奶酸奶', price: 23.9, market: 29.9 },
  { name: '全麦吐司 400g', sub: '面包糕点', price: 12.8, market: 15.8 },
  { name: '法式可颂 4个装', sub: '面包糕点', price: 16.9, market: 22.0 },
  { name: '奥利奥夹心饼干 388g', sub: '饼干膨化', price: 16.5, market: 19.9 },
  { name: '乐事原味薯片 135g', sub: '饼干膨化', price: 9.9, market: 12.5 },
  { name: '每日坚果 25g×30袋', sub: '坚果炒货', price: 89.0, market: 129.0 },
  { name: '手剥巴旦木 500g', sub: '坚果炒货', price: 32.9, market: 42.0 },
  { name: '农夫山泉 550ml×24', sub: '饮料冲调', price: 29.9, market: 36.0 },
  { name: '可口可乐 330ml×12', sub: '饮料冲调', price: 26.9, market: 33.6 },
  { name: '椰子水 1L×6', sub: '饮料冲调', price: 59.0, market: 75.0 },
  { name: '西湖龙井 250g', sub: '茶与咖啡', price: 168.0, market: 228.0 },
  { name: '挂耳咖啡 10g×20', sub: '茶与咖啡', price: 45.0, market: 59.0 },
  { name: '五常大米 5kg', sub: '米面杂粮', price: 69.9, market: 89.0 },
  { name: '高筋面粉 2.5kg', sub: '米面杂粮', price: 22.9, market: 27.9 },
  { name: '东北黄小米 1kg', sub: '米面杂粮', price: 15.9, market: 19.9 },
  { name: '压榨花生油 5L', sub: '食用油', price: 109.9, market: 139.9 },
  { name: '特级初榨橄榄油 1L', sub: '食用油', price: 79.0, market: 99.0 },
  { name: '洗洁精 1.5kg', sub: '清洁用品', price: 13.9, market: 17.9 },
  { name: '抽纸 130抽×12包', sub: '清洁用品', price: 32.9, market: 42.9 },
  { name: '洗衣凝珠 52颗', sub: '清洁用品', price: 59.9, market: 79.9 },
  { name: '氨基酸洗面奶 120g', sub: '个人护理', price: 69.0, market: 89.0 },
  { name: '含氟牙膏 140g×3', sub: '个人护理', price: 29.9, market: 39.9 },
  { name: '婴儿湿巾 80抽×6包', sub: '母婴用品', price: 39.9, market: 52.0 },
  { name: '纸尿裤 L码 54片', sub: '母婴用品', price: 99.0, market: 139.0 },
  { name: '三鲜水饺 1kg', sub: '速冻食品', price: 26.9, market: 32.9 },
  { name: '黑芝麻汤圆 500g', sub: '速冻食品', price: 13.9, market: 16.9 },
  { name: '速冻玉米粒 500g', sub: '速冻食品', price: 8.9, market: 11.9 },
]

/** Imported goods of the self-operated store: type 1 direct mail, 2 bonded. */
export const IMPORTS: Array<DemoItem & { type_id: 1 | 2 }> = [
  { name: '澳洲A2白金版婴儿奶粉 900g', sub: '母婴用品', price: 239.0, market: 299.0, type_id: 2 },
  { name: '德国爱他美奶粉 3段 800g', sub: '母婴用品', price: 189.0, market: 238.0, type_id: 2 },
  { name: '日本花王纸尿裤 M码 64片', sub: '母婴用品', price: 119.0, market: 159.0, type_id: 1 },
  { name: '新西兰麦卢卡蜂蜜 UMF10+ 250g', sub: '饮料冲调', price: 219.0, market: 299.0, type_id: 2 },
  { name: '韩国进口海苔 4g×24包', sub: '饼干膨化', price: 39.9, market: 52.0, type_id: 1 },
  { name: '意大利进口意面 500g×3', sub: '米面杂粮', price: 36.0, market: 48.0, type_id: 1 },
  { name: '西班牙特级橄榄油 750ml', sub: '食用油', price: 99.0, market: 139.0, type_id: 1 },
  { name: '澳洲和牛M9眼肉 300g', sub: '猪牛羊肉', price: 298.0, market: 398.0, type_id: 1 },
  { name: '加拿大北极虾 1kg', sub: '鱼虾蟹贝', price: 128.0, market: 168.0, type_id: 1 },
  { name: '泰国椰青 9个装', sub: '进口水果', price: 79.0, market: 109.0, type_id: 1 },
  { name: '比利时巧克力礼盒 250g', sub: '饼干膨化', price: 129.0, market: 169.0, type_id: 2 },
  { name: '日本抹茶粉 100g', sub: '茶与咖啡', price: 68.0, market: 88.0, type_id: 2 },
  { name: '哥伦比亚咖啡豆 1kg', sub: '茶与咖啡', price: 158.0, market: 198.0, type_id: 1 },
  { name: '法国依云矿泉水 500ml×24', sub: '饮料冲调', price: 119.0, market: 148.0, type_id: 1 },
  { name: '德国进口啤酒 500ml×24', sub: '饮料冲调', price: 139.0, market: 188.0, type_id: 2 },
  { name: '日本进口洗发水 480ml', sub: '个人护理', price: 89.0, market: 119.0, type_id: 2 },
  { name: '瑞士进口电动牙刷头 4支', sub: '个人护理', price: 149.0, market: 199.0, type_id: 2 },
  { name: '澳洲燕麦片 1kg', sub: '米面杂粮', price: 45.0, market: 59.0, type_id: 1 },
  { name: '美国进口巴旦木 1.36kg', sub: '坚果炒货', price: 118.0, market: 158.0, type_id: 2 },
  { name: '挪威进口鳕鱼排 400g', sub: '鱼虾蟹贝', price: 88.0, market: 118.0, type_id: 1 },
  { name: '荷兰进口奶酪片 250g', sub: '牛奶酸奶', price: 42.0, market: 56.0, type_id: 1 },
  { name: '新西兰进口全脂奶粉 1kg', sub: '牛奶酸奶', price: 99.0, market: 129.0, type_id: 2 },
]

/** Which items (by index in GROCERIES) each physical store carries. */
export const STORE_ASSORTMENT: Record<number, number[]> = {
  1: range(0, 56),
  2: range(0, 56).filter((i) => i % 3 !== 2),
  3: range(0, 56).filter((i) => i % 2 === 0 || i % 5 === 1),
  4: range(0, 56).filter((i) => i % 4 !== 3),
  5: range(0, 56).filter((i) => i % 3 === 0 || i % 7 === 1),
}

/**
 * Whole numbers from `from` up to but not including `to`: range(0, 56) gives 0 to 55, the 56
 * positions of GROCERIES. An item added at the end is carried by no store until the bound is
 * raised in STORE_ASSORTMENT. The filters there work on the positions themselves: store 2 drops 2,
 * 5, 8 and so on and keeps 38 items. This has to stay a function declaration, because
 * STORE_ASSORTMENT calls it further up while the module loads; a `const` arrow function here would
 * throw at import.
 */
function range(from: number, to: number): number[] {
  // The object has a length but no elements, so the callback ignores its first argument and counts
  // with the index. If `to` is not above `from` the result is an empty list.
  return Array.from({ length: to - from }, (_, i) => from + i)
}

/**
 * Pairs of a plain title and an HTML body. The figures in the text, such as free delivery from 59
 * yuan or the sessions at 10 and 20 o'clock, are only words and are repeated in HELP 92 and 95, so
 * edit them together.
 */
export const HEADLINES: Array<[string, string]> = [
  ['Tavrin生鲜早市每天7点开抢', '<p>每天早上7点，门店当日到货的时令蔬果准时上架，下单满59元免配送费。</p>'],
  ['会员日：每周三全场黄金会员再享95折', '<p>每周三为Tavrin会员日，黄金及以上会员购买会员价商品可再享95折优惠。</p>'],
  ['科技园店、福田中心店深圳双店开业', '<p>Tavrin深圳科技园店与福田中心店正式开业，门店周边2公里内最快30分钟送达。</p>'],
  ['限时秒杀每天10点、20点两场', '<p>每天10点与20点各开一场限时秒杀，每人限购，先到先得。</p>'],
  ['进口好物直邮保税，正品保障', '<p>Tavrin自营进口商品全部来自品牌授权渠道，直邮与保税商品均可查验报关信息。</p>'],
  ['积分商城上新：积分兑换好礼', '<p>购物得积分，积分可在积分商城兑换精选好物，本月新上架多款家居用品。</p>'],
]

/** Help articles; 95 is the flash-sale rules. */
export const HELP: Array<{ id: number; cat: string; title: string; content: string }> = [
  { id: 90, cat: '新手指南', title: '如何注册成为会员', content: '<p>在“我的”页面点击“登录/注册”，使用手机号码获取验证码即可完成注册，新会员可获得首单代金券。</p>' },
  { id: 91, cat: '新手指南', title: '如何选择门店', content: '<p>首页左上角可切换城市与收货位置，系统会为您匹配2公里内的门店；没有门店时可前往Tavrin自营选购。</p>' },
  { id: 92, cat: '配送服务', title: '配送范围与配送费', content: '<p>门店配送范围为门店周边2公里，订单满59元免配送费，未满收取5元配送费。</p>' },
  { id: 93, cat: '配送服务', title: '上门自提说明', content: '<p>选择上门自提的订单，可在门店营业时间内凭订单号到服务台提货。</p>' },
  { id: 94, cat: '支付与发票', title: '支付方式', content: '<p>支持微信支付、支付宝与Tavrin钱包余额支付。使用余额支付需先设置6位支付密码。</p>' },
  { id: 95, cat: '优惠活动', title: '秒杀说明', content: '<p>1. 秒杀商品每天10点、20点准时开抢，数量有限，售完即止。</p><p>2. 每位会员每件秒杀商品限购2件。</p><p>3. 秒杀商品不与优惠券同时使用。</p><p>4. 秒杀订单需在15分钟内完成支付，超时自动取消。</p>' },
  { id: 96, cat: '优惠活动', title: '优惠券使用规则', content: '<p>优惠券需在有效期内使用，订单金额满足使用门槛方可抵扣，每笔订单限用一张。</p>' },
  { id: 97, cat: '售后服务', title: '退款与退货', content: '<p>生鲜商品签收后24小时内可申请退款，其他商品签收后7天内可申请退货。</p>' },
  { id: 98, cat: '售后服务', title: '联系客服', content: '<p>客服热线400-820-0000，服务时间每天8:00-22:00。</p>' },
]

/** Fixed pages, by their name. */
export const PAGES: Record<string, { title: string; content: string }> = {
  reg_agreement: {
    title: 'Tavrin用户注册协议',
    content:
      '<h3>Tavrin用户注册协议</h3><p>欢迎您注册成为Tavrin会员。注册即表示您同意遵守本协议。</p><p>一、您应提供真实有效的手机号码，并妥善保管账户密码。</p><p>二、Tavrin将依法保护您的个人信息，仅用于提供订单、配送与售后服务。</p><p>三、会员积分、优惠券不可转让，不可兑换现金。</p>',
  },
  about: {
    title: '关于我们',
    content: '<h3>关于Tavrin</h3><p>Tavrin是一家连锁生鲜超市，线下门店与线上商城同价同质，门店周边2公里最快30分钟送达。</p>',
  },
  purchase_notes: {
    title: '购买须知',
    content:
      '<p>1. 商品图片仅供参考，以实物为准。</p><p>2. 生鲜商品称重误差在5%以内属正常范围。</p><p>3. 进口商品需提供收货人身份证信息用于清关。</p>',
  },
  vip_detail: {
    title: 'VIP权限',
    content:
      '<h3>Tavrin付费会员权益</h3><p>黄金会员：会员价商品享专属价格。</p><p>铂金会员：会员价商品享专属价格，每月赠送免配送费券。</p><p>钻石会员：会员价商品享最低价，专属客服。</p>',
  },
}

/** The art kinds of the goods each activity lists, by activity name. */
export const ACTIVITY_KINDS: Record<string, GoodsArtKind[]> = {
  新鲜果蔬节: ['fruit', 'vegetable'],
  肉禽海鲜周: ['meat', 'seafood'],
  早餐好物: ['dairy', 'bakery', 'drink'],
  家庭囤货季: ['grain', 'oil', 'household', 'personal', 'snack', 'frozen'],
  母婴专场: ['baby'],
}

/**
 * Seven of the eight words occur inside item names of GROCERIES, for example 鸡蛋 in 散养土鸡蛋 30枚.
 * Check this when renaming or removing items, or a suggested word may find nothing by name.
 */
export const HOT_SEARCHES = ['车厘子', '牛奶', '鸡蛋', '大米', '三文鱼', '坚果', '纸巾', '咖啡']

/**
 * Pairs of a plain title and an HTML body, as in HEADLINES. The texts are fixed and have no
 * placeholders. Times are given relative to the reader (this Wednesday, the end of this month), so
 * they read right on whichever day the data is loaded.
 */
export const MESSAGES: Array<[string, string]> = [
  ['欢迎加入Tavrin', '<p>感谢您注册Tavrin会员，首单代金券已放入您的账户，快去选购吧。</p>'],
  ['您的订单已发货', '<p>您在Tavrin人民广场店的订单已由骑手取货，预计30分钟内送达。</p>'],
  ['会员日提醒', '<p>本周三会员日，黄金会员购买会员价商品再享95折。</p>'],
  ['积分即将过期', '<p>您有500积分将于本月底过期，请尽快到积分商城兑换。</p>'],
]

/**
 * Plain text without markup, unlike the bodies above. The reviews that loadPromotionsDemo writes
 * come from its own REVIEW_TEXTS, so an edit here does not change those.
 */
export const COMMENTS = ['很新鲜，配送也快', '包装完好，下次还会买', '品质不错，价格实惠', '孩子很喜欢', '和图片一样，满意', '分量足，推荐']
