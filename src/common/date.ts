/**
 * Date operations on the service's time texts ("2024-03-07 09:05:00", no offset). Those texts are wall
 * times of the marketplace's zone (`config.timeZone`), never the phone's: every helper here reads and
 * writes them in that zone, whatever zone the phone is set to. Each one takes the zone as its last
 * argument, so callers and tests can name another.
 */
import { config } from '@/config'

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

/** The wall-clock reading of an instant in a zone; `month` counts from 1. */
export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

// Creating a DateTimeFormat is slow (tens of microseconds); one per zone is kept.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** What the clocks of `zone` read at `ms` (whole seconds; the milliseconds are dropped). */
export function wallTime(ms: number, zone: string = config.timeZone): WallTime {
  const out: WallTime = { year: 0, month: 1, day: 1, hour: 0, minute: 0, second: 0 }
  // a Date, not the number: test clocks that stand in for Intl read a 0 as "now"
  for (const part of formatter(zone).formatToParts(new Date(ms))) {
    if (part.type in out) out[part.type as keyof WallTime] = Number(part.value)
  }
  // some engines still write midnight as hour 24
  if (out.hour === 24) out.hour = 0
  return out
}

/** The instant whose UTC reading is the given fields (years 0-99 are taken as written). */
function utc(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const d = new Date(0)
  d.setUTCFullYear(year, month - 1, day)
  d.setUTCHours(hour, minute, second, ms)
  return d.getTime()
}

/** How far `zone`'s clocks are ahead of UTC at `ms`. */
function offsetAt(ms: number, zone: string): number {
  const w = wallTime(ms, zone)
  return utc(w.year, w.month, w.day, w.hour, w.minute, w.second) - (ms - (((ms % 1000) + 1000) % 1000))
}

/**
 * The instant at which the clocks of `zone` read the given wall time. A reading the zone passes twice
 * (clocks put back) is its first time; one it skips (clocks put forward) is read with the offset
 * before the change, so it lands that far after the change, as the platform's own dates do.
 */
export function fromWallTime(w: WallTime, ms = 0, zone: string = config.timeZone): number {
  const asUtc = utc(w.year, w.month, w.day, w.hour, w.minute, w.second, ms)
  // a zone changes its offset at most once within two days, so the offsets a day either side are
  // the only two the reading can have
  const before = offsetAt(asUtc - DAY, zone)
  const after = offsetAt(asUtc + DAY, zone)
  if (before === after) return asUtc - before
  const fits = (offset: number) => offsetAt(asUtc - offset, zone) === offset
  const candidates = [before, after].filter(fits).map((offset) => asUtc - offset)
  return candidates.length ? Math.min(...candidates) : asUtc - before
}

// lists read the same texts again on every drawing: the last few thousand readings are kept
const PARSED_KEPT = 2000
const parsed = new Map<string, number | undefined>()

const TIME_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3}))?)?)?\s*$/

/**
 * The instant of a service time text ("2024-03-07 09:05:00"; "/" also separates the date, the
 * seconds may be missing or carry a fraction, a date alone is its midnight) in `zone`; undefined for
 * a text that is not a real calendar time.
 */
export function parseServiceTime(text: string, zone: string = config.timeZone): number | undefined {
  const key = `${zone} ${text}`
  if (parsed.has(key)) return parsed.get(key)
  if (parsed.size >= PARSED_KEPT) parsed.clear()
  const ms = parseText(text, zone)
  parsed.set(key, ms)
  return ms
}

function parseText(text: string, zone: string): number | undefined {
  const m = TIME_TEXT.exec(text)
  if (!m) return undefined
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)))
  const ms = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'))
  const lastDay = new Date(utc(year, month + 1, 0)).getUTCDate()
  if (month < 1 || month > 12 || day < 1 || day > lastDay || hour > 23 || minute > 59 || second > 59) return undefined
  return fromWallTime({ year, month, day, hour, minute, second }, ms, zone)
}

/** The hour (0-23) the marketplace's clocks show at `ms`. */
export function hourOf(ms: number, zone: string = config.timeZone): number {
  return wallTime(ms, zone).hour
}

/** The marketplace's calendar day ("YYYY-MM-DD") at `ms`, now when missing. */
export function today(ms: number = Date.now(), zone: string = config.timeZone): string {
  return dateFormat(ms, 'YYYY-mm-dd', zone)
}

/** How long ago `text` was, as shown next to a conversation's last message; "" for a text that is not a time. */
export function timeToAgo(text: string | null | undefined, zone: string = config.timeZone): string {
  if (typeof text !== 'string') return ''
  const then = parseServiceTime(text, zone)
  if (then === undefined) return ''
  const s = Math.trunc((Date.now() - then) / 1000)
  if (s < 300) return '刚刚'
  // 300–599 s are given as whole minutes too ("5分钟前"…"9分钟前"), so nothing between five and ten
  // minutes ago reads as "just now".
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return dateFormat(then, 'H:M', zone)
  if (s < 259200) return `${Math.floor(s / 86400)}天前`
  return dateFormat(then, 'Y/m/d', zone)
}

/**
 * [days, hours, minutes, seconds] from `start` (now when missing) to `end`; undefined when `end` is
 * missing or either text is not a time. Each part is floored and the remainders keep the sign of the
 * difference, so an end in the past gives negative parts; seconds are rounded and can come out as 60.
 */
export function diffTime(
  start?: string | null,
  end?: string | null,
  zone: string = config.timeZone,
): [number, number, number, number] | undefined {
  if (!end) return undefined
  // now is counted to the whole second, as a service time text of it would be
  const from = start ? parseServiceTime(start, zone) : Math.floor(Date.now() / 1000) * 1000
  const to = parseServiceTime(end, zone)
  if (from === undefined || to === undefined) return undefined
  const d = to - from
  const days = Math.floor(d / DAY)
  const r1 = d % DAY
  const hours = Math.floor(r1 / HOUR)
  const r2 = r1 % HOUR
  const minutes = Math.floor(r2 / MINUTE)
  const r3 = r2 % MINUTE
  // Math.round rounds halves up; "+ 0" turns a -0 into 0.
  const seconds = Math.round(r3 / 1000) + 0
  return [days, hours, minutes, seconds]
}

const TOKENS: readonly [string, keyof WallTime][] = [
  ['Y', 'year'],
  ['m', 'month'],
  ['d', 'day'],
  ['H', 'hour'],
  ['M', 'minute'],
  ['S', 'second'],
]

/**
 * Writes `date` as the clocks of `zone` read it, in `pattern`: the first run of each of Y m d H M S
 * is replaced by its value, a single letter as the plain number, a longer run padded with "0" to the
 * run's length (never cut). The default pattern is the service's time text. An invalid date gives "".
 */
export function dateFormat(date: Date | number, pattern = 'YYYY-mm-dd HH:MM:SS', zone: string = config.timeZone): string {
  const ms = new Date(date).getTime()
  if (Number.isNaN(ms)) return ''
  const at = wallTime(ms, zone)
  let out = pattern
  for (const [letter, field] of TOKENS) {
    out = out.replace(new RegExp(`${letter}+`), (run) => {
      const n = String(at[field])
      return run.length === 1 ? n : n.padStart(run.length, '0')
    })
  }
  return out
}
