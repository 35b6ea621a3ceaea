// The console's form checks: each gives the first fault's text, or null when the form may be sent.
export const PHONE = /^1[3-9]\d{9}$/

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
  const p = yuanToCents(price)
  if (p === null || p <= 0) return '请填写正确的售价'
  if (promote.trim() === '') return null
  const q = yuanToCents(promote)
  if (q === null || q <= 0) return '请填写正确的促销价'
  if (q >= p) return '促销价须低于售价'
  return null
}

export function stockDeltaFault(delta: number | null | undefined, stock: number): string | null {
  if (delta == null || !Number.isInteger(delta) || delta === 0) return '请填写库存增减数量'
  if (stock + delta < 0) return '库存不足，不能减少这么多'
  return null
}

export function refusalFault(reason: string): string | null {
  return reason.trim() === '' ? '请填写拒绝原因' : null
}

export function passwordFault(oldPassword: string, next: string, again: string): string | null {
  if (oldPassword === '') return '请输入原密码'
  if (next.length < 10) return '新密码至少10位'
  if (next !== again) return '两次输入的新密码不一致'
  if (next === oldPassword) return '新密码不能与原密码相同'
  return null
}

export function yuanToCents(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return null
  const [a, b = ''] = t.split('.')
  return Number(a) * 100 + Number((b + '00').slice(0, 2))
}
