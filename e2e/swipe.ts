import type { Locator, Page } from '@playwright/test'

/**
 * A finger swiping across `area` from near its right edge to near its left, at half its height, as
 * on a phone (a mouse drag does not scroll a row of panes).
 */
export async function swipeLeft(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  // each event carries the time a finger would make it at (a frame apart): the browser reads the
  // swipe's speed from these, so a loaded machine delivering them late or bunched does not turn the
  // swipe into a fling across more than one pane
  const t0 = Date.now() / 1000
  let n = 0
  const touch = (type: string, x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x: box.x + x, y }],
      timestamp: t0 + 0.016 * n++,
    })
  await touch('touchStart', box.width - 30)
  for (let x = box.width - 60; x >= 40; x -= 30) await touch('touchMove', x)
  await touch('touchEnd')
  await cdp.detach()
}
