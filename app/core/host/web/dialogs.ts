/**
 * The browser drawing of toasts, dialogs and the progress indicator (Vant), loaded on first use.
 */

import { createApp, h, ref } from 'vue'
import { Dialog, allowMultipleToast, showLoadingToast, showToast } from 'vant'
// Toast and dialog styles without the icon font, which these never draw.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/dialog/index.css'
import './dialogs.css'
import type { HostUI, UIStage } from './ui'
import { layersOf } from './layers'
import type { DialogResult } from '../types'

type ToastHandle = ReturnType<typeof showToast>

export function createVantUI(stage: UIStage): HostUI {
  allowMultipleToast(true)
  let toast: ToastHandle | undefined
  let progress: ToastHandle | undefined

  return {
    toast(req) {
      toast?.close()
      toast = showToast({
        message: req.msg,
        duration: req.duration,
        position: req.location,
        teleport: stage.phone,
        className: 'tv-toast',
        wordBreak: 'break-word',
      })
    },

    dialog(req) {
      return new Promise<DialogResult>((resolve) => {
        const holder = document.createElement('div')
        stage.phone.appendChild(holder)
        const show = ref(true)
        let answered = false
        // the back key dismisses the dialog without a button: buttonIndex 0
        const off = layersOf(stage.phone).open(holder, () => answer(0))
        const answer = (i: number) => {
          if (answered) return
          answered = true
          off()
          show.value = false
          resolve({ buttonIndex: i })
        }
        const app = createApp({
          render: () =>
            h(
              Dialog,
              {
                show: show.value,
                title: req.title || undefined,
                message: req.msg,
                showConfirmButton: false,
                showCancelButton: false,
                closeOnPopstate: false,
                className: `tv-dialog tv-dialog--${req.kind}`,
                onClosed: () => {
                  app.unmount()
                  holder.remove()
                },
              },
              {
                footer: () =>
                  h(
                    'div',
                    { class: 'tv-dialog__buttons' },
                    req.buttons.map((text, i) =>
                      h(
                        'button',
                        {
                          type: 'button',
                          class: ['tv-dialog__button', i === req.buttons.length - 1 ? 'tv-dialog__button--main' : ''],
                          onClick: () => answer(i + 1),
                        },
                        text,
                      ),
                    ),
                  ),
              },
            ),
        })
        app.mount(holder)
      })
    },

    showProgress(o) {
      progress?.close()
      progress = showLoadingToast({
        message: o.title || o.text || undefined,
        duration: 0,
        forbidClick: o.modal,
        teleport: stage.phone,
        className: 'tv-progress',
      })
    },

    hideProgress() {
      progress?.close()
      progress = undefined
    },

    datePicker(o) {
      return import('./date-picker').then((m) => m.openDatePicker(stage.phone, o))
    },

    getPicture(o) {
      return import('./picture').then((m) => m.pickPicture(o))
    },

    call(number) {
      const a = document.createElement('a')
      a.href = 'tel:' + number.replace(/[^\d+]/g, '')
      a.click()
    },
  }
}
