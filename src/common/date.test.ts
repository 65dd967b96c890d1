/*
 * Checks how service time texts become instants and back, and how the ages, hours and
 * remaining-time parts derived from them come out. Reading and writing are first tested separately
 * against UTC instants, then against each other over random seconds, and the helpers that build on
 * them follow. The clock stands at NOW at the start of each test; a test that needs another moment
 * moves it, and the real clock comes back afterwards.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { dateFormat, diffTime, hourOf, parseServiceTime, timeToAgo, today } from './date'

// Every case names its zone, or expects the default marketplace zone (Asia/Shanghai), so nothing here
// depends on the zone of the machine running the tests.
const SH = 'Asia/Shanghai'
const LA = 'America/Los_Angeles'
/**
 * Los Angeles is behind UTC and Berlin ahead of it, so the search for the right offset around a
 * clock change is tried from both sides.
 */
const BERLIN = 'Europe/Berlin'

/** 2024-06-20 12:00:00 in Shanghai, away from any daylight-saving change. */
const NOW = Date.parse('2024-06-20T04:00:00Z')

// The faked clock covers Date too and does not advance by itself, so an age of exactly 299 or 300
// seconds cannot slip while a test runs.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('parseServiceTime', () => {
  // The last column is the expected instant in UTC. For the skipped 02:30 in Los Angeles the
  // offsets a day either side are -8 h and -7 h; neither 10:30Z nor 09:30Z reads back as 02:30, so
  // the earlier offset, -8 h, decides and gives 10:30Z. For the repeated 01:30 both 08:30Z and
  // 09:30Z fit, and the smaller one wins.
  it.each([
    ['a Shanghai time', '2024-03-07 09:05:00', SH, '2024-03-07T01:05:00.000Z'],
    ['the same text in UTC', '2024-03-07 09:05:00', 'UTC', '2024-03-07T09:05:00.000Z'],
    ['the same text in Los Angeles', '2024-03-07 09:05:00', LA, '2024-03-07T17:05:00.000Z'],
    ['a half-hour zone', '2024-03-07 09:05:00', 'Asia/Kolkata', '2024-03-07T03:35:00.000Z'],
    ['just after midnight: the day before in UTC', '2024-03-07 00:30:00', SH, '2024-03-06T16:30:00.000Z'],
    ['a date alone is its midnight', '2024-03-07', SH, '2024-03-06T16:00:00.000Z'],
    ['minutes without seconds', '2024-03-07 09:05', SH, '2024-03-07T01:05:00.000Z'],
    ['slashes and a fraction of a second', '2024/06/20 12:00:00.5', SH, '2024-06-20T04:00:00.500Z'],
    ['a leap day', '2024-02-29 23:59:59', SH, '2024-02-29T15:59:59.000Z'],
    // Los Angeles puts its clocks forward at 02:00 on 2024-03-10 and back at 02:00 on 2024-11-03.
    ['the last second before the clocks go forward', '2024-03-10 01:59:59', LA, '2024-03-10T09:59:59.000Z'],
    ['a skipped time lands as far after the change', '2024-03-10 02:30:00', LA, '2024-03-10T10:30:00.000Z'],
    ['the first time after the change', '2024-03-10 03:00:00', LA, '2024-03-10T10:00:00.000Z'],
    ['a time passed twice is its first pass', '2024-11-03 01:30:00', LA, '2024-11-03T08:30:00.000Z'],
    ['after the clocks went back', '2024-11-03 02:00:00', LA, '2024-11-03T10:00:00.000Z'],
    // east of UTC the changes are at 01:00 UTC (2024-03-31 and 2024-10-27)
    ['a skipped time east of UTC', '2024-03-31 02:30:00', BERLIN, '2024-03-31T01:30:00.000Z'],
    ['a time passed twice east of UTC', '2024-10-27 02:30:00', BERLIN, '2024-10-27T00:30:00.000Z'],
  ])('%s', (_label, text, zone, iso) => {
    // The "!" only satisfies the type checker: had the parser returned undefined, toISOString
    // would throw on the invalid date and the case would still fail.
    expect(new Date(parseServiceTime(text, zone)!).toISOString()).toBe(iso)
  })

  it('reads the marketplace zone, Asia/Shanghai, when no zone is named', () => {
    expect(parseServiceTime('2024-03-07 09:05:00')).toBe(Date.parse('2024-03-07T01:05:00Z'))
  })

  // The garbage, the empty text and the bare digits fail the pattern. The others match its shape
  // and are refused by the range checks, such as 30 February against a last day of 29, or hour 24
  // against a limit of 23.
  it.each([
    ['garbage'],
    [''],
    ['2024-02-30 10:00:00'],
    ['2023-02-29'],
    ['2024-13-01'],
    ['2024-01-01 24:00:00'],
    ['2024-01-01 10:60:00'],
    ['1709773500000'],
  ])('gives undefined for %j', (text) => {
    expect(parseServiceTime(text, SH)).toBeUndefined()
  })
})

describe('dateFormat', () => {
  // A repeated hour loses information when written: 08:30Z and 09:30Z both give 01:30 in Los
  // Angeles, which is why reading a text back has to settle for one of the two.
  it.each([
    ['Shanghai', '2024-03-07T01:05:00Z', SH, '2024-03-07 09:05:00'],
    ['UTC', '2024-03-07T01:05:00Z', 'UTC', '2024-03-07 01:05:00'],
    ['Los Angeles: still the day before', '2024-03-07T01:05:00Z', LA, '2024-03-06 17:05:00'],
    ['the first second of a Shanghai day', '2024-03-06T16:00:00Z', SH, '2024-03-07 00:00:00'],
    ['the last second of the Shanghai day before', '2024-03-06T15:59:59Z', SH, '2024-03-06 23:59:59'],
    ['the first pass of a repeated hour', '2024-11-03T08:30:00Z', LA, '2024-11-03 01:30:00'],
    ['the second pass of a repeated hour', '2024-11-03T09:30:00Z', LA, '2024-11-03 01:30:00'],
    ['midnight as 00', '2024-03-07T00:00:00Z', 'UTC', '2024-03-07 00:00:00'],
  ])('writes the service time text in %s', (_label, iso, zone, expected) => {
    // Passing undefined keeps the default pattern while still naming the zone, which comes after
    // it.
    expect(dateFormat(Date.parse(iso), undefined, zone)).toBe(expected)
  })

  it('writes in the marketplace zone, Asia/Shanghai, when no zone is named', () => {
    expect(dateFormat(new Date('2024-03-07T01:05:00Z'))).toBe('2024-03-07 09:05:00')
  })

  const at = Date.parse('2024-03-07T09:05:00Z')
  // Replaced values are digits, so a later token letter can't match inside them. With day 7,
  // "dd.dd" becomes "07.dd": the run's length sets the padding, and the second run is left alone.
  it.each([
    ['single letters give plain numbers', 'm/d', '3/7'],
    ['only the first run of a letter is replaced', 'dd.dd', '07.dd'],
    ['a run longer than the number pads it', 'YYYYYY mmm', '002024 003'],
    ['a run shorter than the number does not cut it', 'YY H:M:S', '2024 9:5:0'],
    ['case matters: m is the month, M the minute', 'm M', '3 5'],
    ['text without tokens stays', '今天', '今天'],
  ])('%s', (_label, pattern, expected) => {
    expect(dateFormat(at, pattern, 'UTC')).toBe(expected)
  })

  it('writes the year with at least four digits', () => {
    expect(dateFormat(Date.parse('0812-01-01T12:00:00Z'), 'YYYY-mm-dd', 'UTC')).toBe('0812-01-01')
  })

  // 9e15 is a real number but lies beyond the 8.64e15 ms a Date can hold, so it is as invalid as
  // NaN; the guard must catch it before Intl, which throws on invalid dates.
  it.each([[new Date('x')], [NaN], [9e15]])('gives "" for an invalid date (%s)', (date) => {
    expect(dateFormat(date)).toBe('')
  })

  it('reads back as the same instant, or the first pass of a repeated hour', () => {
    const zones = [SH, 'UTC', LA, BERLIN, 'Asia/Kolkata', 'Australia/Lord_Howe', 'America/Sao_Paulo']
    // Whole seconds only, because the text carries no milliseconds: half a second into the second
    // pass of a repeated hour would come back 3600500 ms earlier and break the limit below.
    const second = fc.integer({ min: 0, max: 4102444800 }).map((s) => s * 1000)
    fc.assert(
      fc.property(second, fc.constantFrom(...zones), (ms, zone) => {
        const text = dateFormat(ms, undefined, zone)
        const back = parseServiceTime(text, zone)!
        expect(dateFormat(back, undefined, zone)).toBe(text)
        // Reading picks the first pass of a repeated time, so the result can be earlier than the
        // original but not later. In Los Angeles 09:30Z on 2024-11-03 is written as 01:30 and read
        // as 08:30Z, a gap of exactly 3600000 ms.
        expect(back).toBeLessThanOrEqual(ms)
        expect(ms - back).toBeLessThanOrEqual(3600000)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('hourOf and today', () => {
  // The same UTC midnight shows hour 17 in Los Angeles in July (7 h behind) and 16 in January (8 h
  // behind), and in both cases the day is the previous one.
  it.each([
    ['Shanghai, just before midnight', '2024-03-06T15:59:59Z', SH, 23, '2024-03-06'],
    ['Shanghai, midnight', '2024-03-06T16:00:00Z', SH, 0, '2024-03-07'],
    ['UTC at the same instant', '2024-03-06T16:00:00Z', 'UTC', 16, '2024-03-06'],
    ['Los Angeles in summer time', '2024-07-01T00:00:00Z', LA, 17, '2024-06-30'],
    ['Los Angeles in winter time', '2024-01-01T00:00:00Z', LA, 16, '2023-12-31'],
  ])('%s', (_label, iso, zone, hour, day) => {
    expect(hourOf(Date.parse(iso), zone)).toBe(hour)
    expect(today(Date.parse(iso), zone)).toBe(day)
  })

  it("are the marketplace's now when nothing is named", () => {
    // 16:30Z is already 00:30 of the next day in Shanghai, so a helper that used the UTC day would
    // give 2024-03-06 here.
    vi.setSystemTime(Date.parse('2024-03-06T16:30:00Z'))
    expect(hourOf(Date.now())).toBe(0)
    expect(today()).toBe('2024-03-07')
  })
})

// Each limit (300, 3600, 86400 and 259200 s) is tried on the second before it and on the limit
// itself, since the comparisons are strict. Future times have a negative age and fall into the
// first branch.
describe('timeToAgo', () => {
  // NOW is 2024-06-20 12:00:00 in Shanghai
  it.each([
    ['in the future', '2024-06-20 12:08:20', '刚刚'],
    ['100 s ago', '2024-06-20 11:58:20', '刚刚'],
    ['299 s ago', '2024-06-20 11:55:01', '刚刚'],
    ['300 s ago, the first whole minutes', '2024-06-20 11:55:00', '5分钟前'],
    ['599 s ago', '2024-06-20 11:50:01', '9分钟前'],
    ['700 s ago', '2024-06-20 11:48:20', '11分钟前'],
    ['3599 s ago', '2024-06-20 11:00:01', '59分钟前'],
    ['exactly one hour ago: hour and minute without zeros', '2024-06-20 11:00:00', '11:0'],
    ['2 h 55 min ago', '2024-06-20 09:05:00', '9:5'],
    ['just under a day ago', '2024-06-19 12:00:01', '12:0'],
    ['exactly one day ago', '2024-06-19 12:00:00', '1天前'],
    ['2 days ago', '2024-06-18 12:00:00', '2天前'],
    ['just under 3 days ago', '2024-06-17 12:00:01', '2天前'],
    ['3 days ago: the date without zeros', '2024-06-17 12:00:00', '2024/6/17'],
    ['4 days ago, early in the morning', '2024-06-16 01:00:00', '2024/6/16'],
  ])('%s → %s', (_label, text, expected) => {
    expect(timeToAgo(text)).toBe(expected)
  })

  it.each([
    // 03:00 UTC is an hour before NOW, 03:00 in Shanghai nine hours before, 05:00 UTC still ahead
    ['UTC', '2024-06-20 03:00:00', '3:0'],
    [SH, '2024-06-20 03:00:00', '3:0'],
    ['UTC', '2024-06-20 05:00:00', '刚刚'],
    [LA, '2024-06-19 20:00:00', '20:0'],
  ])('reads and writes the text in the zone named (%s, %s)', (zone, text, expected) => {
    // The zone must reach both the reading and the writing: 20:00 on the 19th in Los Angeles is
    // 03:00Z on the 20th, one hour before NOW, and is shown as 20:0 again.
    expect(timeToAgo(text, zone)).toBe(expected)
  })

  // The age here is 299.999 s. Truncated it is 299 and still "just now"; rounded it would be 300
  // and read as five minutes.
  it('cuts the fraction of a second off before comparing', () => {
    vi.setSystemTime(NOW + 999)
    expect(timeToAgo('2024-06-20 11:55:01')).toBe('刚刚')
  })

  it.each([['garbage'], [''], [undefined], [null]])('gives "" for %s', (text) => {
    expect(timeToAgo(text)).toBe('')
  })
})

describe('diffTime', () => {
  const start = '2024-06-20 12:00:00'

  // Half a second earlier is -500 ms: days, hours and minutes each floor to -1 while the remainder
  // stays -500, and Math.round(-0.5) gives -0. toEqual tells -0 from 0, so the case also holds
  // diffTime to returning a plain 0.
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

  // Without cutting now to the whole second, the first case would span 7199600 ms and come out as
  // [0, 1, 59, 60] instead of two hours.
  it('counts from now in the marketplace zone when the start is missing, to the whole second', () => {
    vi.setSystemTime(NOW + 400)
    // two hours ahead in Shanghai, whatever the machine's zone
    expect(diffTime(undefined, '2024-06-20 14:00:00')).toEqual([0, 2, 0, 0])
    expect(diffTime(undefined, '2024-06-22 12:30:10')).toEqual([2, 0, 30, 10])
    // Exactly -60000 ms: days and hours floor to -1, the minute is a whole -1, and nothing is left
    // for the seconds.
    expect(diffTime('', '2024-06-20 11:59:00')).toEqual([-1, -1, -1, 0])
    // the same text in UTC is eight hours later
    expect(diffTime(undefined, '2024-06-20 14:00:00', 'UTC')).toEqual([0, 10, 0, 0])
  })

  // The wall readings differ by two and three hours, but the instants by one and four: 09:00Z to
  // 10:00Z when an hour is skipped, 07:00Z to 11:00Z when one is repeated.
  it('counts real time across a change of the clocks', () => {
    expect(diffTime('2024-03-10 01:00:00', '2024-03-10 03:00:00', LA)).toEqual([0, 1, 0, 0])
    expect(diffTime('2024-11-03 00:00:00', '2024-11-03 03:00:00', LA)).toEqual([0, 4, 0, 0])
  })
})
