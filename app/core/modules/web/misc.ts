/** Clipboard and contacts. */

import type { ModuleEnv } from '../../host/web/runtime'
import type { ClipBoardModule, ContactsModule } from '../types'

/**
 * Tries the asynchronous clipboard first and, when it is absent or refuses, copies through a
 * temporary textarea. Failures of both ways end as false, so the promise does not reject.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // fall through to the old way
  }
  try {
    const ta = document.createElement('textarea')
    ta.value = text
    ta.setAttribute('readonly', '')
    ta.style.position = 'fixed'
    ta.style.opacity = '0'
    // `execCommand` copies the document's current selection, so the textarea has to be attached
    // and selected before the call.
    document.body.appendChild(ta)
    ta.select()
    const ok = document.execCommand?.('copy') ?? false
    ta.remove()
    return ok
  } catch {
    return false
  }
}

export function createClipBoard(): ClipBoardModule {
  return {
    set: async ({ value }) => ({ status: await copyText(String(value ?? '')) }),
  }
}

interface ContactPicker {
  select(props: string[], opts?: { multiple?: boolean }): Promise<Array<{ name?: string[]; tel?: string[] }>>
}

export function createContacts(env: ModuleEnv): ContactsModule {
  return {
    async select() {
      const picker = (typeof navigator !== 'undefined' ? (navigator as unknown as { contacts?: ContactPicker }).contacts : undefined)
      if (picker?.select) {
        try {
          const [c] = await picker.select(['name', 'tel'], { multiple: false })
          // An empty pick and a contact without a number both count as nothing chosen.
          if (!c || !c.tel?.length) return { status: false }
          // Each number becomes its own record under the same label: two numbers give two records,
          // and callers use the first.
          return { status: true, name: c.name?.[0] ?? '', phones: c.tel.map((t) => ({ 手机: t })) }
        } catch {
          // A failed or refused pick ends here; the typed prompt below is only for browsers
          // without a contact picker.
          return { status: false }
        }
      }
      const typed = await import('./sheets-ui').then((m) => m.promptNumber(env.phone))
      return typed ? { status: true, name: '', phones: [{ 手机: typed }] } : { status: false }
    },
  }
}
