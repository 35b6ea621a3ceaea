// The phone the browser benchmarks measure on: 375×812 at device pixel ratio 3, touch, Chinese
// locale, the position beside the demo's first store allowed (or, with `position: false`, the
// location refused: the start then says "定位失败" and binds the self-operated store).
import type { Browser, BrowserContext } from 'playwright-core'
import { DEMO_POSITION } from '../e2e/fixture'

export function phoneContext(browser: Browser, opts: { position?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.position === false ? {} : { geolocation: DEMO_POSITION, permissions: ['geolocation'] }),
  })
}
