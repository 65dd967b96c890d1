/**
 * The space a page with its own header (or a see-through bar) leaves above it for the phone's status
 * bar: the height the device reports, or, when it reports none (the browser, a device without the
 * figure), the safe-area inset the web view gives, which is 0 where nothing covers the page.
 */
export function statusBarSpace(reported: unknown, extraPx = 0): string {
  const h = typeof reported === 'number' && Number.isFinite(reported) && reported > 0 ? reported : 0
  if (h > 0) return `${h + extraPx}px`
  const inset = 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))'
  return extraPx ? `calc(${inset} + ${extraPx}px)` : inset
}
