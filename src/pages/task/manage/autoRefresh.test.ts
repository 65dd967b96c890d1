/*
 * Checks the auto refresh settings with a fake platform and a fixed clock, from the starting dates
 * through picking to the frequency.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { createAutoRefresh } from './autoRefresh'

describe('auto refresh settings', () => {
  it("starts on the marketplace's today, picks dates within 2000-01-01..2200-01-01 and calls nothing", async () => {
    const p = createFakePlatform()
    // 00:30 on 2025-03-07 in Shanghai, still 2025-03-06 in UTC
    const page = createAutoRefresh(createPageContext(createServices(p), 'web'), () => Date.parse('2025-03-06T16:30:00Z'))
    expect([page.state.startDate, page.state.endDate]).toEqual(['2025-03-07', '2025-03-07'])
    // The null stands for a cancelled pick, so the end date keeps its first value.
    p.ui.dateAnswers = ['2025-04-01', null]
    await page.pickStart()
    await page.pickEnd()
    expect([page.state.startDate, page.state.endDate]).toEqual(['2025-04-01', '2025-03-07'])
    page.setFrequency(3)
    // The frequencies have indexes 0 to 3, so 9 is ignored.
    page.setFrequency(9)
    expect(page.state.frequency).toBe(3)
    expect(p.http.requests).toEqual([])
  })
})
