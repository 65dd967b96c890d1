/*
 * Replays sequences of taps on a sort bar and compares the reported changes, entry texts and icons
 * with tables. The bar keeps one direction state for its entries together, so a result depends on
 * the taps before it and the sequences have to be read from left to right. Two entry lists serve
 * as input: one of plain and direction entries, one that adds a drop-down.
 */
import { describe, expect, it } from 'vitest'
import { createFilter, SORT_ICONS, type FilterEntry } from './filter'

const hall: FilterEntry[] = [
  { title: '综合', value: '', filterType: 0 },
  { title: '最新', value: 'createTime', filterType: 0 },
  { title: '价格', value: 'rewardPrice', filterType: 1, initAscState: true },
  { title: '人气', value: 'views', filterType: 1, initAscState: true },
]

const withDropDown: FilterEntry[] = [
  { title: '综合', filterType: 0 },
  {
    title: '距离',
    value: 'distance',
    filterType: 2,
    options: [
      { name: '1公里', value: 1 },
      { name: '3公里', value: 3 },
    ],
  },
  { title: '价格', value: 'price', filterType: 1 },
]

/** Taps in a row; each result is the reported change as [sort, order, option], or null for none. */
function taps(filters: FilterEntry[], seq: (number | [number, number])[]) {
  const bar = createFilter({ filters })
  // One bar serves the whole sequence, so state builds up from tap to tap; a pair such as [1, 0]
  // means option 0 of entry 1.
  return seq.map((t) => {
    const c = Array.isArray(t) ? bar.changeSort(t[0], t[1]) : bar.changeSort(t)
    return c && [c.sort, c.order, c.option]
  })
}

describe('sort bar taps', () => {
  // Trace of [2, 2, 1, 0]: the first tap sets the direction from `initAscState` (1), the second
  // flips it (-1), and the plain entries 1 and 0 leave it alone, so both report -1. Entry 0
  // reports '' because only an undefined or null value is replaced by the position.
  it.each([
    ['the active plain entry reports nothing', [0], [null]],
    [
      'a direction entry starts in its initial state, a second tap reverses it',
      [2, 2, 2],
      [
        ['rewardPrice', 1, undefined],
        ['rewardPrice', -1, undefined],
        ['rewardPrice', 1, undefined],
      ],
    ],
    [
      'a plain entry reports the direction left by the last direction entry',
      [2, 2, 1, 0],
      [
        ['rewardPrice', 1, undefined],
        ['rewardPrice', -1, undefined],
        ['createTime', -1, undefined],
        ['', -1, undefined],
      ],
    ],
    [
      'moving to another direction entry starts it afresh',
      [2, 2, 3],
      [
        ['rewardPrice', 1, undefined],
        ['rewardPrice', -1, undefined],
        ['views', 1, undefined],
      ],
    ],
    [
      'a direction entry without a start state starts clear',
      [2, 0],
      [
        ['rewardPrice', 1, undefined],
        ['', 1, undefined],
      ],
    ],
  ])('%s', (_name, seq, reported) => {
    expect(taps(hall, seq)).toEqual(reported)
  })

  // Entry 2 has no `initAscState`, so its first tap gives -1; entry 0 has no `value`, so its
  // position 0 is reported as the sort.
  it('reports the position of an entry without a value', () => {
    expect(taps(withDropDown, [2, 0])).toEqual([
      ['price', -1, undefined],
      [0, -1, undefined],
    ])
  })

  // The order is -1 throughout because the direction state starts false and drop-down taps never
  // touch it. Option 5 does not exist, so that tap returns before the choice is stored or the list
  // closed.
  it.each([
    ['opening the drop-down reports nothing, choosing an option does', [1, [1, 1]], [null, ['distance', -1, 3]]],
    ['a second tap on the bar toggles the drop-down without a report', [1, 1, 1], [null, null, null]],
    ['after a choice, the bar tap reopens the list without a report', [1, [1, 0], 1], [null, ['distance', -1, 1], null]],
    ['an option that does not exist is ignored', [1, [1, 5]], [null, null]],
  ])('drop-down: %s', (_name, seq, reported) => {
    expect(taps(withDropDown, seq as (number | [number, number])[])).toEqual(reported)
  })

  it('shows the chosen option as the entry text and closes the drop-down', () => {
    const bar = createFilter({ filters: withDropDown })
    bar.changeSort(1)
    expect(bar.state.dropOpen).toBe(true)
    bar.changeSort(1, 1)
    expect(bar.state.dropOpen).toBe(false)
    expect([bar.labelOf(0), bar.labelOf(1)]).toEqual(['综合', '3公里'])
  })
})

describe('direction icons', () => {
  // In [2, 3, 3] entry 3 starts up and is flipped to down, while entry 2 falls back to idle
  // because it is no longer active.
  it.each([
    [[], [null, null, SORT_ICONS.idle, SORT_ICONS.idle]],
    [[2], [null, null, SORT_ICONS.up, SORT_ICONS.idle]],
    [
      [2, 2],
      [null, null, SORT_ICONS.down, SORT_ICONS.idle],
    ],
    [
      [2, 3, 3],
      [null, null, SORT_ICONS.idle, SORT_ICONS.down],
    ],
  ])('after taps %j the icons are %j', (seq, icons) => {
    const bar = createFilter({ filters: hall })
    for (const i of seq) bar.changeSort(i)
    expect(hall.map((_f, i) => bar.iconOf(i))).toEqual(icons)
  })

  it('starts at the given entry', () => {
    // Entry 2 is already active, so this first tap flips the direction from false to true; the
    // order 1 does not come from `initAscState` here.
    const bar = createFilter({ filters: hall, initIndex: 2 })
    expect(bar.changeSort(2)).toEqual({ sort: 'rewardPrice', order: 1, option: undefined })
  })
})
