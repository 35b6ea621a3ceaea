// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { Client, matchesContract, testApp } from './test-helpers'

let app: FastifyInstance
afterEach(async () => app?.close())

describe('service', () => {
  it('answers the splash endpoint with the address of the splash picture', async () => {
    app = await testApp()
    const r = await new Client(app).call('switch')
    expect(r).toEqual({ code: 200, result: 'http://localhost:80/images/splash.svg' })
    expect(matchesContract('switch', r)).toBe(true)
  })
})
