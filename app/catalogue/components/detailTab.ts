/**
 * The pull-down of the goods detail's tab frames: back to the main section of the detail (its
 * `show_contents`), the tab group closed. The header shows no texts, only its picture.
 */
import type { Host } from '@app/core/host/types'

export function installBackToDetail(host: Host, image: string): void {
  host.setRefreshHeaderInfo({ bgColor: '#fafafa', image, textColor: '#999999', textDown: '', textUp: '', textLoading: '' }, () => {
    host.execScript({ frameName: 'goods_detail', call: 'show_contents' })
    host.closeFrameGroup('detail')
    host.refreshHeaderLoadDone()
  })
}
