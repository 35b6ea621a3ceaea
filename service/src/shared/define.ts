// Handler types, taken from the endpoint catalogue: a handler gets the checked form fields and
// returns one of the endpoint's reply shapes.
import { unlink } from 'node:fs/promises'
import type { EndpointName, ParsedFields, Reply } from '../../../contract/index'
import type { Ctx } from './context'
import type { SessionCompanion } from './sessions'

export type Handler<N extends EndpointName> = (ctx: Ctx, fields: ParsedFields<N>) => Promise<Reply<N>>

/**
 * The handler of an endpoint for members only: `run` gets the member of the request
 * (`ctx.memberFromKey`, with the form's `user_key`); a guest gets `noMember`, the endpoint's own
 * reply for that, and the files of an upload form are dropped.
 */
export function forMember<N extends EndpointName>(
  noMember: Reply<N>,
  run: (ctx: Ctx, fields: ParsedFields<N>, userId: number) => Promise<Reply<N>>,
): Handler<N> {
  return async (ctx, fields) => {
    const userId = await ctx.memberFromKey(fields as { user_key?: string })
    if (userId == null) {
      await dropSavedFiles(ctx)
      return noMember
    }
    return run(ctx, fields, userId)
  }
}

/** A read made with the request's session (`SessionCompanion`), from values of its fields; null: none for these fields. */
export interface CompanionRead<N extends EndpointName, T> {
  read: SessionCompanion<T>
  args: (fields: ParsedFields<N>, now: number) => unknown[] | null
}

/** What the route gives a handler that carries a companion read. */
export interface WithCompanion {
  companionRead?: CompanionRead<any, unknown>
}

/**
 * `forMember`, with `companion` read in the session's statement: `run` gets what it found for the
 * member (undefined when it was not read with the session: on SQLite, or for fields it does not
 * apply to), and reads it itself then.
 */
export function forMemberWith<N extends EndpointName, T>(
  noMember: Reply<N>,
  companion: CompanionRead<N, T>,
  run: (ctx: Ctx, fields: ParsedFields<N>, userId: number, found: T | undefined) => Promise<Reply<N>>,
): Handler<N> & WithCompanion {
  const handler = forMember(noMember, (ctx, fields, userId) =>
    // read for the session's member, which the member of the request is unless a key says otherwise
    run(ctx, fields, userId, ctx.session.userId === userId ? (ctx.session.companion as T | undefined) : undefined),
  )
  return Object.assign(handler, { companionRead: companion as CompanionRead<any, unknown> })
}

/** Deletes the files an upload form saved for this request. */
export async function dropSavedFiles(ctx: Ctx): Promise<void> {
  await Promise.all(Object.values(ctx.files).map((f) => unlink(f.file).catch(() => undefined)))
}

/** Handlers of one subsystem: every endpoint of its catalogue file. */
export type Handlers<S> = { [N in keyof S & EndpointName]: Handler<N> }

/**
 * A per-endpoint request limit, checked after the fields were read and before the handler runs
 * (shared/limits.ts). Each request is counted on its address and, with a key, on that key from
 * that address.
 */
export interface Limit<N extends EndpointName = EndpointName> {
  /** What the count is kept for besides the address: an account, a phone number… ('' skips). */
  key?: (fields: ParsedFields<N>) => string
  /** Requests allowed per window for one key from one address. */
  max: number
  /** Requests allowed per window from one address, whatever the key (default five times `max`). */
  perAddress?: number
  windowMs: number
  /**
   * Count only the replies this picks out (failed logins, say): any other reply gives its attempt
   * back and starts the key's count from that address over. The attempt is still reserved while
   * the request runs, so parallel requests cannot pass the limit.
   */
  failuresOnly?: (reply: Reply<N>) => boolean
  /** The reply when the limit is reached. */
  reply: Reply<N>
}

export type Limits = { [N in EndpointName]?: Limit<N> }
