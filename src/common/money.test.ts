/*
 * Checks the path of an amount: text or number is read into whole fen, computed there, and written
 * out as yuan. Typed input is read strictly, while amounts from the service may carry more
 * decimals and are rounded.
 */
import { describe, expect, it } from 'vitest'
import { fenOr, formatYuan, formatYuanShort, multiplyFen, percentOfFen, serviceFen, toFen, withRate } from './money'

describe('reading amounts', () => {
  // Numbers such as 0.29 and 19.99 fall just below a whole fen when multiplied by 100 in floating
  // point, so cutting off the fraction would lose one.
  it.each([
    ['12', 1200],
    ['0.5', 50],
    ['3.30', 330],
    ['.5', 50],
    [' 7.05 ', 705],
    ['-1', -100],
    [0.1, 10],
    [0.29, 29],
    [1.005e2, 10050],
    [19.99, 1999],
  ])('%j is %d fen', (input, fen) => expect(toFen(input)).toBe(fen))

  it.each(['', ' ', 'abc', '1e3', '0.001', '1.2.3', '--1', '1,5', '¥1', 'Infinity', NaN, Infinity, null, undefined, {}, 1e21, 0.001])(
    'refuses %j',
    (input) => expect(toFen(input)).toBeUndefined(),
  )

  it('falls back for what it refuses', () => {
    expect(fenOr('abc')).toBe(0)
    expect(fenOr(undefined, -1)).toBe(-1)
    expect(fenOr('2.5')).toBe(250)
  })
})

// Halves round away from zero on both sides: 1.235 gives 124 and -2.345 gives -235. toBe tells 0
// from -0, so -0.004 has to come out as a plain 0.
describe('reading amounts the service sent', () => {
  it.each([
    ['1.234', 123],
    ['1.235', 124],
    ['1.2349', 123],
    [1.5, 150],
    [0.1, 10],
    ['10', 1000],
    [' 3.30 ', 330],
    ['.5', 50],
    ['-0.004', 0],
    ['-0.005', -1],
    ['-2.345', -235],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['abc', undefined],
    ['1e3', undefined],
    [Number.NaN, undefined],
  ])('%o is %o fen', (value, fen) => {
    expect(serviceFen(value)).toBe(fen)
  })

  it('keeps what a person types strict: more than two decimals are refused there', () => {
    expect(toFen('1.234')).toBeUndefined()
  })
})

describe('computing in fen', () => {
  // Each result is rounded to a whole fen: 0.6 % of 5 fen is 0.03 and gives 0, while 10 % of 205
  // is 20.5 and gives 21.
  it.each([
    // price 0.41 × 5 with a 10 % fee: floats give 2.2550000000000003 → "2.25"; half up once gives "2.26"
    ['0.41 × 5 at 10 %', () => withRate(multiplyFen(41, 5), 10), '2.26'],
    ['3 h × 1.1', () => multiplyFen(110, 3), '3.30'],
    ['1.1 per hour as a factor text', () => multiplyFen(300, '1.1'), '3.30'],
    ['10 more at 0.5 with 10 %', () => withRate(multiplyFen(50, 10), 10), '5.50'],
    ['raise 0.5 → 0.6 on 100', () => multiplyFen(60 - 50, 100), '10.00'],
    ['fee of 0.05 at 0.6 %', () => percentOfFen(5, '0.6'), '0.00'],
    ['fee of 2.05 at 10 % rounds 20.5 up', () => percentOfFen(205, 10), '0.21'],
    ['rate 0 adds nothing', () => withRate(1234, 0), '12.34'],
    ['rate as text', () => withRate(1000, '5'), '10.50'],
  ])('%s', (_name, compute, text) => expect(formatYuan(compute())).toBe(text))

  // Bad factors give NaN, not the undefined that the reading functions return, so a check for
  // undefined would miss them.
  it('refuses a factor that is not a decimal', () => {
    expect(multiplyFen(100, 'x')).toBeNaN()
    expect(withRate(100, '')).toBeNaN()
  })
})

describe('writing amounts', () => {
  // The short form drops trailing zeros, and the point with them: 250 becomes 2.5 and 200 becomes
  // 2, but 5 keeps both decimals.
  it.each([
    [0, '0.00', '0'],
    [5, '0.05', '0.05'],
    [250, '2.50', '2.5'],
    [200, '2.00', '2'],
    [-5, '-0.05', '-0.05'],
    [123456, '1234.56', '1234.56'],
  ])('%d fen', (fen, two, short) => {
    expect(formatYuan(fen)).toBe(two)
    expect(formatYuanShort(fen)).toBe(short)
  })
})
