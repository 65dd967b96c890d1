/*
 * Pins how moneyText turns whole fen into yuan text, with amounts under one yuan, negative ones,
 * the optional plus sign and zero as edge cases.
 */
import { describe, expect, it } from 'vitest'
import { moneyText } from './money.mjs'

describe('money text of an account', () => {
  it.each([
    [13110, {}, '131.10'],
    [1000, {}, '10.00'],
    [5, {}, '0.05'],
    [0, {}, '0.00'],
    [-200, {}, '-2.00'],
    [-5, {}, '-0.05'],
    [1000, { signed: true }, '+10.00'],
    [-200, { signed: true }, '-2.00'],
    [0, { signed: true }, '0.00'],
    [100000001, {}, '1000000.01'],
  ])('%i fen %j reads %s', (fen, options, text) => {
    expect(moneyText(fen, options)).toBe(text)
  })
})
