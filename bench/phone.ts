// The phone the browser benchmarks measure on: 375×812 at device pixel ratio 3, touch, Chinese
// locale, the position beside the demo's first store allowed.
import type { Browser, BrowserContext } from 'playwright-core'
import { DEMO_POSITION } from '../e2e/fixture'

export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: DEMO_POSITION,
    permissions: ['geolocation'],
  })
}
