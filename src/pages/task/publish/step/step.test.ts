/*
 * Exercises the step card through its real page context, with the platform underneath replaced by
 * a fake. Toasts, page pushes, clipboard text, image previews and downloads are read back from the
 * fake, while whatever the card emits lands in two arrays: answers in one, tool row calls in the
 * other. Both arrays, the fake and the context are rebuilt before each test, so an assertion on a
 * whole list also proves that nothing extra happened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type PageContext } from '@/common/context'
import type { StepRecord } from '@/common/types'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createStepCard, type StepAnswer, type StepCardProps, type StepVariant } from './step'

/**
 * Assigned only in `beforeEach`, so `card` has to be called inside a test body. The `it.each`
 * tables are built earlier, which is why they hold step data and functions instead of finished
 * cards.
 */
let p: FakePlatform
let ctx: PageContext
let calls: unknown[][]
let recorded: StepAnswer[]

/**
 * Defaults to a signed-up taker on step 1. Answers are pushed by reference, not copied, and the
 * identity checks on `recorded` depend on that.
 */
function card(data: Partial<StepRecord>, variant: StepVariant = 'taker', isSign = true, index = 1) {
  const props: StepCardProps = { data, index, isSign, variant }
  const c = createStepCard(ctx, props, {
    setUserStep: (a) => recorded.push(a),
    delStep: (i) => calls.push(['delStep', i]),
    downStep: (i) => calls.push(['downStep', i]),
    upStep: (i) => calls.push(['upStep', i]),
    editStep: (i, r) => calls.push(['editStep', i, r]),
  })
  return { c, props }
}

const link = (stepValue: string): Partial<StepRecord> => ({ id: 11, stepType: 0, stepName: '打开', stepValue })
const qr: Partial<StepRecord> = { id: 12, stepType: 1, stepName: '扫码', stepValue: 'http://files/qr.png' }
const data: Partial<StepRecord> = { id: 13, stepType: 2, stepName: '复制', stepValue: 'MRB8K2Q7' }
const shot: Partial<StepRecord> = { id: 14, stepType: 4, stepName: '截图', stepValue: 'http://files/sample.png' }
const text: Partial<StepRecord> = { id: 15, stepType: 5, stepName: '手机号后四位', stepValue: '' }

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  ctx = createPageContext(createServices(p), 'web')
  calls = []
  recorded = []
})
afterEach(() => vi.useRealTimers())

describe('the sign-up guard of the taker card', () => {
  // Each row carries its own action because the guard sits inside the separate card methods; a
  // method that skipped it would fail only its own row.
  it.each([
    ['open', link('https://a.example/x'), (c: ReturnType<typeof card>['c']) => c.openLink()],
    ['copy a link', link('https://a.example/x'), (c: ReturnType<typeof card>['c']) => c.copy()],
    ['copy data', data, (c: ReturnType<typeof card>['c']) => c.copy()],
    ['save the QR code', qr, (c: ReturnType<typeof card>['c']) => c.save()],
    ['tap the mask, the box or the disabled input', text, (c: ReturnType<typeof card>['c']) => c.locked()],
  ])('before sign-up, "%s" shows "请点击报名" and does nothing else', async (_label, step, act) => {
    const { c } = card(step, 'taker', false)
    // `copy` returns a promise and the other actions return nothing; awaiting covers both.
    await act(c)
    expect(p.ui.toasts).toEqual([{ title: '请点击报名', icon: 'none' }])
    expect(p.nav.pushes).toEqual([])
    expect(p.clipboard.text).toBe('')
    expect(p.http.sent()).toEqual([])
  })

  it('before sign-up, typing and leaving the input record nothing', () => {
    const { c } = card(text, 'taker', false)
    c.typed('1234')
    c.blurred()
    expect(recorded).toEqual([])
    expect(c.answer.stepValue).toBe('')
  })

  it('images open full screen on every card, signed up or not', () => {
    // `isSign` is false for all three variants, and `viewImage` never consults the guard, so three
    // previews are expected and no toast.
    for (const variant of ['taker', 'preview', 'publisher'] as const) card(shot, variant, false).c.viewImage()
    expect(p.media.previews).toEqual(Array(3).fill({ urls: ['http://files/sample.png'], current: 0 }))
    expect(p.ui.toasts).toEqual([])
  })
})

describe('open, copy and save', () => {
  it.each([
    ['https://app.example.com/reg?from=1', true],
    ['http://app.example.com', true],
    ['www.example.com', false],
    ['', false],
  ])('opening "%s" goes to the web view: %s', (address, opens) => {
    card(link(address)).c.openLink()
    if (opens) expect(p.nav.pushes).toEqual([`/pages/tools/webview/webview?url=${address.replace('?', '&')}`])
    else {
      expect(p.nav.pushes).toEqual([])
      expect(p.ui.toasts).toEqual([{ title: '请输入正确网址', icon: 'none' }])
    }
  })

  it('copies the value; a clipboard failure shows "复制失败"', async () => {
    await card(data).c.copy()
    expect(p.clipboard.text).toBe('MRB8K2Q7')
    // The second card shares the same fake, so its write now fails and `copy` ends in its catch
    // branch.
    p.clipboard.fails = true
    await card(data).c.copy()
    expect(p.ui.lastToast).toBe('复制失败')
  })

  it('saves the QR image through download; without an image shows "要保存的图片不存在"', async () => {
    card(qr).c.save()
    // `save` returns nothing to await, so the timers are drained before the download and its toast
    // are read.
    await vi.runAllTimersAsync()
    expect(p.http.sent().map((r) => [r.kind, r.url])).toEqual([['download', 'http://files/qr.png']])
    expect(p.ui.lastToast).toBe('下载成功')
    // An empty value and a missing one both read as an empty string, so each gives the same toast
    // and no request.
    card({ ...qr, stepValue: '' }).c.save()
    card({ id: 1, stepType: 1 }).c.save()
    expect(p.ui.toasts.slice(-2).map((t) => t.title)).toEqual(['要保存的图片不存在', '要保存的图片不存在'])
  })

  it('a failed download leaves its own toast and nothing unhandled', async () => {
    // `save` swallows the rejection because `download` has already shown its toast; without that
    // catch the rejection would go unhandled and fail the run.
    p.http.downloads.set('http://files/qr.png', 'fail')
    card(qr).c.save()
    await vi.runAllTimersAsync()
    expect(p.ui.lastToast).toBe('下载失败')
  })

  it('the publisher card opens and copies without the sign-up check; the preview card does nothing', async () => {
    const pub = card(link('https://a.example'), 'publisher', false).c
    pub.openLink()
    await pub.copy()
    expect(p.nav.pushes).toHaveLength(1)
    expect(p.clipboard.text).toBe('https://a.example')

    vi.advanceTimersByTime(1000)
    // Cleared so that a write by the preview card would be visible; the one push and the one toast
    // expected below come from the publisher card.
    p.clipboard.text = ''
    // `isSign` is true here on purpose: being signed up does not unlock a preview.
    const pre = card(link('https://a.example'), 'preview', true).c
    pre.openLink()
    await pre.copy()
    pre.save()
    pre.locked()
    pre.typed('x')
    pre.blurred()
    expect(p.nav.pushes).toHaveLength(1)
    expect(p.clipboard.text).toBe('')
    expect(recorded).toEqual([])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['复制成功'])
  })
})

describe('answers', () => {
  it('a finished screenshot upload records its first address; uploading or failed reports change nothing', () => {
    const { c } = card(shot)
    c.uploaded({ status: 2, imgArr: ['blob:a'] })
    c.uploaded({ status: 3, imgArr: ['blob:a'] })
    expect(recorded).toEqual([])
    c.uploaded({ status: 1, imgArr: ['http://files/mine.png'] })
    expect(recorded).toEqual([{ stepId: 14, stepType: 4, stepName: null, stepValue: 'http://files/mine.png' }])
    // A failed upload after a finished one keeps the earlier answer, because only status 1 writes
    // to it.
    c.uploaded({ status: 3, imgArr: ['blob:b'] })
    expect(recorded[0].stepValue).toBe('http://files/mine.png')
  })

  it('typed text is recorded on blur as the card’s own record, so later typing changes the recorded answer', () => {
    const { c } = card(text)
    c.typed('12')
    expect(recorded).toEqual([])
    c.blurred()
    // No second blur is needed: the recorded entry is the card's own reactive record, so it goes
    // from "12" to "1234" in place.
    c.typed('1234')
    expect(recorded).toHaveLength(1)
    expect(recorded[0]).toBe(c.answer)
    expect(recorded[0]).toEqual({ stepId: 15, stepType: 5, stepName: null, stepValue: '1234' })
    // Every blur emits again with the same record, so whoever receives it must cope with repeats.
    c.blurred()
    expect(recorded[1]).toBe(recorded[0])
  })
})

describe('the publisher’s tool row', () => {
  it('calls the form with the zero-based position; "上移" calls nothing on step 1', () => {
    // Number 1 is position 0, where `up` is blocked but `down` still reports 0; number 3 below
    // reports position 2.
    const first = card(text, 'publisher', false, 1).c
    first.tools.up()
    first.tools.down()
    const third = card(qr, 'publisher', false, 3).c
    third.tools.up()
    third.tools.del()
    third.tools.edit()
    expect(calls).toEqual([
      ['downStep', 0],
      ['upStep', 2],
      ['delStep', 2],
      ['editStep', 2, qr],
    ])
  })
})
