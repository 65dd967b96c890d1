/*
 * Checks how the reported height decides the string: a positive finite number gives pixels, such
 * as 24 + 12 = 36px, while 0, -5, NaN and the text '30' fall back to the safe-area inset.
 */
import { describe, expect, it } from 'vitest'
import { statusBarSpace } from './statusBar'

describe('space above a page of its own header', () => {
  it.each([
    [24, 0, '24px'],
    [24, 12, '36px'],
    [0, 0, 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))'],
    [0, 12, 'calc(var(--ion-safe-area-top, env(safe-area-inset-top, 0px)) + 12px)'],
    [-5, 0, 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))'],
    [Number.NaN, 0, 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))'],
    ['30', 0, 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))'],
  ])('a reported height of %j, %d px more: %s', (h, extra, css) => expect(statusBarSpace(h, extra)).toBe(css))
})
