/** The date picker sheet (Vant DatePicker in a bottom popup), loaded on first use. */

import { createApp, h, ref } from 'vue'
import { DatePicker, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/date-picker/style'
import type { DatePickerOptions, DatePickerResult } from '../types'
import { layersOf } from './layers'

/**
 * Resolves with the confirmed date, or with undefined when the sheet is cancelled or dismissed.
 */
export function openDatePicker(phone: HTMLElement, o: DatePickerOptions): Promise<DatePickerResult | undefined> {
  return new Promise((resolve) => {
    // Single digits are accepted and padded to match the picker's two-digit values: "2024-3-5"
    // starts at 2024, 03, 05. No date, an unreadable one or the year 0000 starts at today.
    const start = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(o.date ?? '')
    const today = new Date()
    const value = ref<string[]>(
      start && start[1] !== '0000'
        ? [start[1], start[2].padStart(2, '0'), start[3].padStart(2, '0')]
        : [String(today.getFullYear()), String(today.getMonth() + 1).padStart(2, '0'), String(today.getDate()).padStart(2, '0')],
    )
    const show = ref(true)
    let settled = false
    const holder = document.createElement('div')
    phone.appendChild(holder)
    const off = layersOf(phone).open(holder, () => finish(undefined))
    // Every way of closing ends here, and the first one wins: lowering `show` or a second tap
    // can't change the answer.
    const finish = (r: DatePickerResult | undefined) => {
      if (settled) return
      settled = true
      off()
      show.value = false
      resolve(r)
    }
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            'onUpdate:show': (v: boolean) => {
              if (!v) finish(undefined)
            },
            // The caller has its answer before the closing animation ends; the app and its holder
            // stay until then so that the animation can be seen.
            onClosed: () => {
              app.unmount()
              holder.remove()
            },
          },
          () =>
            h(DatePicker, {
              modelValue: value.value,
              'onUpdate:modelValue': (v: string[]) => (value.value = v),
              title: o.title ?? '选择日期',
              minDate: new Date(1900, 0, 1),
              maxDate: new Date(today.getFullYear() + 10, 11, 31),
              // The picker's strings become numbers, with the month counted from 1: "03" gives 3.
              onConfirm: ({ selectedValues }: { selectedValues: string[] }) =>
                finish({ year: Number(selectedValues[0]), month: Number(selectedValues[1]), day: Number(selectedValues[2]) }),
              onCancel: () => finish(undefined),
            }),
        ),
    })
    app.mount(holder)
  })
}
