import type { Page } from '@playwright/test'

/** The smallest hit area of a control a finger can take, in CSS px (the platforms' guideline). */
export const MIN_HIT = 44

export interface SmallControl {
  what: string
  width: number
  height: number
}

/**
 * The visible, enabled controls of the screen on top whose hit area is smaller than `min`×`min`.
 *
 * A control is a button, a link, a form field, an element with a control's role, an Ionic control,
 * an element with an `onclick` attribute or a click handler bound by Vue (`_vei`), or the outermost
 * element drawn with a pointer cursor.
 *
 * Its hit area is its border box united with its hit layer, and a form field's also with its labels
 * (a tap on a label focuses or ticks the field). A control declares a hit layer with a positioned
 * `::before` or `::after` of its own (the app's `mr-hit` class draws one that reaches at least 44×44
 * around the control), measured from the pseudo-element's resolved offsets. The layer
 * is cut to what the control's clipping ancestors let through (a scrolling one at the ends of what
 * it scrolls), since taps outside them never reach it; the control's own box is not, as scrolling
 * brings it into view.
 *
 * Exempt, as the platform guidelines exempt them: links inside running text (an inline element
 * whose block holds other text), whose size is the text's; a larger one would break the line.
 */
export function smallControls(page: Page, min = MIN_HIT): Promise<SmallControl[]> {
  return page.evaluate((min) => {
    const CONTROLS = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="option"]',
      '[role="menuitem"]',
      'ion-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-checkbox',
      'ion-radio',
      'ion-toggle',
      '[onclick]',
    ].join(',')
    type Vei = { _vei?: Record<string, unknown> }
    const clickable = (el: Element) =>
      Object.keys((el as unknown as Vei)._vei ?? {}).some((k) => /^on(click|tap|pointerdown|touchstart|mousedown)/i.test(k))
    const parentOf = (el: Element): Element | null =>
      (el as HTMLElement).assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null)
    const pointer = (el: Element) => getComputedStyle(el).cursor === 'pointer'

    // the page on top (pages under a pushed page and other tabs stay in the DOM)
    const pages = [...document.querySelectorAll('[data-page]')].filter((p) => {
      const r = p.getBoundingClientRect()
      return !p.closest('.ion-page-hidden') && r.width > innerWidth * 0.8 && r.left < innerWidth / 2 && r.right > innerWidth / 2
    })
    const top = pages[pages.length - 1]
    const shown = (el: Element) => {
      if (el.closest('.ion-page-hidden, [inert]')) return false
      const page = el.closest('[data-page]')
      if (page && page !== top) return false
      const r = el.getBoundingClientRect()
      if (r.width <= 0 || r.height <= 0) return false
      return getComputedStyle(el).visibility !== 'hidden'
    }
    const enabled = (el: Element) =>
      !el.matches(':disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      !(el as { disabled?: boolean }).disabled &&
      !el.closest('[aria-disabled="true"], fieldset:disabled')

    const inRunningText = (el: Element) => {
      if (getComputedStyle(el).display !== 'inline') return false
      let block: Element | null = el.parentElement
      while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement
      const own = (el.textContent ?? '').trim().length
      return !!block && (block.textContent ?? '').trim().length > own
    }

    const found = new Set<Element>()
    document.querySelectorAll(CONTROLS).forEach((el) => found.add(el))
    document.querySelectorAll('*').forEach((el) => {
      if (clickable(el)) found.add(el)
      else if (pointer(el) && !(el.parentElement && pointer(el.parentElement))) found.add(el)
    })

    type Box = { left: number; top: number; right: number; bottom: number }
    const hitBox = (el: Element): Box => {
      const r = el.getBoundingClientRect()
      const box: Box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
      const s = getComputedStyle(el)
      if (s.position !== 'static') {
        for (const which of ['::before', '::after']) {
          const p = getComputedStyle(el, which)
          if (p.content === 'none' || p.display === 'none' || p.position !== 'absolute' || p.pointerEvents === 'none') continue
          const px = (v: string) => parseFloat(v) || 0
          const inner = {
            left: r.left + px(s.borderLeftWidth),
            top: r.top + px(s.borderTopWidth),
            right: r.right - px(s.borderRightWidth),
            bottom: r.bottom - px(s.borderBottomWidth),
          }
          box.left = Math.min(box.left, inner.left + px(p.left))
          box.top = Math.min(box.top, inner.top + px(p.top))
          box.right = Math.max(box.right, inner.right - px(p.right))
          box.bottom = Math.max(box.bottom, inner.bottom - px(p.bottom))
        }
      }
      // what clipping ancestors let through: a scrolling one clips at the ends of what it scrolls,
      // wherever it is scrolled to now, and those around it clip what it shows once scrolled there
      let freeX = false
      let freeY = false
      for (let a = parentOf(el); a && a !== document.documentElement; a = parentOf(a)) {
        const st = getComputedStyle(a)
        const ar = a.getBoundingClientRect()
        if (st.overflowX !== 'visible' && !freeX) {
          const start = ar.left + (parseFloat(st.borderLeftWidth) || 0) - a.scrollLeft
          box.left = Math.max(box.left, Math.min(start, r.left))
          box.right = Math.min(box.right, Math.max(start + a.scrollWidth, r.right))
          freeX = a.scrollWidth > a.clientWidth + 1
        }
        if (st.overflowY !== 'visible' && !freeY) {
          const start = ar.top + (parseFloat(st.borderTopWidth) || 0) - a.scrollTop
          box.top = Math.max(box.top, Math.min(start, r.top))
          box.bottom = Math.min(box.bottom, Math.max(start + a.scrollHeight, r.bottom))
          freeY = a.scrollHeight > a.clientHeight + 1
        }
      }
      return box
    }

    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid')
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20)
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : cls} "${label}"`
    }

    const out: { what: string; width: number; height: number }[] = []
    for (const el of found) {
      if (!shown(el) || !enabled(el) || inRunningText(el)) continue
      // what only a handler or cursor marks inside a real control is part of it (a picture in a button)
      if (!el.matches(CONTROLS) && el.parentElement?.closest(CONTROLS)) continue
      // a field takes the taps of its labels too (a tap on a label focuses or ticks its field)
      const b = [...((el as HTMLInputElement).labels ?? [])].map(hitBox).reduce(
        (u, l) => ({
          left: Math.min(u.left, l.left),
          top: Math.min(u.top, l.top),
          right: Math.max(u.right, l.right),
          bottom: Math.max(u.bottom, l.bottom),
        }),
        hitBox(el),
      )
      const width = Math.round(b.right - b.left)
      const height = Math.round(b.bottom - b.top)
      if (width < min || height < min) out.push({ what: describe(el), width, height })
    }
    return out
  }, min)
}
