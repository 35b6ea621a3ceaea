// Stand-ins for the outside providers, mounted only in sandbox mode: SMS outbox, payment
// confirmation, map look-ups and the WeChat login.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/schema'

export interface SandboxOptions {
  db: Db
  config: Config
  now: () => number
}

export async function registerSandbox(app: FastifyInstance, _opts: SandboxOptions): Promise<void> {
  void app
}
