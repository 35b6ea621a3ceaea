/**
 * Requests of the host: form posts (GET where asked), multipart uploads (uploads.ts), no caching,
 * the cookie session, time-outs and tags. A request answers with the parsed JSON object of the reply, or
 * `undefined` when there is none; it never rejects.
 */

import type { AjaxOptions, UploadFile } from '../types'

/** A request as it leaves the host: every field already text. */
export interface PreparedRequest {
  url: string
  method: 'get' | 'post'
  fields: Record<string, string>
  files: Record<string, UploadFile>
  tag?: string
  /** Seconds. */
  timeout: number
}

/** Sends a request; answers with the reply's body text, or `undefined` when there is none. */
export type Transport = (req: PreparedRequest, signal: AbortSignal) => Promise<string | undefined>

export function fieldText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

export function prepareRequest(opts: AjaxOptions, defaultTimeout: number): PreparedRequest {
  const fields: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.data?.values ?? {})) fields[k] = fieldText(v)
  const files: Record<string, UploadFile> = {}
  for (const [k, v] of Object.entries(opts.data?.files ?? {})) if (v !== undefined && v !== null && v !== '') files[k] = v
  const timeout = opts.timeout !== undefined && opts.timeout > 0 ? opts.timeout : defaultTimeout
  return {
    url: opts.url,
    method: opts.method === 'get' ? 'get' : 'post',
    fields,
    files,
    tag: opts.tag,
    timeout,
  }
}

/** Reads a reply body: one JSON object, anything else is no reply. */
export function parseReply(text: string | undefined): any {
  if (text === undefined) return undefined
  try {
    const v = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : undefined
  } catch {
    return undefined
  }
}

export function withQuery(url: string, fields: Record<string, string>): string {
  const q = new URLSearchParams(fields).toString()
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

/** The browser transport: fetch with the cookie session and no caching. */
export function createFetchTransport(fetchImpl: typeof fetch = (...a) => fetch(...a)): Transport {
  return async (req, signal) => {
    try {
      let url = req.url
      let body: BodyInit | undefined
      if (req.method === 'get') {
        url = withQuery(url, req.fields)
      } else if (Object.keys(req.files).length > 0) {
        // an upload's code (uploads.ts) comes with the first upload; not loaded, there is no reply
        body = await (await import('./uploads')).multipartBody(req, fetchImpl)
      } else {
        body = new URLSearchParams(req.fields)
      }
      const res = await fetchImpl(url, {
        method: req.method === 'get' ? 'GET' : 'POST',
        body,
        cache: 'no-store',
        credentials: 'include',
        headers: { Accept: 'application/json' },
        signal,
      })
      return await res.text()
    } catch {
      return undefined
    }
  }
}

interface Outstanding {
  tag?: string
  finish: (v: any) => void
  abort: AbortController
}

/** The host's request layer: time-outs and tags over a transport. */
export class RequestLayer {
  private outstanding = new Set<Outstanding>()

  constructor(
    private transport: Transport,
    private defaultTimeout: () => number,
    /** Told of every request that ends other than by a cancel: whether anything answered, and when it was sent. */
    private onOutcome: (answered: boolean, sentAt: number) => void = () => undefined,
  ) {}

  ajax(opts: AjaxOptions): Promise<any> {
    const req = prepareRequest(opts, this.defaultTimeout())
    return this.send(req)
  }

  send(req: PreparedRequest): Promise<any> {
    return new Promise((resolve) => {
      const abort = new AbortController()
      const sentAt = performance.now()
      let done = false
      const entry: Outstanding = {
        tag: req.tag,
        abort,
        finish: (v) => {
          if (done) return
          done = true
          globalThis.clearTimeout(timer)
          this.outstanding.delete(entry)
          resolve(v)
        },
      }
      this.outstanding.add(entry)
      const timer = globalThis.setTimeout(() => {
        if (!done) this.onOutcome(false, sentAt)
        entry.finish(undefined)
        abort.abort()
      }, req.timeout * 1000)
      let sent: Promise<string | undefined>
      try {
        sent = this.transport(req, abort.signal)
      } catch {
        sent = Promise.resolve(undefined)
      }
      sent.then(
        (text) => {
          if (!done && !abort.signal.aborted) this.onOutcome(text !== undefined, sentAt)
          entry.finish(parseReply(text))
        },
        () => {
          if (!done && !abort.signal.aborted) this.onOutcome(false, sentAt)
          entry.finish(undefined)
        },
      )
    })
  }

  cancel(tag: string): void {
    for (const e of [...this.outstanding]) {
      if (e.tag === tag) {
        e.finish(undefined)
        e.abort.abort()
      }
    }
  }

  /** Number of requests still waiting for their reply. */
  get pending(): number {
    return this.outstanding.size
  }
}
