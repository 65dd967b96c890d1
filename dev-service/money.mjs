// Money in the service: every balance, price and charge is kept and computed in whole fen. Amounts of an
// account's money (balances, bill entries, withdrawals and fees, order totals, charges and refunds) are
// sent as text with two decimals, as payment services write them (`moneyText`); prices of tasks, goods,
// levels and packs are sent as yuan numbers (`yuan`, fen / 100, whose shortest form has two decimals at most).

/**
 * Reads an amount in yuan (a number, or decimal text such as "12", "0.5", "3.30") into whole fen.
 * null for anything else: empty text, exponents, more than two decimals, letters, not finite numbers.
 * @param {unknown} value
 * @returns {number | null}
 */
export function toFen(value) {
  let text
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = String(value)
  } else if (typeof value === 'string') text = value.trim()
  else return null
  const m = /^(-?)(\d*)(?:\.(\d{0,2}))?$/.exec(text)
  if (!m || (m[2] === '' && !m[3])) return null
  const fen = Number(m[2] || '0') * 100 + Number(((m[3] ?? '') + '00').slice(0, 2))
  if (!Number.isSafeInteger(fen)) return null
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

/** Yuan for a reply: 226 → 2.26. @param {number} fen */
export const yuan = (fen) => Math.round(fen) / 100

/**
 * An account's money for a reply or a message: yuan text with two decimals, 13110 → "131.10",
 * 1000 → "10.00", -5 → "-0.05". With `signed`, money in carries "+" ("+10.00"); 0 stays "0.00".
 * @param {number} fen
 * @param {{ signed?: boolean }} [options]
 */
export function moneyText(fen, options = {}) {
  const n = Math.round(fen)
  const abs = Math.abs(n)
  const sign = n < 0 ? '-' : n > 0 && options.signed ? '+' : ''
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * `fen` × `ratePercent` %, rounded half up once (rates may have decimals: "0.6").
 * @param {number} fen
 * @param {number} ratePercent
 */
export function percentOf(fen, ratePercent) {
  const [int, dec = ''] = String(ratePercent).split('.')
  const scale = 10n ** BigInt(dec.length + 2)
  const product = BigInt(Math.round(fen)) * BigInt(int + dec)
  const neg = product < 0n
  const abs = neg ? -product : product
  const q = Number((abs * 2n + scale) / (scale * 2n))
  return neg ? -q : q
}
