// @vitest-environment node
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { cleanRichText } from './rich-text'

// Results are compared as exact strings and no DOM parses them, so a change in quoting, attribute
// order or escaping fails here even when a browser would show the same page.
describe('cleanRichText', () => {
  // Each sample is already in the cleaner's own output form: lower-case tags, double-quoted
  // values, escaped text. In the link row `&amp;` is decoded to `&` for the address check and
  // escaped again on writing, while `&nbsp;` and `&hellip;` in text are never decoded.
  it.each([
    ['a goods description of the demo', '<p>鲜橙，产地直采。</p><p><img src="images/goods/7-2.jpg" alt=""></p>'],
    ['an article with a heading, a table and styles', '<h3>注册协议</h3><table border="1"><tr><td colspan="2" style="color:red">一、</td></tr></table>'],
    ['links of the web, mail and phone', '<a href="https://a.cn/x?a=1&amp;b=2">a</a><a href="mailto:k@a.cn">m</a><a href="tel:4008208820">t</a><a href="#top">t</a>'],
    ['text with references', '满150&nbsp;减15&hellip; &lt;b&gt;'],
    ['a picture given inline', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ])('keeps %s as it stands', (_, html) => {
    expect(cleanRichText(html)).toBe(html)
  })

  // Columns are label, input and exact output. In the noscript row the raw text ends at the first
  // `</noscript>`, though it sits inside a quoted title; the picture after it is then read as a
  // tag and loses its handler, and the leftover `">` becomes the text `&quot;&gt;`.
  it.each([
    ['an onerror handler', '<img src=x onerror=alert(1)>', '<img src="x">'],
    ['a handler in capitals', '<p ONCLICK="x()">点我</p>', '<p>点我</p>'],
    ['a handler right after a quoted value', '<img src="x"onerror="alert(1)">', '<img src="x">'],
    ['a handler after a slash', '<p/onmouseover=alert(1)>a</p>', '<p>a</p>'],
    ['a slash inside an unquoted value (one address, as a browser reads it)', '<img src=x/onerror=alert(1)>', '<img src="x/onerror=alert(1)">'],
    ['a `>` inside a quoted value', '<img alt="a>b" src=y onload=z>', '<img alt="a&gt;b" src="y">'],
    ['an attribute named twice (the first counts)', '<img src="a.jpg" src="javascript:x">', '<img src="a.jpg">'],
    ['a script and its text', '<script>if (a</b) alert(1)</script >好', '好'],
    ['a style sheet', '<style>p{color:red}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="javascript:alert(1)"></iframe>好', '好'],
    ['a form and its fields (the label kept)', '<form action="x"><input onfocus=alert(1) autofocus><button>提交</button></form>', '提交'],
    ['an svg with its handlers', '<svg><a onload="alert(1)"><text>x</text></a></svg>好', '好'],
    ['a title holding markup', '<title><img src=x onerror=alert(1)></title>好', '好'],
    ['a noscript holding a closing tag in an attribute', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<img src="x">&quot;&gt;'],
    ['a comment holding markup', '<!-- <img src=x onerror=alert(1)> -->好', '好'],
    ['a comment closed at once', '<!--><img src=x onerror=alert(1)>', '<img src="x">'],
    ['a doctype and a bogus end tag', '<!doctype html></ 3><p>a</p>', '<p>a</p>'],
    ['an unknown element (its text kept)', '<marquee loop=1 onstart=alert(1)>滚动</marquee>', '滚动'],
    ['a tag the markup ends inside', '<p>a</p><img src="x" title="', '<p>a</p>'],
    ['bare `<` and `&`', 'a < b & c <3', 'a &lt; b &amp; c &lt;3'],
  ])('drops %s', (_, html, clean) => {
    expect(cleanRichText(html)).toBe(clean)
  })

  // A row without a third value expects the href to be gone. `java&#115;cript:` decodes to
  // `javascript:` and is refused, whereas `&colon;` is not decoded, so no scheme is found and the
  // value passes as a relative address.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in mixed case after spaces', '  JaVaScRiPt:alert(1)'],
    ['javascript: with a numeric reference', 'java&#115;cript:alert(1)'],
    ['javascript: split by an encoded tab', 'jav&#x09;ascript:alert(1)'],
    ['javascript: split by a newline', 'java\nscript:alert(1)'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['javascript: with a named colon', 'javascript&colon;alert(1)', 'javascript&amp;colon;alert(1)'],
    ['javascript: split by a named tab', 'java&Tab;script:alert(1)', 'java&amp;Tab;script:alert(1)'],
    ['data: on a link', 'data:text/html,<script>alert(1)</script>'],
  ])('drops a link to %s (or keeps it as a harmless relative address)', (_, href, relative?: string) => {
    // a reference the cleaner does not decode is written back escaped: the browser reads it as
    // the characters it stands in, never as the character it names
    expect(cleanRichText(`<a href="${href}">看</a>`)).toBe(relative === undefined ? '<a>看</a>' : `<a href="${relative}">看</a>`)
  })

  it.each([
    ['an svg picture inline', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['a javascript: picture', 'javascript:alert(1)'],
  ])('drops the address of %s', (_, src) => {
    // Only the src goes; the element and its empty alt stay. Inline pictures pass only as base64
    // png, gif, jpeg or webp, which rules out the svg row.
    expect(cleanRichText(`<img src="${src}" alt="">`)).toBe('<img alt="">')
  })

  // any markup at all comes out as text and kept tags with quoted, kept attributes: nothing a
  // browser could read as another tag, an event attribute or a comment
  const TAG = /<\/?([a-z0-9]+)((?: [a-z]+="[^"<>]*")*)>/g
  // Whole tokens, not single random characters, make near-valid markup likely: `<!--` followed by
  // `>` gives a comment that closes at once.
  const pieces = fc.constantFrom(
    '<', '>', '/', '=', '"', "'", ' ', '\t', '\n', '&', ';', '#', 'x', '!', '-', '?',
    'img', 'p', 'a', 'svg', 'script', 'style', 'noscript', 'textarea', 'title', 'template',
    'src', 'href', 'on', 'onerror', 'onclick', 'javascript:', '<!--', '-->', '</', '&#x09;', '好',
  )
  it('writes nothing but text and kept tags, and a second pass changes nothing', () => {
    fc.assert(
      fc.property(fc.array(pieces, { maxLength: 60 }).map((a) => a.join('')), (html) => {
        const clean = cleanRichText(html)
        // The replace serves as a visitor: each well-formed tag is checked, then removed, leaving
        // in `rest` whatever did not match TAG.
        const rest = clean.replace(TAG, (_, name: string, attrs: string) => {
          expect(attrs).not.toMatch(/ on/)
          expect(name).not.toMatch(/^(script|style|svg|noscript|textarea|title|template)$/)
          return ''
        })
        // Text brackets are written as `&lt;` and `&gt;`, so a bare one left here means a tag with
        // an unquoted value, a capital or a comment got through.
        expect(rest).not.toMatch(/[<>]/)
        // Cleaning twice must be stable because the client cleans what the service already
        // cleaned; escaping `&amp;` again would show readers a literal `&amp;`.
        expect(cleanRichText(clean)).toBe(clean)
      }),
      { numRuns: 3000 },
    )
  })
})
