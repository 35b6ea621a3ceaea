// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, testApp } from '../../test-helpers'
import { addStaff } from '../staff/accounts'
import { staffClient, type StaffClient } from '../test-helpers'

/**
 * Runs the content endpoints against one app that both tests share, signed in as a store manager
 * and as platform staff. The platform account is added here first, because its sign-in needs it.
 */
let app: FastifyInstance
let manager: StaffClient
let platform: StaffClient

beforeAll(async () => {
  app = await testApp()
  manager = await staffClient(app, 'manager1')
  await addStaff(app.tavrin.db, { login: 'root', name: '平台', role: 'platform', ruId: 0, password: 'platform-pass-1', now: Date.now() })
  platform = await staffClient(app, 'root', 'platform-pass-1')
})
afterAll(() => app.close())

describe('content', () => {
  it('shows a new home banner of the store in the shop’s home reply within its two-second keep', async () => {
    // The window opened a second ago and closes in a day, so the banner is running when the home
    // reply is read.
    await manager.ok('banner_save', { ad_name: '周末鲜果节', ad_code: 'weekend.jpg', ad_link_type: 0, ad_list_id: 0, sort: 0, start_at: Date.now() - 1000, end_at: Date.now() + 86_400_000 })
    // Waits 100 ms past the two seconds a home reply may be kept, so an older kept reply can't
    // hide the banner.
    await new Promise((done) => setTimeout(done, 2100))
    const home = await new Client(app).call('index', { ru_id: 1 } as never)
    expect(JSON.stringify(home)).toContain('周末鲜果节')
    const other = await new Client(app).call('index', { ru_id: 2 } as never)
    expect(JSON.stringify(other)).not.toContain('周末鲜果节')
  })

  it('lets platform staff publish a headline, cleaned, and store staff only read it', async () => {
    const r = await platform.ok('headline_save', { title: '新店开业', content: '<p>欢迎<script>x()</script></p>' })
    expect(r.headline.content).toBe('<p>欢迎</p>')
    // The refusal comes from the role check in admit, before the handler or the field check runs.
    expect(await manager.call('headline_save', { title: '店长的头条', content: '' })).toEqual({ ok: false, message: '无权操作' })
  })
})
