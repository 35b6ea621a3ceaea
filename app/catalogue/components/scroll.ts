/**
 * The scroll offset of the frame (or window page) a page is drawn in.
 *
 *   const root = ref<HTMLElement | null>(null)      // <div ref="root"> at the top of the page
 *   const offset = useScrollOffset(root, (top) => ...)   // called on every scroll
 *   offset()                                         // the offset now
 *
 * The host scrolls a page inside its frame's scroll container; this watches that container.
 */

import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export function useScrollOffset(root: Ref<HTMLElement | null>, onScroll?: (top: number) => void): () => number {
  let box: HTMLElement | null = null
  const read = () => (box ? box.scrollTop : 0)
  const listener = () => onScroll?.(read())
  onMounted(() => {
    box = (root.value?.closest('.tv-scroll') as HTMLElement | null) ?? root.value?.parentElement ?? null
    box?.addEventListener('scroll', listener, { passive: true })
  })
  onBeforeUnmount(() => box?.removeEventListener('scroll', listener))
  return read
}
