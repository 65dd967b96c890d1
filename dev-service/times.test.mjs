// The marketplace's time zone: times are written and read, hours and days counted, in the zone of the
// setting, never the machine's. Each case names its zone, so the machine's own does not matter.
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { addDays, formatTime, parseTime, sameDay, setTimeZone, timeZone } from './contract.mjs'
import { dayBefore, hourOf } from './promotion.mjs'
import { serve } from './testing.mjs'

const SH = 'Asia/Shanghai'
const LA = 'America/Los_Angeles'

describe('times in a zone', () => {
  afterEach(() => {
    setTimeZone(SH)
  })

  it.each([
    [SH, '2025-03-14T04:00:00Z', '2025-03-14 12:00:00', 12],
    ['UTC', '2025-03-14T04:00:00Z', '2025-03-14 04:00:00', 4],
    [LA, '2025-03-14T04:00:00Z', '2025-03-13 21:00:00', 21],
    // the first second of a Shanghai day is still the day before in UTC
    [SH, '2025-03-13T16:00:00Z', '2025-03-14 00:00:00', 0],
    [SH, '2025-03-13T15:59:59Z', '2025-03-13 23:59:59', 23],
    // Los Angeles puts its clocks back at 02:00 on 2024-11-03: 01:30 comes twice
    [LA, '2024-11-03T08:30:00Z', '2024-11-03 01:30:00', 1],
    [LA, '2024-11-03T09:30:00Z', '2024-11-03 01:30:00', 1],
  ])('in %s, %s is written %s (hour %i)', (zone, iso, text, hour) => {
    setTimeZone(zone)
    expect(formatTime(Date.parse(iso))).toBe(text)
    expect(hourOf(Date.parse(iso))).toBe(hour)
  })

  it.each([
    [SH, '2025-03-14 12:00:00', '2025-03-14T04:00:00.000Z'],
    [SH, '2025/03/14 00:30', '2025-03-13T16:30:00.000Z'],
    [SH, '2025-03-14', '2025-03-13T16:00:00.000Z'],
    ['UTC', '2025-03-14 12:00:00', '2025-03-14T12:00:00.000Z'],
    [LA, '2025-03-14 12:00:00', '2025-03-14T19:00:00.000Z'],
    // a time passed twice is its first pass; a skipped one lands as far after the change
    [LA, '2024-11-03 01:30:00', '2024-11-03T08:30:00.000Z'],
    [LA, '2024-03-10 02:30:00', '2024-03-10T10:30:00.000Z'],
  ])('in %s, %s is read as %s', (zone, text, iso) => {
    setTimeZone(zone)
    expect(new Date(/** @type {number} */ (parseTime(text))).toISOString()).toBe(iso)
  })

  it.each([['soon'], [''], ['2025-02-29 10:00:00'], ['2025-03-14 24:00:00'], ['2025-03-14 12:60:00'], [undefined]])(
    '%j is no time',
    (text) => {
      expect(parseTime(text)).toBeNull()
    },
  )

  it('counts days on the calendar and compares them in the zone', () => {
    expect([addDays('2025-03-01', -1), addDays('2024-02-28', 1), addDays('2024-12-31', 1), dayBefore('2025-01-01')]).toEqual([
      '2025-02-28',
      '2024-02-29',
      '2025-01-01',
      '2024-12-31',
    ])
    const [late, early] = [Date.parse('2025-03-13T15:30:00Z'), Date.parse('2025-03-13T16:30:00Z')]
    expect(sameDay(late, early)).toBe(false)
    setTimeZone('UTC')
    expect(sameDay(late, early)).toBe(true)
  })

  it('refuses a name that is no zone and keeps the one it had', () => {
    expect(() => setTimeZone('Mars/Olympus')).toThrow('not a time zone: Mars/Olympus')
    expect(timeZone()).toBe(SH)
  })
})

describe('a service started with another zone', () => {
  /** @type {Awaited<ReturnType<typeof serve>> | undefined} */
  let svc
  afterAll(async () => {
    await svc?.close()
    setTimeZone(SH)
  })

  it('writes its clock and closes the day’s bidding at 16:00 as the clocks of that zone read them', async () => {
    svc = await serve({ timeZone: LA })
    const setClock = (/** @type {string} */ time) => svc?.post('../test/bidClock', { time })
    // the test clock starts at noon in Shanghai: 21:00 the evening before in Los Angeles
    expect(await setClock('')).toMatchObject({ time: '2025-03-13 21:00:00' })
    const token = await svc.loginByPhone('13800000007')
    expect(await setClock('2025-03-20 16:00:00')).toMatchObject({ time: '2025-03-20 16:00:00' })
    expect(await svc.get('task/bid/bid?taskId=203&bidPrice=200', { token })).toMatchObject({ code: 500, msg: '今日竞价已结束,请明天再来' })
    await setClock('2025-03-20 15:59:00')
    expect(await svc.get('task/bid/bid?taskId=203&bidPrice=200', { token })).toMatchObject({ code: 0 })
  })

  it('refuses to start with a name that is no zone', async () => {
    await expect(serve({ timeZone: 'Mars/Olympus' })).rejects.toThrow('not a time zone: Mars/Olympus')
  })
})
