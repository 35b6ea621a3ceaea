/**
 * The browser drawing of toasts and the progress indicator (Vant), loaded on first use; the alert
 * and confirm dialogs are alert.ts.
 */

import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import { showDialog } from './alert'
// Toast styles without the icon font, which these never draw.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { HostUI, UIStage } from './ui'

/**
 * The handle kept for closing, so that each kind of toast closes only its own predecessor.
 */
type ToastHandle = ReturnType<typeof showToast>

/**
 * Vant reuses one toast by default. Allowing several lets a message show while the progress
 * indicator stays up; with a single one, either would replace the other. In exchange, the two
 * variables below must close the old one themselves.
 */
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

    dialog: (req) => showDialog(stage.phone, req),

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

    // Safe to call with nothing showing. Dropping the handle keeps a later call from closing the
    // same indicator twice.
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
      // Keeps digits and plus signs only, so "+86 (21) 555-01" dials "tel:+862155501".
      a.href = 'tel:' + number.replace(/[^\d+]/g, '')
      a.click()
    },
  }
}
