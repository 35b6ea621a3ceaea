/**
 * Sharing a goods to WeChat: the floating panel with "微信好友" and "朋友圈", then the goods page
 * (service base URL + "share.php?id=") as a web page titled with the goods name and the app logo;
 * "分享成功" when WeChat reports success. Nothing is shared without a goods name.
 */
import type { Host } from '@app/core/host/types'
import { shareGoodsUrl } from '@app/core/script/api'
import logo from '@app/images/logo.png'
import wxFriends from '@app/images/weixin-icon01.jpg'
import wxMoments from '@app/images/weixin-icon02.jpg'

export function shareGoods(host: Host, goodsName: () => string, goodsId: () => number | string): void {
  host.require('MNActionButton').open(
    { items: [{ text: '微信好友', img: wxFriends }, { text: '朋友圈', img: wxMoments }], hideAfterTap: true },
    (ret) => {
      const name = goodsName()
      if (!name || (ret.index !== 0 && ret.index !== 1)) return
      void host
        .require('wx')
        .shareWebpage({
          scene: ret.index === 0 ? 'session' : 'timeline',
          title: name,
          description: name,
          thumb: logo,
          contentUrl: shareGoodsUrl(goodsId()),
        })
        .then((r) => {
          if (r?.status) void host.alert({ msg: '分享成功' })
        })
    },
  )
}
