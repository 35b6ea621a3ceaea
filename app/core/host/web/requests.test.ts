/*
 * Checks how requests are sent and answered, without touching the network. The first group passes
 * options through prepareRequest and the fetch transport into a recording fake, then reads the URL
 * and init that fetch was given. The other groups put small handmade transports under RequestLayer
 * and look at the answer, the pending count, the abort signal and the outcomes reported to its
 * callback. Throughout, a missing reply shows as undefined and not as a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestLayer, createFetchTransport, prepareRequest, type PreparedRequest } from './requests'

function fakeFetch(body = '{"code":200}') {
  const calls: Array<{ url: string; init: RequestInit }> = []
  const f = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    // A new Response for each call, since a body can be read only once.
    return new Response(body)
  }) as unknown as typeof fetch
  return { f, calls }
}

/**
 * The signal here is never aborted; cancelling is tested on the request layer.
 */
const send = (f: typeof fetch, req: PreparedRequest) => createFetchTransport(f)(req, new AbortController().signal)

describe('fetch transport', () => {
  it('posts the fields as a form, without caching and with the cookie session', async () => {
    const { f, calls } = fakeFetch()
    const req = prepareRequest({ url: 'http://s/api/cart_add.php', data: { values: { goods: '{"quick":0}', number: 1, empty: null } } }, 30)
    expect(await send(f, req)).toBe('{"code":200}')
    const { url, init } = calls[0]
    expect(url).toBe('http://s/api/cart_add.php')
    expect(init).toMatchObject({ method: 'POST', cache: 'no-store', credentials: 'include' })
    // Form values are text: the number 1 arrives as '1', and null keeps its key with an empty
    // value.
    expect(Object.fromEntries(init.body as URLSearchParams)).toEqual({ goods: '{"quick":0}', number: '1', empty: '' })
  })

  it('sends the fields of a GET request in the query string', async () => {
    const { f, calls } = fakeFetch()
    await send(f, prepareRequest({ url: 'http://s/api/check_phone.php', method: 'get', data: { values: { phone: '13800138000', t: 'a b' } } }, 30))
    // The space in 'a b' becomes + by form encoding, and the lower-case method is sent as GET. The
    // body must stay undefined because fetch refuses a GET that has one.
    expect(calls[0].url).toBe('http://s/api/check_phone.php?phone=13800138000&t=a+b')
    expect(calls[0].init).toMatchObject({ method: 'GET', body: undefined, cache: 'no-store', credentials: 'include' })
  })

  it('sends file fields as a multipart form, from a Blob or from picture data', async () => {
    const { f, calls } = fakeFetch()
    const blob = new Blob(['abc'], { type: 'image/png' })
    await send(
      f,
      prepareRequest(
        {
          url: 'http://s/api/member_img.php',
          data: { values: { user_key: 'k' }, files: { user_picture: 'data:image/jpeg;base64,/9j/AA==', upload: blob, upload1: undefined } },
        },
        30,
      ),
    )
    const form = calls[0].init.body as FormData
    expect(form.get('user_key')).toBe('k')
    const pic = form.get('user_picture') as File
    // The file name is the field name plus an extension from the type. Eight base64 characters
    // with two of padding make 6 - 2 = 4 bytes.
    expect([pic.name, pic.type, pic.size]).toEqual(['user_picture.jpg', 'image/jpeg', 4])
    expect((form.get('upload') as File).name).toBe('upload.png')
    // An undefined file is left out altogether, unlike a null value, which is sent empty.
    expect(form.has('upload1')).toBe(false)
  })

  it('gives no reply when the connection fails', async () => {
    const f = (async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof fetch
    expect(await send(f, prepareRequest({ url: 'http://s/api/cart.php' }, 30))).toBeUndefined()
  })
})

describe('request layer', () => {
  it('answers a request that the transport throws on with no reply', async () => {
    // Throws synchronously instead of returning a rejected promise, so the layer must catch the
    // call itself.
    const layer = new RequestLayer(() => {
      throw new Error('boom')
    }, () => 30)
    expect(await layer.ajax({ url: 'http://s/api/cart.php' })).toBeUndefined()
    // A failed request must also leave the pending count.
    expect(layer.pending).toBe(0)
  })

  it('aborts the transport of a cancelled request', async () => {
    let signal: AbortSignal | undefined
    const layer = new RequestLayer((_req, s) => {
      signal = s
      // Never settles, so the answer awaited below can come only from the cancel.
      return new Promise(() => undefined)
    }, () => 30)
    const p = layer.ajax({ url: 'http://s/api/cart.php', tag: 'cart' })
    layer.cancel('cart')
    expect(await p).toBeUndefined()
    // Also fails if the transport was never called, since signal would then be undefined.
    expect(signal?.aborted).toBe(true)
  })
})

describe('what the request layer tells of the network', () => {
  // Each row gives a title, a transport and the exact list of outcomes. Any reply counts as true,
  // even text that does not parse; comparing whole lists also catches an outcome told twice.
  it.each([
    ['a reply, even one that is not JSON', async () => 'not json', [true]],
    ['no answer', async () => undefined, [false]],
    ['a transport that fails', async () => Promise.reject(new Error('offline')), [false]],
  ])('tells %s', async (_, transport, told) => {
    const outcomes: boolean[] = []
    const layer = new RequestLayer(transport as () => Promise<string | undefined>, () => 30, (a) => void outcomes.push(a))
    await layer.ajax({ url: 'http://s/api/cart.php' })
    expect(outcomes).toEqual(told)
  })

  it('tells nothing of a cancelled request', async () => {
    const outcomes: boolean[] = []
    const layer = new RequestLayer(() => new Promise<string | undefined>(() => undefined), () => 30, (a) => void outcomes.push(a))
    const p = layer.ajax({ url: 'http://s/api/cart.php', tag: 'cart' })
    layer.cancel('cart')
    expect(await p).toBeUndefined()
    // A cancel says nothing about the connection, so neither true nor false may be reported.
    expect(outcomes).toEqual([])
  })
})
