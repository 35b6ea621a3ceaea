/** The drawn sandbox payment sheet (Vant ActionSheet): the amount to pay, what it pays, confirm or cancel. */

import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import './pay-sheet.css'
import type { PaySheetRequest } from './pay'
import { layersOf } from '../../host/web/layers'

export function showPaySheet(phone: HTMLElement, req: PaySheetRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    phone.appendChild(holder)
    const show = ref(true)
    let settled = false
    // the back key cancels the payment as "取消" would
    const off = layersOf(phone).open(holder, () => finish(false))
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
      off()
      show.value = false
      resolve(ok)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: `${req.title}（沙箱）`,
          actions: [{ name: '确认支付', color: 'var(--tv-brand)' }],
          cancelText: '取消',
          // the sheet closes through finish(): Vant would report the close before the choice
          closeOnClickAction: false,
          // the host's back key closes the sheet (it is a layer), not the sheet's own history watch
          closeOnPopstate: false,
          class: 'tv-pay-sheet',
          onSelect: () => finish(true),
          onCancel: () => finish(false),
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(false)
          },
          onClosed: () => {
            app.unmount()
            holder.remove()
          },
        }, req.amount || req.lines.length ? {
          description: () => [
            req.amount ? h('div', { class: 'tv-pay-sheet__amount' }, req.amount) : null,
            req.lines.length ? h('div', { class: 'tv-pay-sheet__lines' }, req.lines.join(' ')) : null,
          ],
        } : undefined),
    })
    app.mount(holder)
  })
}
