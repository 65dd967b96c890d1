/**
 * Accessibility checks for the browser tests. Call `expectAccessible(page)` once a screen shows its
 * content: axe checks what is on screen (pages under the one on top and the other tabs are hidden,
 * and axe leaves hidden content out) and the check fails on any serious or critical violation.
 *
 *   await expectAccessible(page)
 *   await expectAccessible(page, { skip: ['color-contrast'] })  // only with a reason in a comment
 *
 * `smallTargets(page)` lists the controls of the page on top that are smaller than 44×44 px, for
 * screens whose layout leaves room for full-size tap targets.
 */
import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

const BLOCKING = new Set(['serious', 'critical'])

export interface A11yOptions {
  /** Rules left out, each with its reason at the call. */
  skip?: string[]
  /** Parts of the document left out (CSS selectors). */
  exclude?: string[]
}

/** The serious and critical violations on screen, one line each: "<rule>: <help> — <where (why)>". */
export async function axeViolations(page: Page, options: A11yOptions = {}): Promise<string[]> {
  let axe = new AxeBuilder({ page })
  if (options.skip?.length) axe = axe.disableRules(options.skip)
  for (const sel of options.exclude ?? []) axe = axe.exclude(sel)
  const { violations } = await axe.analyze()
  return violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .map((v) => {
      const where = v.nodes.slice(0, 6).map((n) => `${n.target.join(' ')} (${(n.any[0]?.message ?? '').split('\n')[0]})`)
      return `${v.id}: ${v.help} — ${where.join(' | ')}`
    })
}

export async function expectAccessible(page: Page, options: A11yOptions = {}) {
  expect(await axeViolations(page, options), `serious or critical accessibility violations on ${page.url()}`).toEqual([])
}

/** The controls of the page on top smaller than 44×44 px, as "label (w×h)". */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
      (e) => e.getClientRects().length && getComputedStyle(e).visibility !== 'hidden',
    )
    const top = pages.at(-1)
    const scopes = [top, document.querySelector('ion-tab-bar')].filter((e): e is HTMLElement => !!e)
    const controls = scopes.flatMap((s) => [
      ...s.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="tab"], ion-tab-button'),
    ])
    return controls
      .filter((c) => c.getClientRects().length && !c.closest('[aria-hidden="true"]'))
      .map((c) => ({ c, r: c.getBoundingClientRect() }))
      .filter(({ r }) => Math.round(r.width) < 44 || Math.round(r.height) < 44)
      .map(
        ({ c, r }) =>
          `${(c.getAttribute('aria-label') || c.textContent || c.tagName).trim().slice(0, 20)} (${Math.round(r.width)}×${Math.round(r.height)})`,
      )
  })
}
