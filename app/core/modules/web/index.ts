/**
 * Browser implementations of the native modules. Payment, WeChat and map modules are sandbox
 * forms that talk to the service's sandbox routes; the others use the browser's own features.
 * Drawing code (sheets, pickers, the photo browser) is loaded on first use.
 */

import type { ModuleEnv, ModuleFactory } from '../../host/web/runtime'
import type { ModuleMap, ModuleName } from '../types'
import { createAliPay, createWxPay, type PaySheet } from './pay'
import { createBMap } from './map'
import { createAjpush } from './push'
import { createWx } from './wx'
import { createPhotoBrowser, createActionSelector, createActionButton } from './sheets'
import { createUIInput } from './input'
import { createClipBoard, createContacts } from './misc'

export interface WebModuleOptions {
  /** The payment sheet; default the drawn sandbox sheet. */
  paySheet?: PaySheet
}

export function createWebModules(o: WebModuleOptions = {}): ModuleFactory {
  const make = (name: ModuleName, env: ModuleEnv): unknown => {
    switch (name) {
      case 'wxPay':
        return createWxPay(env, o.paySheet)
      case 'aliPay':
        return createAliPay(env, o.paySheet)
      case 'bMap':
        return createBMap(env)
      case 'ajpush':
        return createAjpush()
      case 'wx':
        return createWx(env)
      case 'photoBrowser':
        return createPhotoBrowser(env)
      case 'UIInput':
        return createUIInput(env)
      case 'UIActionSelector':
        return createActionSelector(env)
      case 'MNActionButton':
        return createActionButton(env)
      case 'clipBoard':
        return createClipBoard()
      case 'contacts':
        return createContacts(env)
    }
    throw new Error(`unknown module ${String(name)}`)
  }
  return make as <N extends ModuleName>(name: N, env: ModuleEnv) => ModuleMap[N]
}
