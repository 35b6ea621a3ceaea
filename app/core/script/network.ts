/**
 * The network as the pages see it: the host's `connectionType` is `none` while the phone has no
 * network, or once a request got no answer at all, until a request is answered again; the host
 * tells the changes as its events `offline` and `online`.
 *
 *   const net = netOf(host)
 *   net.offline()              true while there is no network
 *   if (net.refuse()) return   what cannot wait (checkout, payment, login): the alert NO_NETWORK
 */

import type { Host } from '../host/types'

/** What the shopper is told while the network is gone. */
export const NO_NETWORK = '网络不可用，请检查网络设置'

export interface Net {
  offline(): boolean
  /** While offline: says so in an alert and answers true (the caller stops). */
  refuse(): boolean
}

export function netOf(host: Host): Net {
  const offline = (): boolean => host.connectionType === 'none'
  return {
    offline,
    refuse() {
      if (!offline()) return false
      void host.alert({ msg: NO_NETWORK })
      return true
    },
  }
}
