/*
 * Exercises the export page against a fake platform: the pure checks are called directly, while
 * the page tests pass dates, ticks and a task id through the setters and then call confirm.
 * Results are read back from the page state and from the toasts, requests and opened addresses the
 * fake records. Each setup call builds its own fake, session and page, so no state is shared
 * between tests. Today is pinned to 2025-03-14, which keeps the picker limits independent of the
 * real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { createExportData, exportKind, exportRefusal } from './exportData'

function setup(taskId: unknown = '9') {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 1 } })
  p.http.ok('GET', 'export/ticket', { ticket: 'abc123' })
  const page = createExportData(createPageContext(services, 'native'), { today: () => '2025-03-14' })
  page.onLoad({ taskId })
  return { p, page, s: page.state }
}

describe('the export', () => {
  // Only the tap test installs fake timers; left on, they would hang any later wait on a timer.
  afterEach(() => vi.useRealTimers())

  it('ticks give 1, 2, 3 or nothing', () => {
    expect([exportKind(true, false), exportKind(false, true), exportKind(true, true), exportKind(false, false)]).toEqual([1, 2, 3, ''])
  })

  it('checks in order: start, end, the range, the kind, the task id', () => {
    // Start and end are the same day, so this base also proves that equal dates pass. The first
    // cases leave later fields unusable too, so the text returned shows which check ran first.
    const ok = { start: '2025-03-01', end: '2025-03-01', taskStatus: 3 as const, taskId: '9' }
    expect(exportRefusal({ ...ok, start: '', end: '', taskStatus: '' })).toBe('请选择开始时间')
    expect(exportRefusal({ ...ok, end: '', taskStatus: '' })).toBe('请选择结束时间')
    expect(exportRefusal({ ...ok, start: '2025-03-02', taskStatus: '' })).toBe('结束时间不能小于开始时间,请重新选择')
    expect(exportRefusal({ ...ok, taskStatus: '' })).toBe('请选择数据类型')
    // The digit pattern covers the whole string, so a leading 9 is not enough.
    expect(exportRefusal({ ...ok, taskId: '9&taskStatus=1' })).toBe('任务不存在')
    expect(exportRefusal(ok)).toBeNull()
  })

  it('an end before the start is refused and cleared; "确定" then asks for the end', async () => {
    const { p, page, s } = setup()
    p.ui.dateAnswers = ['2025-03-10', '2025-03-01']
    await page.pick('start')
    await page.pick('end')
    expect(p.ui.lastToast).toBe('结束时间不能小于开始时间,请重新选择')
    expect(s.pmram.end).toBe('')
    // With a kind ticked, the cleared end is the only reason left to refuse.
    page.setKinds(true, false)
    await page.confirm()
    expect(p.ui.lastToast).toBe('请选择结束时间')
  })

  it('pickers run from 1900-01-01 to today; a cancelled pick changes nothing; a later start says nothing', async () => {
    const { p, page, s } = setup()
    const asked: unknown[] = []
    Object.assign(p.ui, {
      datePicker: async (o: unknown) => {
        asked.push(o)
        return null
      },
    })
    await page.pick('start')
    // No start is stored yet, so the offered value falls back to today, which is also the maximum.
    expect(asked).toEqual([{ value: '2025-03-14', min: '1900-01-01', max: '2025-03-14' }])
    expect(s.pmram.start).toBe('')
    // The end goes in while the start is still empty, so setEnd has nothing to compare it with.
    page.setEnd('2025-03-05')
    page.setStart('2025-03-09')
    expect(p.ui.toasts).toHaveLength(0)
    // checked again at "确定"
    page.setKinds(false, true)
    await page.confirm()
    expect(p.ui.lastToast).toBe('结束时间不能小于开始时间,请重新选择')
    expect(p.http.sent('export/ticket')).toHaveLength(0)
  })

  it('the same day is accepted: a ticket first, then the address with it in the phone’s browser', async () => {
    const { p, page } = setup()
    page.setStart('2025-03-14')
    page.setEnd('2025-03-14')
    page.setKinds(true, true)
    page.setKinds(false, false)
    await page.confirm()
    expect(p.ui.lastToast).toBe('请选择数据类型')
    page.setKinds(true, true)
    await page.confirm()
    // The ticket is asked for with the task id alone; the dates and the kind travel only in the
    // opened address.
    expect(p.http.last('export/ticket')?.query).toEqual({ taskId: '9' })
    expect(p.opener.opened).toEqual([
      `http://127.0.0.1:8088/mirabo/api/export/downExcel?start=2025-03-14&end=2025-03-14&taskId=9&taskStatus=3&ticket=abc123`,
    ])
    expect(page.state.exported).toBe(true)
  })

  it('two and three taps on "确定" ask for one ticket and open the browser once; a later tap exports again', async () => {
    vi.useFakeTimers()
    const { p, page } = setup()
    page.setStart('2025-03-01')
    page.setEnd('2025-03-02')
    page.setKinds(true, false)
    // Not awaited, so the clock sets the moment of the next tap, not the end of this one.
    const first = page.confirm()
    await vi.advanceTimersByTimeAsync(30)
    await page.confirm()
    await first
    // The first export has settled by now, yet a tap 60 ms after it began is still ignored.
    await vi.advanceTimersByTimeAsync(30)
    await page.confirm()
    expect(p.http.sent('export/ticket')).toHaveLength(1)
    expect(p.opener.opened).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    await page.confirm()
    expect(p.opener.opened).toHaveLength(2)
  })

  it('a refused ticket shows why and opens nothing; a task id that is not digits asks for no ticket', async () => {
    const { p, page } = setup()
    p.http.reply('GET', 'export/ticket', { body: { code: 500, msg: '任务不存在' } })
    page.setStart('2025-03-01')
    page.setEnd('2025-03-02')
    page.setKinds(true, false)
    await page.confirm()
    expect(p.ui.lastToast).toBe('任务不存在')
    expect(p.opener.opened).toEqual([])
    expect(page.state.exported).toBe(false)

    // A second setup has its own request record, so the ticket asked for above is not counted.
    const odd = setup('9&ticket=x')
    odd.page.setStart('2025-03-01')
    odd.page.setEnd('2025-03-02')
    odd.page.setKinds(true, false)
    await odd.page.confirm()
    expect(odd.p.http.sent('export/ticket')).toHaveLength(0)
  })
})
