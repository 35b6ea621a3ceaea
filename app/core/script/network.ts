/**
 * The network as the pages see it: the host's `connectionType` is `none` while the phone says it
 * has no network, until it says otherwise or a request is answered; the host tells the changes as
 * its events `offline` and `online`. A request without answer alone does not make the app offline
 * (the service may be slow): the page that sent it says so in a toast.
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
