/** Drawing of the photo browser, region picker, share buttons and number prompt (Vant). */

import { createApp, h, ref, type Component } from 'vue'
import { Dialog, Field, Picker, Popup, ShareSheet, showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/share-sheet/style'
import 'vant/es/dialog/style'
import 'vant/es/field/style'
import type { ActionButtonItem, PhotoBrowserEvent, RegionEntry } from '../types'
import { layersOf } from '../../host/web/layers'

/**
 * Mounts a small Vue app in a fresh div at the end of the phone element and returns the function
 * that undoes both. The app is drawn before this returns, so a caller that runs next finds the div
 * as phone.lastElementChild.
 */
function mountIn(phone: HTMLElement, render: () => ReturnType<typeof h>) {
  const holder = document.createElement('div')
  phone.appendChild(holder)
  const app = createApp({ render } as Component)
  app.mount(holder)
  return () => {
    app.unmount()
    holder.remove()
  }
}

export function openPhotoBrowser(
  phone: HTMLElement,
  o: { images: string[]; activeIndex?: number; bgColor?: string },
  cb: (ret: PhotoBrowserEvent) => void,
): { close(): void } {
  // Tracks the picture on view, so that click and show events report the current position and not
  // the starting one.
  let index = o.activeIndex ?? 0
  let closing = false
  // A tap anywhere in the browser is reported, by mouse or by touch; the page decides to close.
  const onClick = (e: Event) => {
    // The listener sits on the whole phone element, so the closest() test drops taps that land
    // outside the preview. Taps made once closing has begun are dropped too.
    if (!closing && (e.target as Element | null)?.closest?.('.van-image-preview')) cb({ eventType: 'click', index })
  }
  phone.addEventListener('click', onClick)
  let off = () => undefined as void
  const inst = showImagePreview({
    images: o.images ?? [],
    startPosition: index,
    teleport: phone,
    closeOnPopstate: false,
    closeOnClickImage: false,
    closeOnClickOverlay: false,
    showIndex: true,
    overlayStyle: { background: o.bgColor ?? '#000' },
    onChange: (i: number) => {
      index = i
      cb({ eventType: 'change', index: i })
    },
    // Vetoes every close Vant attempts until close() has set the flag, which leaves the decision
    // to the page and the back key.
    beforeClose: () => closing,
    onClose: () => {
      off()
      phone.removeEventListener('click', onClick)
    },
  })
  // The flag must be set before inst.close(), or beforeClose would refuse it. Both off() and the
  // listener removal run again from onClose, so they have to tolerate a second call.
  const close = () => {
    closing = true
    off()
    phone.removeEventListener('click', onClick)
    inst.close()
  }
  // the back key closes the browser as the page's own close would
  const drawn = phone.querySelectorAll<HTMLElement>('.van-image-preview')
  // Takes the last preview in document order as the layer's element. When none is found, a
  // detached div takes its place, so the back key is still registered.
  off = layersOf(phone).open(drawn[drawn.length - 1] ?? document.createElement('div'), close)
  // Deferred to a microtask so that the caller already holds the returned close handle when the
  // first event arrives.
  queueMicrotask(() => cb({ eventType: 'show', index }))
  return { close }
}

export function openRegionPicker(
  phone: HTMLElement,
  o: { datas: RegionEntry[]; title: string; buttons: [string, string]; start: RegionEntry[] },
  done: (chosen: RegionEntry[] | undefined) => void,
): { close(): void } {
  const show = ref(true)
  // Only the ids are handed to the picker, matching the value field named in columnsFieldNames. An
  // empty start gives an empty selection.
  const value = ref<string[]>(o.start.map((e) => e.id))
  let settled = false
  let off = () => undefined as void
  // Confirm, cancel, an outside tap, the back key and the returned close all end here. The first
  // one wins, so done runs at most once, with undefined for everything but a confirmed choice.
  const finish = (chosen: RegionEntry[] | undefined) => {
    if (settled) return
    settled = true
    off()
    show.value = false
    done(chosen)
  }
  let unmount = () => undefined as void
  unmount = mountIn(phone, () =>
    h(
      Popup,
      {
        show: show.value,
        position: 'bottom',
        round: true,
        'onUpdate:show': (v: boolean) => (v ? undefined : finish(undefined)),
        // The app is taken down only after the closing animation. Unmounting inside finish would
        // cut it off.
        onClosed: () => unmount(),
      },
      () =>
        h(Picker, {
          title: o.title,
          cancelButtonText: o.buttons[0],
          confirmButtonText: o.buttons[1],
          columns: o.datas as any,
          columnsFieldNames: { text: 'name', value: 'id', children: 'sub' },
          modelValue: value.value,
          'onUpdate:modelValue': (v: string[]) => (value.value = v),
          // Columns without a selected option are dropped, so a region with fewer levels gives a
          // shorter list.
          onConfirm: ({ selectedOptions }: { selectedOptions: any[] }) =>
            finish(selectedOptions.filter(Boolean) as RegionEntry[]),
          onCancel: () => finish(undefined),
        }),
    ),
  )
  // Must directly follow mountIn, while the last child of the phone element is still the div it
  // added.
  off = layersOf(phone).open(phone.lastElementChild as HTMLElement, () => finish(undefined))
  return { close: () => finish(undefined) }
}

export function openShareButtons(
  phone: HTMLElement,
  items: ActionButtonItem[],
  hideAfterTap: boolean,
  onClick: (index: number) => void,
): { close(): void } {
  const show = ref(true)
  let off = () => undefined as void
  // There is no result to settle here: dismissing the sheet tells the caller nothing, and only a
  // tapped button reaches onClick.
  const hide = () => {
    off()
    show.value = false
  }
  let unmount = () => undefined as void
  unmount = mountIn(phone, () =>
    h(ShareSheet, {
      show: show.value,
      options: items.map((i) => ({ name: i.text, icon: i.img ?? 'link' })),
      cancelText: '取消',
      // the host's back key closes the sheet (it is a layer), not the sheet's own history watch
      closeOnPopstate: false,
      'onUpdate:show': (v: boolean) => (v ? (show.value = v) : hide()),
      // The caller hears of the tap before the sheet starts to hide. With hideAfterTap false the
      // sheet stays open and can report further taps.
      onSelect: (_opt: unknown, index: number) => {
        onClick(index)
        if (hideAfterTap) hide()
      },
      onClosed: () => unmount(),
    }),
  )
  off = layersOf(phone).open(phone.lastElementChild as HTMLElement, hide)
  return { close: hide }
}

/** Asks for a phone number where the browser has no contact picker. */
export function promptNumber(phone: HTMLElement): Promise<string | undefined> {
  return new Promise((resolve) => {
    const show = ref(true)
    const value = ref('')
    let settled = false
    let off = () => undefined as void
    // Settles the promise once. It also has to lower show itself, because the dialog's own
    // update:show event is not bound here.
    const finish = (v: string | undefined) => {
      if (settled) return
      settled = true
      off()
      show.value = false
      resolve(v)
    }
    let unmount = () => undefined as void
    unmount = mountIn(phone, () =>
      h(
        Dialog,
        {
          show: show.value,
          title: '输入手机号码',
          // the host's back key closes the prompt (it is a layer), not the dialog's own history watch
          closeOnPopstate: false,
          showCancelButton: true,
          cancelButtonText: '取消',
          confirmButtonText: '确定',
          // Surrounding spaces are cut, and a blank entry counts as no number: " 138 " gives
          // "138", while "  " gives undefined, the same as cancelling.
          onConfirm: () => finish(value.value.trim() || undefined),
          onCancel: () => finish(undefined),
          onClosed: () => unmount(),
        },
        () =>
          h(Field, {
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            type: 'tel',
            maxlength: 20,
            placeholder: '手机号码',
          }),
      ),
    )
    off = layersOf(phone).open(phone.lastElementChild as HTMLElement, () => finish(undefined))
  })
}
