/*
 * Exercises the tab header's rules and the wallet figures without mounting a view. The header is
 * built on reactive props, and two arrays record what it emits and where it scrolls. Taps go
 * straight through tap, while index changes made by the page arrive through the watcher, so those
 * cases wait a tick.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTabBar, walletFigures, type TabBarProps } from './tabBar'

function bar(tabIndex = 0) {
  // Must be reactive: createTabBar watches props.tabIndex, and a plain object would not trigger
  // that watcher.
  const props = reactive<TabBarProps>({
    tabBars: [{ title: 'a' }, { title: 'b' }, { title: 'c' }, { title: 'd' }],
    tabIndex,
    theme: 1,
    login: false,
  })
  const events: number[] = []
  const scrolls: number[] = []
  const b = createTabBar(
    props,
    (_e, n) => events.push(n),
    (left) => scrolls.push(left),
  )
  return { props, events, scrolls, b }
}

describe('tab header taps', () => {
  // The last row taps the tab already shown: nothing is emitted, yet the header still scrolls to
  // 40 × 1.
  it.each([
    [0, 2, [2], 80],
    [0, 3, [3], 120],
    [2, 0, [0], 0],
    [1, 1, [], 40],
  ])('from tab %i, tapping tab %i raises %j and scrolls to %i', (from, to, events, offset) => {
    const t = bar(from)
    t.b.tap(to)
    expect(t.events).toEqual(events)
    expect(t.scrolls).toEqual([offset])
    expect(t.b.state).toEqual({ current: to, scrollLeft: offset })
  })

  it('starts scrolled to the given index', () => {
    expect(bar(3).b.state.scrollLeft).toBe(120)
  })

  it('a second tap on the new tab raises nothing more', () => {
    const t = bar()
    t.b.tap(2)
    t.b.tap(2)
    expect(t.events).toEqual([2])
    expect(t.scrolls).toEqual([80, 80])
  })
})

describe('index set by the page', () => {
  it('scrolls to 40 × the new index and raises nothing', async () => {
    const t = bar()
    t.props.tabIndex = 3
    // The watcher runs in Vue's queue, not at the assignment, so the state follows only after this
    // tick.
    await nextTick()
    expect(t.b.state).toEqual({ current: 3, scrollLeft: 120 })
    expect(t.scrolls).toEqual([120])
    expect(t.events).toEqual([])
  })

  it('after a swipe to tab 2 a tap on tab 2 raises nothing, a tap on tab 0 does', async () => {
    const t = bar()
    t.props.tabIndex = 2
    await nextTick()
    // The watcher has already set current to 2, so this tap returns before emitting.
    t.b.tap(2)
    t.b.tap(0)
    expect(t.events).toEqual([0])
  })
})

describe('wallet strip', () => {
  it.each([
    [undefined, 0, 0],
    [null, 0, 0],
    [{}, 0, 0],
    [{ todayIncome: '', incomeAmount: null }, 0, 0],
    [{ todayIncome: 1.5, incomeAmount: '230.00' }, 1.5, '230.00'],
    [{ todayIncome: 0, incomeAmount: NaN }, 0, 0],
    [{ todayIncome: { v: 1 }, incomeAmount: true }, 0, 0],
  ])('wallet %j shows %j and %j', (wallet, today, total) => {
    expect(walletFigures(wallet)).toEqual({ todayIncome: today, incomeAmount: total })
  })
})
