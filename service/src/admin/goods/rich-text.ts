// The cleaner of the goods descriptions staff write: an allow-list of text tags, pictures whose
// address is the service's own or https, and nothing else. Every other tag is dropped (scripts,
// styles and frames with their content); attributes other than a picture's `src` and `alt` are
// dropped; text is escaped. What it gives is safe to store and to send.
const ALLOWED = new Set(['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'ul', 'ol', 'li', 'h3', 'h4', 'blockquote', 'span', 'img'])
const VOID = new Set(['br', 'img'])
const DROP_WITH_CONTENT = /<(script|style|iframe|object|embed|template|noscript|textarea|svg|math)\b[\s\S]*?(<\/\1\s*>|$)/gi

function escapeText(s: string): string {
  return s
    .replace(/&(?!(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});)/gi, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
}

function attr(attrs: string, name: string): string | null {
  const m = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'>]+))`, 'i').exec(attrs)
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null
}

function safeSrc(src: string): string | null {
  const s = src.trim()
  if (/^(uploads|images|data)\/[\w./-]+$/.test(s) || /^\/(uploads|images|data)\/[\w./-]+$/.test(s)) return s
  if (/^https:\/\/[\w.-]+(:\d+)?\/[\w./%-]*$/i.test(s)) return s
  return null
}

export function cleanRichText(html: string): string {
  const out: string[] = []
  const open: string[] = []
  const source = html.replace(/<!--[\s\S]*?(-->|$)/g, '').replace(DROP_WITH_CONTENT, '')
  const re = /<\/?([a-zA-Z][a-zA-Z0-9]*)\b([^<>]*)>/g
  let at = 0
  for (let m = re.exec(source); m; m = re.exec(source)) {
    out.push(escapeText(source.slice(at, m.index)))
    at = m.index + m[0].length
    const name = m[1].toLowerCase()
    if (!ALLOWED.has(name)) continue
    const closing = m[0].startsWith('</')
    if (closing) {
      const i = open.lastIndexOf(name)
      if (i < 0) continue
      while (open.length > i) out.push(`</${open.pop()}>`)
      continue
    }
    if (name === 'img') {
      const src = safeSrc(attr(m[2], 'src') ?? '')
      if (!src) continue
      const alt = attr(m[2], 'alt')
      out.push(`<img src="${escapeText(src)}"${alt ? ` alt="${escapeText(alt)}"` : ''}>`)
      continue
    }
    out.push(`<${name}>`)
    if (!VOID.has(name)) open.push(name)
  }
  out.push(escapeText(source.slice(at)))
  while (open.length) out.push(`</${open.pop()}>`)
  return out.join('')
}
