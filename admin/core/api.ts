// The console's service client: one typed call per endpoint of the console catalogue (types only:
// no validation code ships), JSON in and out, the console cookie sent by the browser. A missing
// or ended session sends the console to its login page.
import type { AdminEndpointName, AdminFields, AdminReply } from '@contract/admin/index'

export type Ok<N extends AdminEndpointName> = Extract<AdminReply<N>, { ok: true }>

const GET = new Set<AdminEndpointName>(['me', 'queue', 'order_get', 'pick_list', 'after_sales', 'after_sale_get', 'goods_list', 'goods_get', 'audit', 'promotions', 'member_find', 'dashboard', 'orders_csv', 'content', 'headline_get'])

let onLoggedOut: () => void = () => undefined
export function whenLoggedOut(fn: () => void) {
  onLoggedOut = fn
}

export async function call<N extends AdminEndpointName>(name: N, fields: AdminFields<N> = {} as AdminFields<N>): Promise<AdminReply<N>> {
  const get = GET.has(name)
  const qs = get
    ? new URLSearchParams(Object.entries(fields as Record<string, unknown>).filter(([, v]) => v !== undefined && v !== '').map(([k, v]) => [k, String(v)])).toString()
    : ''
  let res: Response
  try {
    res = await fetch(`/admin/api/${name}${qs ? `?${qs}` : ''}`, {
      method: get ? 'GET' : 'POST',
      credentials: 'same-origin',
      cache: 'no-store',
      headers: get ? {} : { 'content-type': 'application/json' },
      body: get ? undefined : JSON.stringify(fields),
    })
  } catch {
    return { ok: false, message: '网络连接失败，请稍后再试' }
  }
  let body: AdminReply<N>
  try {
    body = (await res.json()) as AdminReply<N>
  } catch {
    return { ok: false, message: '服务器繁忙，请稍后再试' }
  }
  if (!body.ok && body.login && name !== 'login') onLoggedOut()
  return body
}

/** Sends an upload form (a picture). */
export async function upload<N extends AdminEndpointName>(name: N, fields: Record<string, string>, file: File): Promise<AdminReply<N>> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('picture', file)
  try {
    const res = await fetch(`/admin/api/${name}`, { method: 'POST', credentials: 'same-origin', body: form })
    return (await res.json()) as AdminReply<N>
  } catch {
    return { ok: false, message: '网络连接失败，请稍后再试' }
  }
}

export function yuanOf(cents: number | null | undefined): string {
  return cents == null ? '' : (cents / 100).toFixed(2)
}

export function timeOf(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
