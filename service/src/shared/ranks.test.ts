// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { afterPurchase, rankAt, RANK_MONTH_MS as M } from './ranks'

const NOW = Date.UTC(2027, 0, 2, 2)
/**
 * Counted from NOW in 30-day months, so a negative count gives an end already past.
 */
const at = (months: number) => NOW + months * M

describe('membership time by level', () => {
  // Columns after the title: held [level, months left] pairs, level bought, months bought,
  // expected pairs. In the middle-level row, level 3 starts when level 4 ends at month 1 and runs
  // to 2, while level 2 moves from 6 to 7.
  it.each([
    ['a level over nothing', [], 3, 1, [[3, 1]]],
    ['the same level again, after its time', [[2, 6]], 2, 1, [[2, 7]]],
    ['a higher level over a lower one', [[2, 6]], 3, 1, [[3, 1], [2, 7]]],
    ['a lower level under a higher one', [[3, 6]], 2, 1, [[3, 6], [2, 7]]],
    ['the top level over two held', [[3, 2], [2, 6]], 4, 12, [[4, 12], [3, 14], [2, 18]]],
    ['a middle level between two held', [[4, 1], [2, 6]], 3, 1, [[4, 1], [3, 2], [2, 7]]],
    ['a level over time that has run out', [[3, -1]], 2, 1, [[2, 1]]],
  ] as const)('%s', (_, held, rank, months, want) => {
    const times = held.map(([r, m]) => ({ rank: r, end: at(m) }))
    // Order counts here too: the result must list the highest level first.
    expect(afterPurchase(times, rank, months * M, NOW)).toEqual(want.map(([r, m]) => ({ rank: r, end: at(m) })))
  })

  it('reads a row whose level was set apart from the kept times as that one level', () => {
    const kept = JSON.stringify([[3, at(1)], [2, at(7)]])
    // Level 3 ran out at month 1, so by month 2 the waiting level 2 is in force.
    expect(rankAt({ user_rank: 3, rank_end_at: at(1), rank_ends: kept }, at(2))).toEqual({ rank: 2, end: at(7) })
    // set otherwise since: the kept times no longer count
    expect(rankAt({ user_rank: 4, rank_end_at: at(1), rank_ends: kept }, at(2))).toEqual({ rank: 1, end: null })
    expect(rankAt({ user_rank: 2, rank_end_at: at(3), rank_ends: '' }, NOW)).toEqual({ rank: 2, end: at(3) })
  })
})
