/**
 * Date operations on the service's time texts ("2024-03-07 09:05:00", local time).
 * "-" is turned into "/" before parsing, which every JS engine reads as local time.
 */

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

/** Milliseconds since the epoch, or undefined when the text is not a time. */
function parse(text: string): number | undefined {
  const ms = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isNaN(ms) ? undefined : ms
}

/** How long ago `text` was, as shown next to a conversation's last message; "" for a text that is not a time. */
export function timeToAgo(text: string | null | undefined): string {
  if (typeof text !== 'string') return ''
  const then = parse(text)
  if (then === undefined) return ''
  const s = Math.trunc((Date.now() - then) / 1000)
  if (s < 300) return '刚刚'
  // 300–599 s are given as whole minutes too ("5分钟前"…"9分钟前"), so nothing between five and ten
  // minutes ago reads as "just now".
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  const at = new Date(then)
  if (s < 86400) return `${at.getHours()}:${at.getMinutes()}`
  if (s < 259200) return `${Math.floor(s / 86400)}天前`
  return `${at.getFullYear()}/${at.getMonth() + 1}/${at.getDate()}`
}

/**
 * [days, hours, minutes, seconds] from `start` (now when missing) to `end`; undefined when `end` is
 * missing or either text is not a time. Each part is floored and the remainders keep the sign of the
 * difference, so an end in the past gives negative parts; seconds are rounded and can come out as 60.
 */
export function diffTime(start?: string | null, end?: string | null): [number, number, number, number] | undefined {
  if (!end) return undefined
  const from = parse(start || dateFormat(new Date(Date.now())))
  const to = parse(end)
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

const TOKENS: readonly [string, (d: Date) => number][] = [
  ['Y', (d) => d.getFullYear()],
  ['m', (d) => d.getMonth() + 1],
  ['d', (d) => d.getDate()],
  ['H', (d) => d.getHours()],
  ['M', (d) => d.getMinutes()],
  ['S', (d) => d.getSeconds()],
]

/**
 * Writes `date` in `pattern`: the first run of each of Y m d H M S is replaced by its value, a single
 * letter as the plain number, a longer run padded with "0" to the run's length (never cut).
 * An invalid date gives "".
 */
export function dateFormat(date: Date | number, pattern = 'YYYY-mm-dd HH:MM:SS'): string {
  const at = typeof date === 'number' ? new Date(date) : date
  if (Number.isNaN(at.getTime())) return ''
  let out = pattern
  for (const [letter, read] of TOKENS) {
    out = out.replace(new RegExp(`${letter}+`), (run) => {
      const n = String(read(at))
      return run.length === 1 ? n : n.padStart(run.length, '0')
    })
  }
  return out
}
