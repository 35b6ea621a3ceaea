// The sandbox mail provider and the operator's feedback inbox: the latest e-mail code sent to an
// address, and the latest feedback the members sent.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/schema'

/** What the mail page reads of the sandbox outbox (sandbox/index.ts): the latest code sent to an address. */
interface Outbox {
  codeFor(target: string): Promise<string | undefined>
}

export async function registerMemberSandbox(app: FastifyInstance, opts: { db: Db; outbox: Outbox }): Promise<void> {
  const { db, outbox } = opts

  app.get('/sandbox/mail', async (req, reply) => {
    const q = (req.query ?? {}) as Record<string, unknown>
    const to = typeof q.to === 'string' ? q.to.slice(0, 100).toLowerCase() : ''
    // e-mail codes share the outbox with the SMS codes; an address always has an at sign
    const code = to.includes('@') ? await outbox.codeFor(to) : undefined
    if (!code) return reply.code(404).send({ message: '没有发给该邮箱的验证码' })
    return { code }
  })

  app.get('/sandbox/feedback', async () => {
    const rows = await db.selectFrom('feedback').selectAll().orderBy('msg_id', 'desc').limit(50).execute()
    return rows.map((r) => ({
      id: r.msg_id,
      user_id: r.user_id,
      msg_type: r.msg_type,
      msg_phone: r.msg_phone,
      msg_content: r.msg_content,
      pics: JSON.parse(r.pics || '[]') as string[],
      add_time: Number(r.add_time),
    }))
  })
}
