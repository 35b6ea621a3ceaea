/**
 * The layers the host draws over its windows: its alert and confirm dialogs, the date picker, the
 * modules' sheets (region picker, share buttons, payment sheet) and the photo browser. Each one that
 * opens puts itself on the phone's layer stack with the way it closes as if dismissed; the back key
 * closes the top one, and while any is open what lies under it is inert.
 *
 * The stack belongs to the phone element, which both the host's drawing and the modules are given.
 */

export interface Layer {
  /** The layer's element (its holder in the phone). */
  readonly el: HTMLElement
  /** Dismisses the layer as a tap beside it or its cancel would. */
  dismiss(): void
}

export class Layers {
  private stack: Layer[] = []
  private watchers = new Set<() => void>()

  /** Puts a layer on top; the function returned takes it off (call it once the layer has closed). */
  open(el: HTMLElement, dismiss: () => void): () => void {
    const layer: Layer = { el, dismiss }
    this.stack.push(layer)
    this.changed()
    return () => {
      const i = this.stack.indexOf(layer)
      if (i < 0) return
      this.stack.splice(i, 1)
      this.changed()
    }
  }

  top(): Layer | undefined {
    return this.stack[this.stack.length - 1]
  }

  list(): readonly Layer[] {
    return this.stack
  }

  watch(fn: () => void): () => void {
    this.watchers.add(fn)
    return () => this.watchers.delete(fn)
  }

  private changed(): void {
    for (const fn of [...this.watchers]) fn()
  }
}

const byPhone = new WeakMap<HTMLElement, Layers>()

/** The layer stack of a phone element. */
export function layersOf(phone: HTMLElement): Layers {
  let l = byPhone.get(phone)
  if (!l) byPhone.set(phone, (l = new Layers()))
  return l
}
