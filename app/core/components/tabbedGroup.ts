/**
 * A window of swipeable tabs: a frame group below the header and the tab bar, one frame per tab on
 * the same page, the tab bar following the frame shown (tap or swipe).
 *
 *   const tabs = useTabbedGroup(host, { group: 'member_order', url: 'member_order', tabs: [{ label: '全部', frame: 'order_list01', type: 1 }] })
 *   host.expose({ nav: tabs.nav })
 *   <GroupTabs :labels="tabs.labels" :current="tabs.current.value" @nav="tabs.nav" />
 *
 * The window shell ./TabbedWin.vue puts this under the header with the tab bar.
 */
import { onMounted, ref } from 'vue'
import type { Host } from '../host/types'
import { HEADER_HEIGHT } from './WinHeader.vue'

export interface GroupTab {
  label: string
  frame: string
  /** The frame's page parameter `type`. */
  type: number
}

/** Height of the tab bar in points. */
export const TAB_BAR_HEIGHT = 44

export function useTabbedGroup(host: Host, o: { group: string; url: string; tabs: GroupTab[] }) {
  const current = ref(0)

  function nav(index: number | string): void {
    const i = Number(index)
    if (!Number.isInteger(i) || i < 0 || i >= o.tabs.length) return
    current.value = i
    host.setFrameGroupIndex({ name: o.group, index: i, scroll: true })
  }

  onMounted(() => {
    const top = HEADER_HEIGHT + TAB_BAR_HEIGHT
    host.openFrameGroup(
      {
        name: o.group,
        rect: { x: 0, y: top, w: host.winWidth, h: host.winHeight - top },
        index: 0,
        scrollEnabled: true,
        frames: o.tabs.map((t) => ({ name: t.frame, url: o.url, pageParam: { type: t.type }, bgColor: '#f4f4f4', refreshHeader: true })),
      },
      (ret) => {
        current.value = ret.index
      },
    )
  })

  return { current, nav, labels: o.tabs.map((t) => t.label) }
}
