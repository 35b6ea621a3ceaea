/**
 * Browser implementations of the native modules. Payment, WeChat and map modules are sandbox
 * forms that talk to the service's sandbox routes; the others use the browser's own features.
 * The start's own modules (the map, push) come with the first load; the others, and the drawing
 * code of sheets, pickers and the photo browser, are loaded on first use.
 */

import type { ModuleEnv, ModuleFactory } from '../../host/web/runtime'
import type { ModuleMap, ModuleName } from '../types'
import type { PaySheet } from './pay'
import { createBMap } from './map'
import { createAjpush } from './push'

/**
 * A module whose code is fetched at its first call. Every method of a module answers by a promise
 * or not at all, so a call waits for the code and the calls keep their order. The methods are
 * named (every one of the interface, which the type checks) since the host wraps a module's own
 * methods for the calling page.
 */
function later<T extends object>(methods: { [K in keyof T]-?: true }, load: () => Promise<T>): T {
  let mod: Promise<T> | undefined
  const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {}
  for (const key of Object.keys(methods)) {
    out[key] = (...args) => (mod ??= load()).then((m) => (m as Record<string, (...a: unknown[]) => unknown>)[key](...args))
  }
  return out as T
}

const WX = { isInstalled: true, auth: true, getToken: true, getUserInfo: true, shareWebpage: true } as const
const OPEN_CLOSE = { open: true, close: true } as const
const INPUT = { open: true, value: true, close: true } as const
const CLIPBOARD = { set: true } as const
const CONTACTS = { select: true } as const

export interface WebModuleOptions {
  /** The payment sheet; default the drawn sandbox sheet. */
  paySheet?: PaySheet
}

export function createWebModules(o: WebModuleOptions = {}): ModuleFactory {
  const make = (name: ModuleName, env: ModuleEnv): unknown => {
    switch (name) {
      case 'wxPay':
        return later<ModuleMap['wxPay']>({ payOrder: true }, () => import('./pay').then((m) => m.createWxPay(env, o.paySheet)))
      case 'aliPay':
        return later<ModuleMap['aliPay']>({ payOrder: true }, () => import('./pay').then((m) => m.createAliPay(env, o.paySheet)))
      case 'bMap':
        return createBMap(env)
      case 'ajpush':
        return createAjpush()
      case 'wx':
        return later<ModuleMap['wx']>(WX, () => import('./wx').then((m) => m.createWx(env)))
      case 'photoBrowser':
        return later<ModuleMap['photoBrowser']>(OPEN_CLOSE, () => import('./sheets').then((m) => m.createPhotoBrowser(env)))
      case 'UIInput':
        return later<ModuleMap['UIInput']>(INPUT, () => import('./input').then((m) => m.createUIInput(env)))
      case 'UIActionSelector':
        return later<ModuleMap['UIActionSelector']>(OPEN_CLOSE, () => import('./sheets').then((m) => m.createActionSelector(env)))
      case 'MNActionButton':
        return later<ModuleMap['MNActionButton']>(OPEN_CLOSE, () => import('./sheets').then((m) => m.createActionButton(env)))
      case 'clipBoard':
        return later<ModuleMap['clipBoard']>(CLIPBOARD, () => import('./misc').then((m) => m.createClipBoard()))
      case 'contacts':
        return later<ModuleMap['contacts']>(CONTACTS, () => import('./misc').then((m) => m.createContacts(env)))
    }
    throw new Error(`unknown module ${String(name)}`)
  }
  return make as <N extends ModuleName>(name: N, env: ModuleEnv) => ModuleMap[N]
}
