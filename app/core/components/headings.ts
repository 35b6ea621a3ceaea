/** The headings of rich text, put under the headings of the page that shows it. */

const HEADINGS = 'h1, h2, h3, h4, h5, h6'

/**
 * Renames the headings under `root` so that the highest of them is an h`top` and the others move
 * by as many levels, in step (within h1…h6); their attributes and content stay.
 */
export function moveHeadings(root: Element, top: number): void {
  const found = [...root.querySelectorAll(HEADINGS)]
  if (found.length === 0) return
  const by = top - Math.min(...found.map((h) => Number(h.tagName[1])))
  if (by === 0) return
  for (const h of found) {
    const level = Math.min(6, Math.max(1, Number(h.tagName[1]) + by))
    const next = h.ownerDocument.createElement('h' + level)
    for (const a of h.attributes) next.setAttribute(a.name, a.value)
    next.append(...h.childNodes)
    h.replaceWith(next)
  }
}
