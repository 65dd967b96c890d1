/*
 * Tables pin how two control helpers treat odd input: status 7 falls back to the load-more text,
 * and index 3 of 3 labels gives null.
 */
import { describe, expect, it } from 'vitest'
import { loadMoreText, tabRowIndex } from './controls'

describe('load-more foot', () => {
  it.each([
    [0, '上拉加载更多'],
    [1, '加载中'],
    [2, '没有更多了'],
    [undefined, '上拉加载更多'],
    [7, '上拉加载更多'],
  ])('status %j reads %s', (status, text) => expect(loadMoreText(status)).toBe(text))
})

describe('tab row', () => {
  // `Number('')` is 0, so without the blank check in `tabRowIndex` an empty string would select
  // the first tab.
  it.each([
    [2, 3, 2],
    ['1', 3, 1],
    [3, 3, null],
    ['', 3, null],
    [undefined, 3, null],
    [-1, 3, null],
  ])('segment value %j of %i labels gives index %j', (value, count, index) => expect(tabRowIndex(value, count)).toBe(index))
})
