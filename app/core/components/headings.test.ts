/*
 * Checks how `moveHeadings` shifts the headings of an HTML fragment in place so that its highest
 * one lands on the level `top`.
 */
import { describe, expect, it } from 'vitest'
import { moveHeadings } from './headings'

function moved(html: string, top: number): string {
  const root = document.createElement('div')
  root.innerHTML = html
  moveHeadings(root, top)
  return root.innerHTML
}

describe('the headings of rich text', () => {
  // All headings move by the same step, capped at h6: with top 4, h2 moves by 2 to h4, and h5
  // stops at h6, as h7 does not exist.
  it.each([
    ['from h3 to h2, in step', '<h3 class="n">配送</h3><p>当日达</p><h4>细则</h4><h3>退换</h3>', 2, '<h2 class="n">配送</h2><p>当日达</p><h3>细则</h3><h2>退换</h2>'],
    ['from h1 down to h2', '<h1>须知</h1><div><h2>配送 <b>当日</b></h2></div>', 2, '<h2>须知</h2><div><h3>配送 <b>当日</b></h3></div>'],
    ['below a page heading h3', '<h2>图文</h2><h5>参数</h5>', 4, '<h4>图文</h4><h6>参数</h6>'],
    ['no lower than h6', '<h1>A</h1><h6>B</h6>', 4, '<h4>A</h4><h6>B</h6>'],
    ['already in place', '<h2>配送</h2><p>当日达</p>', 2, '<h2>配送</h2><p>当日达</p>'],
    ['without headings', '<p>当日达</p>', 2, '<p>当日达</p>'],
  ])('%s', (_, html, top, want) => {
    expect(moved(html, top)).toBe(want)
  })
})
