// Where a request comes from. Several endpoints change state on a GET (registration, recovery,
// the WeChat binding…), so a request another site made the browser send must change nothing,
// whatever its method: a link, a redirect, a form or a picture on a foreign page all arrive here
// with the member's session cookie unless the browser tells us otherwise.
//
// Browsers mark their requests with `Sec-Fetch-Site`; older ones at least send `Origin` (on every
// request but plain GET navigations) or `Referer`. The phone host's own HTTP client sends none of
// them, and a request without any is taken as the app's.

export interface RequestSource {
  'sec-fetch-site'?: string | string[]
  origin?: string | string[]
  referer?: string | string[]
}

function one(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v
}

/** The origin (scheme://host[:port]) of an address; 'null' for one that is not an address. */
function originOf(address: string): string {
  try {
    const o = new URL(address).origin
    return o === 'null' ? 'null' : o
  } catch {
    return 'null'
  }
}

/**
 * Whether the request came from anywhere but a page of `own` or of the allowed origins. The app's
 * own pages (`same-origin`) pass; a request of another site or of a neighbour on the same site
 * (another port, a sibling host) passes only when its `Origin` (or, for a navigation, its
 * `Referer`) is on the allow-list. A navigation the browser itself started (`none`: a typed
 * address, a bookmark, a link opened from another program) is refused as well: Chromium keeps that
 * mark, and sends SameSite=Strict cookies, even when a foreign page the user typed redirects
 * there, and the app never navigates to its API. Callers apply this to the API and to requests
 * that are not reads; the app's pages and pictures stay open to links.
 */
export function isForeignRequest(headers: RequestSource, own: string, allow: ReadonlySet<string>): boolean {
  const site = one(headers['sec-fetch-site'])?.toLowerCase()
  const origin = one(headers.origin)
  const referer = one(headers.referer)
  const from = origin ?? (referer !== undefined && referer !== '' ? originOf(referer) : undefined)
  // origins compared as addresses read them: "http://host:80" is "http://host" (read only when needed:
  // most requests carry no origin at all)
  const known = (o: string) => o !== 'null' && (o === own || allow.has(o) || originOf(o) === originOf(own) || allow.has(originOf(o)))
  if (site === 'same-origin') return false
  if (site !== undefined) return from === undefined || !known(from)
  return from !== undefined && !known(from)
}
