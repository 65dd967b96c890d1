/*
 * Pins the exact texts and numbers the date functions give while the clock stands at NOW. The
 * `timeToAgo` cases build their input with `dateFormat`, so they pass through formatting and
 * parsing, while the `diffTime` cases use written-out texts. Tests that need a fraction of a
 * second move the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateFormat, diffTime, timeToAgo } from './date'

// Local time 2024-06-20 12:00:00, away from daylight-saving changes; every text below is local time too.
const NOW = new Date(2024, 5, 20, 12, 0, 0)

/** The service's text for NOW minus `s` seconds. */
function ago(s: number): string {
  // The default pattern has no milliseconds; NOW has none either, so the age is exactly `s`
  // seconds.
  return dateFormat(new Date(NOW.getTime() - s * 1000))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('timeToAgo', () => {
  // The rows sit on both sides of each limit: 299/300, 3599/3600, 86399/86400 and 259199/259200
  // seconds. Clock times carry no padding, so 2 h 55 min before noon is 09:05 and shows as 9:5.
  it.each([
    ['in the future', -500, '刚刚'],
    ['100 s ago', 100, '刚刚'],
    ['299 s ago', 299, '刚刚'],
    ['300 s ago, the first whole minutes', 300, '5分钟前'],
    ['599 s ago', 599, '9分钟前'],
    ['700 s ago', 700, '11分钟前'],
    ['3599 s ago', 3599, '59分钟前'],
    ['exactly one hour ago: hour and minute without zeros', 3600, '11:0'],
    ['2 h 55 min ago', 2 * 3600 + 55 * 60, '9:5'],
    ['just under a day ago', 86399, '12:0'],
    ['exactly one day ago', 86400, '1天前'],
    ['2 days ago', 2 * 86400, '2天前'],
    ['just under 3 days ago', 259199, '2天前'],
    ['3 days ago: the date without zeros', 259200, '2024/6/17'],
    ['4 days ago', 4 * 86400, '2024/6/16'],
  ])('%s → %s', (_label, s, expected) => {
    expect(timeToAgo(ago(s))).toBe(expected)
  })

  it('cuts the fraction of a second off before comparing', () => {
    // The age is now 299,999 ms, which truncates to 299 s and stays under the limit of 300;
    // rounding would give 5分钟前.
    vi.setSystemTime(NOW.getTime() + 999)
    expect(timeToAgo(ago(299))).toBe('刚刚')
  })

  // The type check turns away undefined and null, while the two texts get as far as the parser and
  // yield no time.
  it.each([['garbage'], [''], [undefined], [null]])('gives "" for %s', (text) => {
    expect(timeToAgo(text)).toBe('')
  })
})

describe('diffTime', () => {
  const start = '2024-06-20 12:00:00'

  // Seconds are rounded without a carry, so 59,500 ms gives 60 seconds and 0 minutes. One second
  // earlier is -1000 ms: days, hours and minutes each floor to -1 while the remainder stays -1000,
  // which gives the fourth -1.
  it.each([
    ['no start and no end', undefined, undefined, undefined],
    ['no end', start, undefined, undefined],
    ['an end that is not a time', start, 'soon', undefined],
    ['a start that is not a time', 'then', start, undefined],
    ['the same time', start, start, [0, 0, 0, 0]],
    ['one day, hour, minute and second later', start, '2024-06-21 13:01:01', [1, 1, 1, 1]],
    ['one second earlier', start, '2024-06-20 11:59:59', [-1, -1, -1, -1]],
    // Floored parts of a negative difference: -90061 s is -2 days plus -3661 s, and so on down.
    ['one day, hour, minute and second earlier', start, '2024-06-19 10:58:59', [-2, -2, -2, -1]],
    ['half a second later rounds up', start, '2024/06/20 12:00:00.500', [0, 0, 0, 1]],
    ['59.5 s later gives 60 seconds', start, '2024/06/20 12:00:59.500', [0, 0, 0, 60]],
    ['half a second earlier rounds up to 0', start, '2024/06/20 11:59:59.500', [-1, -1, -1, 0]],
  ])('%s', (_label, from, to, expected) => {
    expect(diffTime(from, to)).toEqual(expected)
  })

  it('counts from now when the start is missing, to the whole second', () => {
    vi.setSystemTime(NOW.getTime() + 400)
    expect(diffTime(undefined, '2024-06-22 12:30:10')).toEqual([2, 0, 30, 10])
    // An empty start counts as missing, and writing now as text drops the 400 ms. The difference
    // is thus -60,000 ms, or -1 minute and 0 seconds; with the fraction kept, -60,400 ms would
    // floor to -2 minutes.
    expect(diffTime('', '2024-06-20 11:59:00')).toEqual([-1, -1, -1, 0])
  })
})

describe('dateFormat', () => {
  const at = new Date(2024, 2, 7, 9, 5, 0)

  // The undefined pattern selects the default parameter. The other rows follow from replacing one
  // run per letter: in dd.dd the first run becomes 07 and the second stays.
  it.each([
    ['the default pattern', undefined, '2024-03-07 09:05:00'],
    ['single letters give plain numbers', 'm/d', '3/7'],
    ['only the first run of a letter is replaced', 'dd.dd', '07.dd'],
    ['a run longer than the number pads it', 'YYYYYY mmm', '002024 003'],
    ['a run shorter than the number does not cut it', 'YY H:M:S', '2024 9:5:0'],
    ['case matters: m is the month, M the minute', 'm M', '3 5'],
    ['text without tokens stays', '今天', '今天'],
  ])('%s', (_label, pattern, expected) => {
    expect(dateFormat(at, pattern)).toBe(expected)
  })

  it('writes the year with at least four digits', () => {
    const early = new Date(2024, 0, 1)
    early.setFullYear(812)
    expect(dateFormat(early, 'YYYY-mm-dd')).toBe('0812-01-01')
  })

  it('takes milliseconds since the epoch and gives "" for an invalid date', () => {
    // A number is wrapped in a Date first, so it gives the same text as the Date itself.
    expect(dateFormat(at.getTime())).toBe('2024-03-07 09:05:00')
    expect(dateFormat(new Date('x'))).toBe('')
  })
})
