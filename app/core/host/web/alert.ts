/**
 * The host's alert and confirm dialogs, drawn in the phone without a component library: they come
 * with the first load (a start without a position shows "定位失败" at once), at a few hundred bytes.
 * A dialog is an `alertdialog` named by its title or text; the last button is the main one and has
 * the focus; the answer is the 1-based index of the button tapped, or 0 when the back key dismissed
 * it (the dialog is a layer of the phone, layers.ts).
 */
import './alert.css'
import { layersOf } from './layers'
import type { DialogRequest } from './ui'
import type { DialogResult } from '../types'

let count = 0

export function showDialog(phone: HTMLElement, req: DialogRequest): Promise<DialogResult> {
  return new Promise((resolve) => {
    const id = `tv-dialog-${++count}`
    const layer = document.createElement('div')
    layer.className = 'tv-dialog-layer'
    const box = document.createElement('div')
    box.className = `tv-dialog tv-dialog--${req.kind}`
    box.setAttribute('role', 'alertdialog')
    box.setAttribute('aria-modal', 'true')
    if (req.title) {
      const title = document.createElement('div')
      title.className = 'tv-dialog__title'
      title.id = `${id}-title`
      title.textContent = req.title
      box.appendChild(title)
      box.setAttribute('aria-labelledby', title.id)
    }
    const msg = document.createElement('div')
    msg.className = 'tv-dialog__message'
    msg.id = `${id}-msg`
    msg.textContent = req.msg
    box.appendChild(msg)
    box.setAttribute(req.title ? 'aria-describedby' : 'aria-labelledby', msg.id)
    const row = document.createElement('div')
    row.className = 'tv-dialog__buttons'
    let answered = false
    let off = () => {}
    const answer = (i: number) => {
      if (answered) return
      answered = true
      off()
      layer.remove()
      resolve({ buttonIndex: i })
    }
    const buttons = req.buttons.map((text, i) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.className = 'tv-dialog__button' + (i === req.buttons.length - 1 ? ' tv-dialog__button--main' : '')
      b.textContent = text
      b.addEventListener('click', () => answer(i + 1))
      row.appendChild(b)
      return b
    })
    box.appendChild(row)
    layer.appendChild(box)
    phone.appendChild(layer)
    off = layersOf(phone).open(layer, () => answer(0))
    buttons[buttons.length - 1]?.focus({ preventScroll: true })
  })
}
