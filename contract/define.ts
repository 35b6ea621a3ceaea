// Building blocks of the endpoint catalogue: the endpoint record, the form field kinds and the
// reply shapes shared by several endpoints. Form fields always travel as text; each field kind
// says which texts it accepts and what the service reads out of them.
import { z } from 'zod'

export type Family = 'error' | 'code'
export type Method = 'GET' | 'POST'

export interface EndpointDef {
  method: Method
  family: Family
  fields: z.ZodObject<z.ZodRawShape>
  /** Names of the file fields of an upload form. */
  files?: readonly string[]
  /** One schema per outcome. */
  replies: Record<string, z.ZodType>
}

/** What any endpoint may answer to a request it cannot read (missing or malformed fields). */
const invalidCode = z.object({ code: z.literal(100), result: z.string() })
const invalidError = z.object({ error: z.literal(1), message: z.string() })

export type WithInvalid<D extends EndpointDef> = Omit<D, 'replies'> & {
  replies: D['replies'] & { invalid: D['family'] extends 'code' ? typeof invalidCode : typeof invalidError }
}

/**
 * Keeps the literal types of an endpoint record (method, family, fields, replies) and adds the
 * refusal every endpoint gives to a request whose fields it cannot read (`invalid`).
 */
export function endpoint<const D extends EndpointDef>(def: D): WithInvalid<D> {
  return { ...def, replies: { ...def.replies, invalid: def.family === 'code' ? invalidCode : invalidError } } as unknown as WithInvalid<D>
}

/** Names every endpoint of one subsystem; the keys are the endpoint names (`api/<name>.php`). */
export function subsystem<const S extends Record<string, EndpointDef>>(endpoints: S): S {
  return endpoints
}

// ---------------------------------------------------------------------------------------------
// Field kinds. The input side is what a client may put in the form (text, or a number that the
// client turns into text); the output side is what a handler receives.

const scalar = z.union([z.string(), z.number()])
type Scalar = z.infer<typeof scalar>

function toNumber(v: Scalar): number {
  if (typeof v === 'number') return v
  const t = v.trim()
  if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return Number.NaN
  return Number(t)
}

const MAX_ID = 2_000_000_000

/** A required whole number (an id, a count), within bounds. */
function int(opts: { min?: number; max?: number } = {}) {
  const min = opts.min ?? 0
  const max = opts.max ?? MAX_ID
  return scalar.transform((v, ctx) => {
    const n = toNumber(v)
    if (!Number.isInteger(n) || n < min || n > max) {
      ctx.issues.push({ code: 'custom', message: 'not a whole number in range', input: v })
      return z.NEVER
    }
    return n
  })
}

/** A whole number that may be missing or empty (then `undefined`); other non-numbers are refused. */
function optInt(opts: { min?: number; max?: number } = {}) {
  const min = opts.min ?? 0
  const max = opts.max ?? MAX_ID
  return scalar.optional().transform((v, ctx): number | undefined => {
    if (v === undefined || (typeof v === 'string' && v.trim() === '')) return undefined
    const n = toNumber(v)
    if (!Number.isInteger(n) || n < min || n > max) {
      ctx.issues.push({ code: 'custom', message: 'not a whole number in range', input: v })
      return z.NEVER
    }
    return n
  })
}

/** A whole number that may be missing or empty (then `fallback`). */
function intOr(fallback: number, opts: { min?: number; max?: number } = {}) {
  return optInt(opts).transform((v): number => (v === undefined ? fallback : v))
}

/** A coordinate (longitude or latitude) read leniently: anything unreadable is `undefined`. */
function coord(limit: number) {
  return scalar.optional().transform((v) => {
    if (v === undefined) return undefined
    const n = toNumber(v)
    return Number.isFinite(n) && Math.abs(n) <= limit && n !== 0 ? n : undefined
  })
}

/** A required text of at most `max` characters, trimmed; `min` characters at least (default 1). */
function text(max: number, min = 1) {
  return z.string().max(max * 4).transform((v, ctx) => {
    const t = v.trim()
    if ([...t].length > max || [...t].length < min) {
      ctx.issues.push({ code: 'custom', message: 'text length out of range', input: v })
      return z.NEVER
    }
    return t
  })
}

/** A text that may be missing (then the empty text), at most `max` characters, trimmed. */
function optText(max: number) {
  return scalar.optional().transform((v, ctx) => {
    if (v === undefined) return ''
    const t = String(v).trim()
    if ([...t].length > max) {
      ctx.issues.push({ code: 'custom', message: 'text too long', input: v })
      return z.NEVER
    }
    return t
  })
}

/** A JSON text whose value matches `schema`. */
function json<S extends z.ZodType>(schema: S, maxLength = 4096) {
  return z.string().max(maxLength).transform((v, ctx): z.output<S> => {
    let parsed: unknown
    try {
      parsed = JSON.parse(v)
    } catch {
      ctx.issues.push({ code: 'custom', message: 'not JSON', input: v })
      return z.NEVER
    }
    const r = schema.safeParse(parsed)
    if (!r.success) {
      ctx.issues.push({ code: 'custom', message: 'JSON of the wrong shape', input: v })
      return z.NEVER
    }
    return r.data
  })
}

export const f = { int, optInt, intOr, coord, text, optText, json }

/** The session key field of member requests: may be missing or empty for a guest. */
export const userKey = optText(200)

// ---------------------------------------------------------------------------------------------
// Reply shapes.

/** `code` family: 200 with its payload. */
export function ok<S extends z.ZodRawShape>(shape: S) {
  return z.object({ code: z.literal(200), ...shape })
}

/** `code` family: a refusal or nothing to give, with the text in `result` (empty text allowed). */
export const refused = z.object({ code: z.literal(100), result: z.string() })
/** `code` family: the request needs a member and the session has none. */
export const noMember = z.object({ code: z.literal(400), result: z.string() })
/** `code` family: an endpoint-specific refusal with its text. */
export function refusedWith<C extends number>(code: C) {
  return z.object({ code: z.literal(code), result: z.string() })
}
/**
 * `code` family: the refusals of a check of an SMS code sent to a phone number: 101 the number is
 * unknown, 102 the code is wrong, 103 it has expired, 104 no number was given.
 */
export const codeCheckRefusals = {
  unknown: refusedWith(101),
  wrongCode: refusedWith(102),
  expired: refusedWith(103),
  noPhone: refusedWith(104),
}

/** `error` family: success with its payload. */
export function done<S extends z.ZodRawShape>(shape: S) {
  return z.object({ error: z.literal(0), ...shape })
}
/** `error` family: a failure with one of the given (non-zero) values, whose text is `message`. */
export function failedWith<const C extends readonly [number, ...number[]]>(...codes: C) {
  const literals = codes.map((c) => z.literal(c)) as unknown as { [K in keyof C]: z.ZodLiteral<C[K]> }
  return z.object({ error: z.union(literals as never) as unknown as z.ZodType<C[number]>, message: z.string() })
}
/** `error` family: the common failures: 1 refused (the text says why), 15 too often, 101 rejected login. */
export const failed = failedWith(1, 15, 101)

/** A money text as shown: "¥" and two decimals. */
export const money = z.string().regex(/^-?¥\d+\.\d{2}$/)
/** A decimal amount without currency sign, two decimals. */
export const amount = z.string().regex(/^-?\d+\.\d{2}$/)
