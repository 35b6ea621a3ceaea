// The console's form checks: each gives the first fault's text, or null when the form may be sent.
export const PHONE = /^1[3-9]\d{9}$/

/**
 * Both fields are trimmed for the test only; the caller must trim again before sending, as
 * `confirmDialog` does.
 */
export function courierFault(name: string, phone: string): string | null {
  if (name.trim() === '') return '请填写配送员姓名'
  if (!PHONE.test(phone.trim())) return '请填写正确的配送员手机号'
  return null
}

export function pickupCodeFault(code: string): string | null {
  return /^\d{6}$/.test(code.trim()) ? null : '请输入6位提货码'
}

/** Price texts in yuan ("12.5"), the special price optional. */
export function priceFault(price: string, promote: string): string | null {
  // Comparing in whole cents makes 29.9 and 29.90 equal and avoids floating-point error.
  const p = yuanToCents(price)
  if (p === null || p <= 0) return '请填写正确的售价'
  if (promote.trim() === '') return null
  const q = yuanToCents(promote)
  if (q === null || q <= 0) return '请填写正确的促销价'
  if (q >= p) return '促销价须低于售价'
  return null
}

export function stockDeltaFault(delta: number | null | undefined, stock: number): string | null {
  // An emptied field arrives as null or undefined; zero is refused too, as it would change
  // nothing.
  if (delta == null || !Number.isInteger(delta) || delta === 0) return '请填写库存增减数量'
  if (stock + delta < 0) return '库存不足，不能减少这么多'
  return null
}

export function refusalFault(reason: string): string | null {
  return reason.trim() === '' ? '请填写拒绝原因' : null
}

/**
 * The faults come in a fixed order, so a new password that is both short and mismatched reports
 * its length first.
 */
export function passwordFault(oldPassword: string, next: string, again: string): string | null {
  if (oldPassword === '') return '请输入原密码'
  if (next.length < 10) return '新密码至少10位'
  if (next !== again) return '两次输入的新密码不一致'
  if (next === oldPassword) return '新密码不能与原密码相同'
  return null
}

/**
 * Reads a yuan text as whole cents, or null when it isn't a plain amount of up to seven digits and
 * two decimals. Zero passes, so callers that need a positive amount test for it themselves.
 */
export function yuanToCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null
  const [a, b = ''] = t.split('.')
  // Pads the decimals to two digits: '29.9' gives 29 * 100 + 90 = 2990, and '100' gives 10000 + 0.
  return Number(a) * 100 + Number((b + '00').slice(0, 2))
}

type Range = { time: Date[] }

/**
 * Returns the two ends in milliseconds, or a fault text; callers tell them apart with `typeof`.
 * Equal times are refused.
 */
function rangeOf(r: Range): { start: number; end: number } | string {
  const [a, b] = r.time ?? []
  if (!a || !b) return '请选择时间'
  if (b.getTime() <= a.getTime()) return '结束时间须晚于开始时间'
  return { start: a.getTime(), end: b.getTime() }
}

export function flashFault(f: Range & { goods_id?: number; price: string; quota: number }): { price: number; start: number; end: number } | string {
  if (!f.goods_id) return '请填写商品编号'
  const price = yuanToCents(f.price)
  if (price === null || price <= 0) return '请填写正确的秒杀价'
  const range = rangeOf(f)
  if (typeof range === 'string') return range
  if (!Number.isInteger(f.quota) || f.quota < 1) return '请填写限量'
  return { price, ...range }
}

export function couponFault(c: Range & { name: string; money: string; man: string }): { money: number; man: number; start: number; end: number } | string {
  if (c.name.trim() === '') return '请填写优惠券名称'
  const money = yuanToCents(c.money)
  if (money === null || money <= 0) return '请填写正确的面额'
  // An empty threshold means none and is stored as 0; only an unreadable text gives null.
  const man = c.man.trim() === '' ? 0 : yuanToCents(c.man)
  if (man === null) return '请填写正确的使用门槛'
  // With a threshold of 50 yuan, a 50 yuan coupon is refused and 49.99 passes.
  if (man > 0 && money >= man) return '优惠金额须低于使用门槛'
  const range = rangeOf(c)
  if (typeof range === 'string') return range
  return { money, man, ...range }
}

export function groupFault(g: Range & { goods_id?: number; name: string; price: string }): { price: number; start: number; end: number } | string {
  if (g.name.trim() === '') return '请填写活动名称'
  if (!g.goods_id) return '请填写商品编号'
  const price = yuanToCents(g.price)
  if (price === null || price <= 0) return '请填写正确的拼团价'
  const range = rangeOf(g)
  if (typeof range === 'string') return range
  return { price, ...range }
}
