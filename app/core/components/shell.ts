/**
 * The part window shells share: `close_win` (closes the window), exposed and
 * returned for the header's back arrow, and, once the shell is mounted, its content frame filling
 * the window below the header.
 *
 *   const { close_win } = useShellContent(host, () => ({ name: 'cart_invoice', url: 'cart_invoice', pageParam: { ... } }))
 *
 * `content` is read when the shell is mounted; it gives the frame without its rectangle, or null
 * when there is no frame to open.
 */
import { onMounted } from 'vue'
import type { Host, OpenFrameOptions } from '../host/types'
import { HEADER_HEIGHT } from './WinHeader.vue'

export function useShellContent(host: Host, content: () => Omit<OpenFrameOptions, 'rect'> | null): { close_win(): void } {
  function close_win(): void {
    host.closeWin()
  }

  host.expose({ close_win })

  onMounted(() => {
    const frame = content()
    if (frame) host.openFrame({ ...frame, rect: { x: 0, y: HEADER_HEIGHT, w: host.winWidth, h: host.winHeight - HEADER_HEIGHT } })
  })

  return { close_win }
}
