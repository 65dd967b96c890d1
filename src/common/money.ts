/**
 * Amounts of money. The service speaks yuan (numbers or decimal text with at most two decimals); the
 * app reads every amount into whole fen, computes in whole fen, and writes yuan text back. A float never
 * holds an amount: 0.41 × 5 at 10 % is 226 fen ("2.26"), not 2.2550000000000003 rounded to "2.25".
 */

/** Whole fen (1 yuan = 100 fen). */
export type Fen = number

const DECIMAL = /^([+-]?)(\d+)(?:\.(\d*))?$/
const DECIMAL_NO_INT = /^([+-]?)()\.(\d+)$/

/**
 * Reads an amount in yuan (a number or decimal text such as "12", "0.5", "3.30", ".5") into whole
 * fen. Refuses (undefined) anything else: empty text, exponents ("1e3"), more than two decimals
 * ("0.001"), signs other than one leading "-" or "+", not finite numbers, letters. Surrounding blanks
 * are ignored.
 */
export function toFen(value: unknown): Fen | undefined {
  return readFen(value, false)
}

/**
 * Reads an amount the service sent (a number or decimal text) into whole fen. Unlike `toFen`, which
 * keeps what a person types strict, more decimals than two are taken and rounded half up (away from
 * zero) to the fen, once: "1.234" → 123, "1.235" → 124, "-0.004" → 0. Anything that is no amount at
 * all ("", "abc", null, "1e3") is undefined. Shown figures and comparisons of service amounts go
 * through this one reader, so they agree.
 */
export function serviceFen(value: unknown): Fen | undefined {
  return readFen(value, true)
}

/** The one reading of an amount: strict (more than two decimals refused) or rounded half up to the fen. */
function readFen(value: unknown, round: boolean): Fen | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    // a number the service sent: its shortest decimal form is what it meant ("0.1", not 0.1000000000000000055)
    text = String(value)
    if (/e/i.test(text)) return undefined
  } else if (typeof value === 'string') text = value.trim()
  else return undefined
  const m = DECIMAL.exec(text) ?? DECIMAL_NO_INT.exec(text)
  if (!m) return undefined
  const [, sign, int, dec = ''] = m
  if (dec.length > 2 && !round) return undefined
  const up = dec.length > 2 && dec.charCodeAt(2) >= 53 /* "5" */ ? 1 : 0
  const fen = Number(int || '0') * 100 + Number((dec + '00').slice(0, 2)) + up
  if (!Number.isSafeInteger(fen)) return undefined
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Like `toFen`, with a fall-back for a missing or unreadable amount (0 by default). */
export function fenOr(value: unknown, fallback: Fen = 0): Fen {
  return toFen(value) ?? fallback
}

/** Yuan text with two decimals: 226 → "2.26", -5 → "-0.05". */
export function formatYuan(fen: Fen): string {
  const n = Math.round(fen)
  const sign = n < 0 ? '-' : ''
  const abs = Math.abs(n)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan text without trailing zero decimals: 200 → "2", 250 → "2.5", 226 → "2.26". */
export function formatYuanShort(fen: Fen): string {
  return formatYuan(fen).replace(/\.?0+$/, '')
}

/** Sum of amounts in fen. */
export function addFen(...amounts: Fen[]): Fen {
  return amounts.reduce((a, b) => a + b, 0)
}

/**
 * `fen` × `count`, where `count` is a whole number or a decimal factor given as text or number
 * ("1.1"): the factor is read exactly (as a decimal, not a float) and the product rounded half up
 * once, to whole fen.
 */
export function multiplyFen(fen: Fen, count: number | string): Fen {
  const f = readDecimal(count)
  if (!f) return NaN
  return roundHalfUp(BigInt(Math.round(fen)) * f.digits, f.scale)
}

/**
 * A rate in percent applied to `fen`, rounded half up once, to whole fen: 205 fen at 10 % is 21 fen
 * (20.5 rounded up). The rate may have decimals ("0.6").
 */
export function percentOfFen(fen: Fen, ratePercent: number | string): Fen {
  const r = readDecimal(ratePercent)
  if (!r) return NaN
  return roundHalfUp(BigInt(Math.round(fen)) * r.digits, r.scale + 2)
}

/**
 * The total of `fen` with a surcharge of `ratePercent` added, rounded once at the end:
 * 0.41 × 5 at 10 % → 205 × 1.10 = 225.5 → 226 fen.
 */
export function withRate(fen: Fen, ratePercent: number | string): Fen {
  const r = readDecimal(ratePercent)
  if (!r) return NaN
  const hundred = 100n * 10n ** BigInt(r.scale)
  return roundHalfUp(BigInt(Math.round(fen)) * (hundred + r.digits), r.scale + 2)
}

/** A decimal read exactly: value = digits / 10^scale. */
interface Decimal {
  digits: bigint
  scale: number
}

function readDecimal(value: number | string): Decimal | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value).trim()
  const m = /^(-?)(\d*)(?:\.(\d+))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return undefined
  const dec = m[3] ?? ''
  const digits = BigInt((m[2] || '0') + dec) * (m[1] === '-' ? -1n : 1n)
  return { digits, scale: dec.length }
}

/** value / 10^scale rounded half up (away from zero for negatives, as money is). */
function roundHalfUp(value: bigint, scale: number): Fen {
  if (scale === 0) return Number(value)
  const div = 10n ** BigInt(scale)
  const neg = value < 0n
  const abs = neg ? -value : value
  const q = (abs * 2n + div) / (div * 2n)
  return Number(neg ? -q : q)
}
