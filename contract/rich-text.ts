// The one form of rich text (goods descriptions, articles, agreements, messages) the service sends
// and the client draws: a short list of formatting elements and attributes, links and pictures of
// http(s) or relative addresses, every text and attribute value escaped. `cleanRichText` reads any
// markup the way a browser's tokenizer does and writes it back in that form; what it drops never
// reaches a browser's HTML parser, so an event attribute is neither run nor reported against the
// content security policy (the browser reports one as soon as it parses it, even in a document
// that runs nothing). The service cleans what it stores and sends; the client cleans what it
// receives once more before its DOM sanitiser, since it cannot know what came on the way.

/** Elements kept (their attributes filtered); any other element is dropped and its content kept. */
const KEPT = new Set([
  'a', 'abbr', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup',
  'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'tt', 'u', 'ul', 'var', 'wbr',
])

/** Elements dropped together with everything inside them. */
const DROPPED_WHOLE = new Set(['template', 'svg', 'math', 'object', 'applet', 'select', 'head', 'frameset'])

/** Elements whose content the tokenizer reads as text up to their end tag (dropped with it). */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])

const VOID = new Set(['br', 'col', 'hr', 'img', 'wbr'])

/** Attributes kept on any kept element. */
const COMMON_ATTRS = new Set(['class', 'style', 'title', 'align', 'dir', 'lang'])

/** Attributes kept on some elements besides the common ones. */
const ELEMENT_ATTRS: Record<string, readonly string[]> = {
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'size', 'face'],
  table: ['border', 'cellpadding', 'cellspacing', 'width'],
  td: ['colspan', 'rowspan', 'width', 'height', 'valign'],
  th: ['colspan', 'rowspan', 'width', 'height', 'valign'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  ol: ['start', 'type'],
  li: ['value'],
  q: ['cite'],
  blockquote: ['cite'],
}

/** Attributes holding an address. */
const URL_ATTRS = new Set(['href', 'src', 'cite'])

const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel'])
const PICTURE_SCHEMES = new Set(['http', 'https'])
const DATA_PICTURE = /^data:image\/(?:png|gif|jpeg|webp);base64,[a-z0-9+/=\s]*$/i

const SPACE = /[\t\n\f ]/
const LETTER = /[a-zA-Z]/

/** A character reference as a browser reads it, left as it stands in text. */
const REFERENCE = /^&(?:#\d+|#[xX][0-9a-fA-F]+|[a-zA-Z][a-zA-Z0-9]*);/

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

/** Escapes `<`, `>` and `"`, and every `&` that does not start a character reference. */
function escapeKeepingReferences(s: string): string {
  let out = ''
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    if (c === '&') out += REFERENCE.test(s.slice(i, i + 34)) ? '&' : '&amp;'
    else if (c === '<') out += '&lt;'
    else if (c === '>') out += '&gt;'
    else if (c === '"') out += '&quot;'
    else out += c
  }
  return out
}

/** Escapes a value so that a browser reads back exactly these characters. */
function escapeExactly(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Decodes the numeric references and the few named ones of an attribute value; any other named
 * reference stays as its characters (and is written back escaped, so a browser never decodes it).
 */
function decodeReferences(s: string): string {
  return s.replace(/&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([a-zA-Z][a-zA-Z0-9]*));?/g, (whole, dec?: string, hex?: string, name?: string) => {
    if (name !== undefined) return Object.hasOwn(NAMED, name) && whole.endsWith(';') ? NAMED[name] : whole
    const n = dec !== undefined ? Number(dec) : Number.parseInt(hex!, 16)
    if (!Number.isFinite(n) || n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd'
    return String.fromCodePoint(n)
  })
}

/** The address of a link or picture if it is one the client may follow or load, else null. */
function safeAddress(raw: string, picture: boolean): string | null {
  // browsers strip leading and trailing spaces and controls, and tabs and newlines anywhere
  // eslint-disable-next-line no-control-regex
  const url = decodeReferences(raw).replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '')
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase()
  if (scheme === undefined) return url
  if (picture) return PICTURE_SCHEMES.has(scheme) || DATA_PICTURE.test(url) ? url : null
  return LINK_SCHEMES.has(scheme) ? url : null
}

interface Tag {
  name: string
  end: boolean
  attrs: Array<[string, string]>
  /** Index just past the tag's `>`, or -1 when the markup ends inside the tag (a browser drops it). */
  next: number
}

/** Reads a start or end tag from just after its `<` (or `</`), by the tokenizer's rules. */
function readTag(s: string, from: number, end: boolean): Tag {
  let i = from
  let name = ''
  while (i < s.length && !SPACE.test(s[i]) && s[i] !== '/' && s[i] !== '>') name += s[i++]
  const attrs: Array<[string, string]> = []
  const seen = new Set<string>()
  for (;;) {
    while (i < s.length && (SPACE.test(s[i]) || s[i] === '/')) i++
    if (i >= s.length) return { name: name.toLowerCase(), end, attrs, next: -1 }
    if (s[i] === '>') return { name: name.toLowerCase(), end, attrs, next: i + 1 }
    // an attribute name runs to a space, `/`, `>` or `=` (a leading `=` belongs to it)
    let attr = s[i++]
    while (i < s.length && !SPACE.test(s[i]) && s[i] !== '/' && s[i] !== '>' && s[i] !== '=') attr += s[i++]
    while (i < s.length && SPACE.test(s[i])) i++
    let value = ''
    if (s[i] === '=') {
      i++
      while (i < s.length && SPACE.test(s[i])) i++
      const quote = s[i]
      if (quote === '"' || quote === "'") {
        const close = s.indexOf(quote, i + 1)
        if (close < 0) return { name: name.toLowerCase(), end, attrs, next: -1 }
        value = s.slice(i + 1, close)
        i = close + 1
      } else {
        while (i < s.length && !SPACE.test(s[i]) && s[i] !== '>') value += s[i++]
      }
    }
    const key = attr.toLowerCase()
    // the first of two attributes of one name counts
    if (!seen.has(key)) {
      seen.add(key)
      attrs.push([key, value])
    }
  }
}

/** Index of the end tag `</name` that closes a raw-text element, or -1 (`lower`: the markup in lower case). */
function rawTextEnd(s: string, lower: string, from: number, name: string): number {
  let i = from
  for (;;) {
    i = lower.indexOf('</' + name, i)
    if (i < 0) return -1
    const after = s[i + 2 + name.length]
    if (after === undefined || after === '/' || after === '>' || SPACE.test(after)) return i
    i += 2
  }
}

function writeStartTag(tag: Tag): string {
  const allowed = ELEMENT_ATTRS[tag.name] ?? []
  let out = '<' + tag.name
  for (const [name, value] of tag.attrs) {
    if (!COMMON_ATTRS.has(name) && !allowed.includes(name)) continue
    if (URL_ATTRS.has(name)) {
      const url = safeAddress(value, tag.name === 'img')
      if (url !== null) out += ` ${name}="${escapeExactly(url)}"`
    } else {
      out += ` ${name}="${escapeKeepingReferences(value)}"`
    }
  }
  return out + '>'
}

/**
 * Rich text in the form above: kept elements with their kept attributes, text escaped; scripts,
 * styles, frames, forms, event attributes, `javascript:` and other addresses dropped.
 */
export function cleanRichText(html: string): string {
  // the input stream as a browser sees it: CR and CRLF are newlines, NUL characters are dropped
  const s = html.replace(/\r\n?/g, '\n').replace(/\0/g, '')
  const lower = s.toLowerCase()
  let out = ''
  // names of the open elements that are dropped with their content
  const dropping: string[] = []
  let i = 0
  while (i < s.length) {
    const lt = s.indexOf('<', i)
    const textEnd = lt < 0 ? s.length : lt
    if (dropping.length === 0 && textEnd > i) out += escapeKeepingReferences(s.slice(i, textEnd))
    if (lt < 0) break
    i = lt
    const next = s[i + 1]
    if (s.startsWith('<!--', i)) {
      // a comment: `<!-->` and `<!--->` end at once, others at `-->` or `--!>`
      if (s.startsWith('<!-->', i) || s.startsWith('<!--->', i)) {
        i = s.indexOf('>', i) + 1
        continue
      }
      const ends = [s.indexOf('-->', i + 4), s.indexOf('--!>', i + 4)].filter((n) => n >= 0)
      if (ends.length === 0) break
      const close = Math.min(...ends)
      i = close + (s.startsWith('-->', close) ? 3 : 4)
      continue
    }
    if (next === '!' || next === '?' || (next === '/' && s[i + 2] !== undefined && !LETTER.test(s[i + 2]))) {
      // a doctype, a processing instruction or a bogus comment, up to the next `>` (`</>` too)
      const close = s.indexOf('>', i + 2)
      if (close < 0) break
      i = close + 1
      continue
    }
    const end = next === '/'
    if (!(end ? LETTER.test(s[i + 2] ?? '') : LETTER.test(next ?? ''))) {
      // a `<` that starts no tag is text
      if (dropping.length === 0) out += '&lt;'
      i++
      continue
    }
    const tag = readTag(s, i + (end ? 2 : 1), end)
    if (tag.next < 0) break
    i = tag.next
    if (end) {
      if (dropping.length > 0) {
        const at = dropping.lastIndexOf(tag.name)
        if (at >= 0) dropping.length = at
      } else if (KEPT.has(tag.name) && !VOID.has(tag.name)) {
        out += `</${tag.name}>`
      }
      continue
    }
    if (tag.name === 'plaintext') break
    if (RAW_TEXT.has(tag.name)) {
      const close = rawTextEnd(s, lower, i, tag.name)
      if (close < 0) break
      const endTag = readTag(s, close + 2, true)
      if (endTag.next < 0) break
      i = endTag.next
      continue
    }
    if (DROPPED_WHOLE.has(tag.name)) {
      dropping.push(tag.name)
      continue
    }
    if (dropping.length === 0 && KEPT.has(tag.name)) out += writeStartTag(tag)
  }
  return out
}
