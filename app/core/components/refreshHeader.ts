/**
 * The pull-to-refresh header of the list screens and the home: its look (the logo and the tips
 * "下拉刷新", "松开立即刷新", "正在刷新") and its installing on a page's frame.
 */

import logo from '@app/images/logo.png'
import type { Host, RefreshHeaderInfo } from '../host/types'

/** The refresh header look of the list screens. */
export function refreshHeaderLook(image: string = logo): RefreshHeaderInfo {
  return {
    bgColor: '#ffffff',
    image,
    textColor: '#999999',
    textDown: '下拉刷新',
    textUp: '松开立即刷新',
    textLoading: '正在刷新',
  }
}

/**
 * Installs the pull-to-refresh header on the page's frame: on release, after `delay` ms (the next
 * turn by default), runs `onRefresh` and tells the host that loading is done.
 */
export function installRefresh(host: Host, onRefresh: () => void, opts: { delay?: number; image?: string } = {}): void {
  host.setRefreshHeaderInfo(refreshHeaderLook(opts.image), () => {
    host.setTimeout(() => {
      onRefresh()
      host.refreshHeaderLoadDone()
    }, opts.delay ?? 0)
  })
}
