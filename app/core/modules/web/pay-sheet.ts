/** The drawn sandbox payment sheet (Vant ActionSheet): the amount to pay, what it pays, confirm or cancel. */

import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import './pay-sheet.css'
import type { PaySheetRequest } from './pay'

export function showPaySheet(phone: HTMLElement, req: PaySheetRequest): Promise<boolean> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    phone.appendChild(holder)
    const show = ref(true)
    let settled = false
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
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
