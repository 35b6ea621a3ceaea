import { describe, expect, it } from 'vitest'
import type { Host } from './host/types'
import { isFrameCall } from './calls'

// Type checks: the compiler refuses a call the catalogue does not know, or wrong arguments.
function typed(host: Host): void {
  host.execScript({ name: 'root', frameName: 'index', call: 'randomSwitchBtn', args: [3] })
  host.execScript({ frameName: 'cart_confirm', call: 'check_pay_pwd', args: ['123456'] })
  // @ts-expect-error a call the catalogue does not know
  host.execScript({ frameName: 'index', call: 'no_such_call' })
  // @ts-expect-error the tab index is a number
  host.execScript({ frameName: 'index', call: 'randomSwitchBtn', args: ['3'] })
  // @ts-expect-error the picture and its side, both needed
  host.execScript({ frameName: 'member_address_info', call: 'back_img', args: ['blob:x'] })
}

describe('call catalogue', () => {
  it.each([
    ['randomSwitchBtn', true],
    ['check_pay_pwd', true],
    ['no_such_call', false],
    ['toString', false],
  ])('knows %s: %s', (call, known) => {
    expect(isFrameCall(call)).toBe(known)
    expect(typeof typed).toBe('function')
  })
})
