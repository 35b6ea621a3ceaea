/**
 * WeChat login and sharing. Login goes through the service's sandbox identity; the token exchange
 * happens on the service, which holds the application secret. Sharing uses the Web Share API where
 * present, else copies the link (and reports that it only copied it).
 */

import { config } from '../../config'
import type { ModuleEnv } from '../../host/web/runtime'
import type { WxModule } from '../types'
import { copyText } from './misc'

export function createWx(env: ModuleEnv): WxModule {
  const post = (path: string, values: Record<string, string>) =>
    env.host.ajax<any>({ url: env.baseUrl + 'sandbox/wx/' + path, method: 'post', data: { values } })

  return {
    isInstalled: async () => ({ installed: config.wxInstalled }),
    async auth() {
      const r = await post('auth', {})
      return r?.status ? { status: true, code: String(r.code ?? '') } : { status: false }
    },
    async getToken({ code }) {
      const r = await post('token', { code: code ?? '' })
      return r?.status
        ? { status: true, accessToken: String(r.accessToken ?? ''), openId: String(r.openId ?? '') }
        : { status: false }
    },
    async getUserInfo({ accessToken, openId }) {
      const r = await post('userinfo', { accessToken: accessToken ?? '', openId: openId ?? '' })
      return r?.status
        ? {
            status: true,
            openid: String(r.openid ?? ''),
            nickname: String(r.nickname ?? ''),
            sex: Number(r.sex ?? 0),
            headimgurl: String(r.headimgurl ?? ''),
          }
        : { status: false }
    },
    async shareWebpage(o) {
      const nav = typeof navigator !== 'undefined' ? navigator : undefined
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share({ title: o.title, text: o.description, url: o.contentUrl })
          return { status: true }
        } catch {
          return { status: false }
        }
      }
      // copying the link is not sharing it: the toast says what happened, and the page, told that
      // nothing was shared, adds no "分享成功" of its own
      const copied = await copyText(o.contentUrl)
      if (copied) env.host.toast({ msg: '链接已复制', duration: 2000, location: 'middle' })
      return { status: false, copied }
    },
  }
}
