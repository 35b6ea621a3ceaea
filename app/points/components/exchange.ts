/** Opening the exchange checkout of a points goods, from the mall's goods pane and detail window. */
import type { Host } from '@app/core/host/types'

export function openExchange(
  host: Host,
  p: { id: number | string; number: number | string; total: number | string; cid: number | string },
): void {
  host.openWin({
    name: 'integral_join',
    url: 'integral_join_win',
    pageParam: { name: 'integral_join', title: '订单确认', id: p.id, number: p.number, total: p.total, win: true, cid: p.cid },
    reload: true,
    slidBackEnabled: false,
  })
}

/** The reply to an exchange record request: the checkout on 200, else its message. */
export function onRecordReply(
  host: Host,
  r: { code: number; result?: unknown } | undefined,
  open: (cid: number | string) => void,
): void {
  if (!r) return
  if (r.code === 200) open(r.result as number)
  else if (r.code === 400) void host.alert({ msg: '未登录' })
  else void host.alert({ msg: String(r.result ?? '') })
}
