/**
 * The input bar: a hidden text input fixed on the calling frame, focused, that reports each change.
 * The page reads the text with `value` and closes it with `close`.
 */

import type { ModuleEnv } from '../../host/web/runtime'
import type { UIInputModule } from '../types'

/**
 * Shared by the whole module while each `createUIInput` call has its own map, so an id from one
 * instance finds nothing in another.
 */
let nextId = 1

export function createUIInput(env: ModuleEnv): UIInputModule {
  const open = new Map<number, HTMLInputElement>()
  return {
    open(o, cb) {
      const id = nextId++
      const input = document.createElement('input')
      input.className = 'tv-input-bar'
      input.type = 'text'
      input.autocomplete = 'off'
      // An absent `keyboardType` counts as numeric too; only an explicit 'default' accepts
      // letters.
      if (o.keyboardType !== 'default') {
        input.inputMode = 'numeric'
        input.pattern = '[0-9]*'
      }
      // An absent or zero limit leaves the length unrestricted.
      if (o.maxStringLength) input.maxLength = o.maxStringLength
      if (o.placeholder) input.placeholder = o.placeholder
      Object.assign(input.style, {
        position: 'absolute',
        left: `${o.rect?.x ?? 0}px`,
        top: `${o.rect?.y ?? 0}px`,
        width: '1px',
        height: '1px',
        opacity: '0',
        border: '0',
        padding: '0',
        caretColor: 'transparent',
      })
      input.addEventListener('input', () => {
        if (o.keyboardType !== 'default') {
          // `inputMode` and `pattern` do not stop letters from being typed or pasted, so they are
          // stripped here: '12a3' becomes '123'. Setting `value` from script fires no input event,
          // so this does not loop.
          const digits = input.value.replace(/\D/g, '')
          if (digits !== input.value) input.value = digits
        }
        cb({ id, eventType: 'change' })
      })
      env.pageElement.appendChild(input)
      open.set(id, input)
      if (o.autoFocus !== false) input.focus()
      // Deferred so that `open` has returned before the callback first hands over the id, which
      // the caller needs for `value` and `close`.
      queueMicrotask(() => cb({ id, eventType: 'show' }))
    },
    async value({ id }) {
      const input = open.get(id)
      return input ? { status: true, msg: input.value } : { status: false, msg: '' }
    },
    close({ id }) {
      const input = open.get(id)
      // Closing twice, or with an unknown id, does nothing.
      if (!input) return
      input.blur()
      input.remove()
      open.delete(id)
    },
  }
}
