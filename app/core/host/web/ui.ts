/**
 * What the host draws on request: toasts, dialogs, the progress indicator, the date picker, the
 * picture picker and the phone call. The browser drawing code (Vant) is loaded on first use, so it
 * stays out of the first load; tests put a recording UI in its place.
 */

import { showDialog } from './alert'
import type { DatePickerOptions, DatePickerResult, DialogResult, GetPictureOptions, PictureResult } from '../types'

export interface ToastRequest {
  msg: string
  duration: number
  location: 'top' | 'middle' | 'bottom'
}

export interface DialogRequest {
  kind: 'alert' | 'confirm'
  title: string
  msg: string
  buttons: string[]
}

export interface HostUI {
  toast(req: ToastRequest): void
  dialog(req: DialogRequest): Promise<DialogResult>
  showProgress(opts: { title: string; text: string; modal: boolean }): void
  hideProgress(): void
  datePicker(opts: DatePickerOptions): Promise<DatePickerResult | undefined>
  getPicture(opts: GetPictureOptions): Promise<PictureResult | undefined>
  call(number: string): void
}

/** Where the UI draws: the phone element (fixed layers are bound to it). */
export interface UIStage {
  readonly phone: HTMLElement
}

/**
 * Loads the browser UI's code without drawing anything (the entry does it once the app is idle
 * after its start): a toast can then still say "网络错误" after the network has gone.
 */
export function preloadWebUI(): Promise<unknown> {
  return import('./dialogs').catch(() => undefined)
}

/**
 * The browser UI: the alert and confirm dialogs at once (alert.ts, small), the rest loaded when
 * first needed. Calls keep their order. A load that failed (the network gone before the code
 * came) is tried again by the next call.
 */
export function lazyWebUI(stage: UIStage): HostUI {
  let ui: Promise<HostUI> | undefined
  const load = () =>
    (ui ??= import('./dialogs')
      .then((m) => m.createVantUI(stage))
      .catch((e: unknown) => {
        ui = undefined
        throw e
      }))
  const quiet = (p: Promise<unknown>) => void p.catch(() => undefined)
  return {
    toast: (req) => quiet(load().then((u) => u.toast(req))),
    dialog: (req) => showDialog(stage.phone, req),
    showProgress: (o) => quiet(load().then((u) => u.showProgress(o))),
    hideProgress: () => quiet(load().then((u) => u.hideProgress())),
    datePicker: (o) => load().then((u) => u.datePicker(o)),
    getPicture: (o) => load().then((u) => u.getPicture(o)),
    call: (n) => quiet(load().then((u) => u.call(n))),
  }
}
