import type { Locator, Page } from '@playwright/test'

/**
 * A finger swiping across `area` from near its right edge to near its left, at half its height, as
 * on a phone (a mouse drag does not scroll a row of panes).
 */
export async function swipeLeft(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x: box.x + x, y }] })
  await touch('touchStart', box.width - 30)
  for (let x = box.width - 60; x >= 40; x -= 30) await touch('touchMove', x)
  await touch('touchEnd')
  await cdp.detach()
}
