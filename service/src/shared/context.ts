// What every handler receives: the database, the session, the clock, the settings, the member
// check for `user_key` and, for uploads, the files saved.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import type { Db, DbOrTrx } from '../db/schema'
import type { CodeSender } from './codes'
import { revokeSessionCredentials } from './credentials'
import {
  attachMember,
  createSession,
  detachMember,
  findSession,
  findSessionAndKey,
  keyBelongs,
  renewSession,
  touchSession,
  type SessionCompanion,
  type SessionRow,
} from './sessions'

export interface SavedFile {
  /** The form field the file came in. */
  field: string
  /** Path below the data folder's uploads, as a reply gives it ("uploads/ab12….jpg"). */
  path: string
  /** Where it lies on disk. */
  file: string
  mime: string
  size: number
}

export interface Session {
  /** The session's row id; null while the request has no session (nothing was stored yet). */
  readonly id: number | null
  /** The member attached to the session, or null for a guest. */
  readonly userId: number | null
  /** Makes sure a session exists (creating it and setting the cookie); returns its id. */
  ensure(): Promise<number>
  /**
   * Logs a member in: renews the session id (new cookie) keeping the session's data, moves the
   * guest cart to the member and returns a new `user_key`.
   */
  attach(userId: number): Promise<string>
  /**
   * `attach`, opened only while `holds` (run first, in the same transaction) is true; null when it
   * is not, and nothing changed.
   */
  attachIf(userId: number, holds: (trx: DbOrTrx) => Promise<boolean>): Promise<string | null>
  /** Logs the member out of this session (new session id, keys revoked). */
  detach(): Promise<void>
  /** Whether `key` is good for the session's member, when it was checked as the session was loaded. */
  checkedKey(key: string): boolean | undefined
  /**
   * What the endpoint's companion read (`SessionCompanion`) found with the session, for the member
   * the session held when it was loaded; undefined when it was not read with it.
   */
  readonly companion: unknown
}

export interface Ctx {
  db: Db
  config: Config
  now(): number
  session: Session
  /**
   * The member of the request: with a non-empty `user_key`, the member that key was issued to in
   * this same session (a key from another session counts as no member); without one, the member
   * attached to the session. Null for a guest.
   */
  memberFromKey(fields: { user_key?: string }): Promise<number | null>
  /** Sends SMS (and e-mail) codes: the sandbox outbox, or the configured provider. */
  sms: CodeSender
  /** Files of an upload form, by field name (only the fields the endpoint names). */
  files: Record<string, SavedFile>
  /** The folder of the service's files (pictures, `uploads/`, and files never served, `private/`). */
  filesDir: string
  /** The service's own address as the client reaches it, ending in "/". */
  baseUrl: string
  ip: string
  log: FastifyBaseLogger
}

export const COOKIE = 'tavrin_sid'

export function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https'
}

export function cookieName(req: FastifyRequest): string {
  return isHttps(req) ? `__Host-${COOKIE}` : COOKIE
}

export function baseUrlOf(req: FastifyRequest): string {
  const host = req.headers.host ?? 'localhost'
  return `${req.protocol}://${host}/`
}

/**
 * What else happens when a member is attached to a session, in the same transaction (the cart
 * moves the guest's rows to the member).
 */
export type MemberAttached = (trx: DbOrTrx, sessionId: number, userId: number) => Promise<void>

/** Loads the request's session from its cookie and builds the session handle. */
export async function sessionFor(
  req: FastifyRequest,
  reply: FastifyReply,
  db: Db,
  config: Config,
  now: () => number,
  opts: { userKey?: string; onAttach?: MemberAttached; companion?: { read: SessionCompanion<unknown>; args: unknown[] } } = {},
): Promise<Session> {
  const { userKey, onAttach, companion } = opts
  const name = cookieName(req)
  const token = req.cookies?.[name]
  let row: SessionRow | undefined
  // the request's user_key is checked with the session, in the same query
  let checked: { key: string; good: boolean } | null = null
  let extra: unknown
  if (token && companion) {
    const found = await companion.read.find(db, token, userKey, now(), companion.args)
    row = found?.row
    if (found && userKey) checked = { key: userKey, good: found.keyGood }
    extra = found?.extra
  } else if (token && userKey) {
    const found = await findSessionAndKey(db, token, userKey, now())
    row = found?.row
    if (found) checked = { key: userKey, good: found.keyGood }
  } else if (token) {
    row = await findSession(db, token, now())
  }
  if (row) await touchSession(db, row, now(), config.sessionTtlMs)

  const setCookie = (value: string) => {
    reply.setCookie(name, value, {
      path: '/',
      httpOnly: true,
      // never sent with a request another site starts, not even a link (GET endpoints change state)
      sameSite: 'strict',
      secure: isHttps(req),
      maxAge: Math.floor(config.sessionTtlMs / 1000),
    })
  }

  const handle: Session = {
    get id() {
      return row?.session_id ?? null
    },
    get userId() {
      return row?.user_id ?? null
    },
    async ensure() {
      if (!row) {
        const created = await createSession(db, now(), config.sessionTtlMs)
        row = created.row
        setCookie(created.token)
      }
      return row.session_id
    },
    async attach(userId) {
      return (await handle.attachIf(userId, async () => true))!
    },
    async attachIf(userId, holds) {
      const id = await handle.ensure()
      // the session id changes when the member changes; a re-login of the same member keeps it, so
      // the requests a page sends while the re-login is on its way still find their session
      const sameMember = row?.user_id === userId
      const done = await db.transaction().execute(async (trx) => {
        if (!(await holds(trx))) return null
        const k = await attachMember(trx, id, userId, now())
        await onAttach?.(trx, id, userId)
        return { key: k, token: sameMember ? null : await renewSession(trx, id, now(), config.sessionTtlMs) }
      })
      if (!done) return null
      if (done.token) setCookie(done.token)
      row = { ...row!, user_id: userId }
      checked = null
      extra = undefined
      return done.key
    },
    async detach() {
      if (!row) return
      const id = row.session_id
      const token = await db.transaction().execute(async (trx) => {
        await detachMember(trx, id)
        // a logout also ends the long-lived login credentials that logged into this session
        await revokeSessionCredentials(trx, id)
        return renewSession(trx, id, now(), config.sessionTtlMs)
      })
      setCookie(token)
      row = { ...row, user_id: null }
      checked = null
      extra = undefined
    },
    checkedKey(key) {
      return checked?.key === key ? checked.good : undefined
    },
    get companion() {
      return extra
    },
  }
  return handle
}

export function memberFromKeyFor(db: Db, session: Session, now: () => number) {
  return async (fields: { user_key?: string }): Promise<number | null> => {
    const userId = session.userId
    const sid = session.id
    if (userId == null || sid == null) return null
    const key = fields.user_key
    if (key === undefined || key === '') return userId
    const good = session.checkedKey(key) ?? (await keyBelongs(db, key, sid, userId, now()))
    return good ? userId : null
  }
}
