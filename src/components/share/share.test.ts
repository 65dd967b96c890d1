/*
 * Drives the share sheet against a fake platform and notes what had already happened whenever the
 * sheet asked to close. Tests build a sheet, await `choose` or call `close`, then read the fake's
 * WeChat, system share, clipboard and toast records. Those close snapshots prove the order: zeros
 * and an empty clipboard mean that closing came before the target acted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { catalogue } from '@/common/catalogue'
import type { ShareRecord } from '@/common/types'
import { PlatformError } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { copyText, createShareActions, shareText, type ShareSheetProps } from './share'

const record: ShareRecord = { title: '标题', summary: '摘要', url: 'http://site/#/pages/reg/reg?code=7', imgUrl: 'http://img/s.png' }

let p: FakePlatform
let props: ShareSheetProps
/** What had happened on the platform each time "close" was raised. */
let closes: { wechat: number; system: number; clipboard: string }[]

function sheet(content: ShareSheetProps['content'] = record, show = true) {
  // Kept in the outer variable so that a test can change the very object the sheet reads after the
  // sheet has been built.
  props = { show, content }
  // The counts and text are copied when the callback runs, so a share made later cannot alter an
  // earlier snapshot.
  return createShareActions(p, props, () =>
    closes.push({ wechat: p.wechat.shares.length, system: p.share.shares.length, clipboard: p.clipboard.text }),
  )
}

beforeEach(() => {
  p = createFakePlatform()
  closes = []
})

describe('share targets', () => {
  it('shows the four targets in order', () => {
    expect(sheet().targets.map((t) => t.title)).toEqual(['微信', '朋友圈', '系统分享', '复制文案'])
  })

  it.each([
    ['wechat', 'session'],
    ['moments', 'timeline'],
  ] as const)('%s closes the sheet, then shares the rich message to WeChat %s', async (target, scene) => {
    await sheet().choose(target)
    expect(closes).toEqual([{ wechat: 0, system: 0, clipboard: '' }])
    expect(p.wechat.shares).toEqual([{ scene, title: '标题', summary: '摘要', href: record.url, imageUrl: record.imgUrl }])
  })

  it('system share closes first, then opens the panel with title and summary and the link', async () => {
    await sheet().choose('system')
    expect(closes).toEqual([{ wechat: 0, system: 0, clipboard: '' }])
    expect(p.share.shares).toEqual([{ text: '标题摘要', url: record.url }])
    expect(p.ui.toasts).toEqual([])
  })

  it('copy closes first, then puts title, summary and link together on the clipboard', async () => {
    await sheet().choose('copy')
    expect(closes).toEqual([{ wechat: 0, system: 0, clipboard: '' }])
    expect(p.clipboard.text).toBe('标题摘要http://site/#/pages/reg/reg?code=7')
    expect(p.ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }])
  })

  // `choose` calls `close` regardless, and `close` stays silent while `show` is false; the copy
  // goes ahead either way.
  it('a target tapped while the sheet is not shown acts without raising "close"', async () => {
    await sheet(record, false).choose('copy')
    expect(closes).toEqual([])
    expect(p.clipboard.text).toBe(copyText(record))
  })

  it('the default content is the catalogue record', async () => {
    await sheet(catalogue.share).choose('copy')
    expect(p.clipboard.text).toBe(catalogue.share.title + catalogue.share.summary + catalogue.share.url)
  })
})

describe('share texts', () => {
  // Each field becomes text before joining, so title 1 and summary 2 give '12' and not 3; null
  // content gives '' for each field.
  it.each([
    ['an empty summary', { ...record, summary: '' }, '标题', '标题' + record.url],
    ['a missing summary', { title: '标题', url: 'u' }, '标题', '标题u'],
    ['no content at all', null, '', ''],
    ['numbers from the service', { title: 1, summary: 2, url: 3 } as unknown as ShareRecord, '12', '123'],
  ])('%s', async (_case, content, text, copied) => {
    expect(shareText(content)).toBe(text)
    expect(copyText(content)).toBe(copied)
    // Even null content gets as far as the system panel, with an empty text.
    await sheet(content).choose('system')
    expect(p.share.shares[0].text).toBe(text)
  })
})

describe('share failures', () => {
  it('a failing system panel toasts "分享失败" without an icon', async () => {
    p.share.fails = true
    // The rejection is caught inside the action, so a caller that does not handle errors gets no
    // rejected promise.
    await expect(sheet().choose('system')).resolves.toBeUndefined()
    expect(p.ui.toasts).toEqual([{ title: '分享失败', icon: 'none' }])
  })

  it('a failing WeChat share toasts "分享失败"; backing out of WeChat shows nothing', async () => {
    p.wechat.shareFails = true
    await expect(sheet().choose('wechat')).resolves.toBeUndefined()
    // Replaces the failing share with one that reports a cancellation, which `shareToWechat` tells
    // apart by its error code. The single toast expected below therefore comes from the first call
    // alone.
    p.wechat.share = async () => {
      throw new PlatformError('cancelled', 'share')
    }
    await sheet().choose('moments')
    expect(p.ui.toasts).toEqual([{ title: '分享失败', icon: 'none' }])
  })

  it('a failing clipboard toasts "复制失败"', async () => {
    p.clipboard.fails = true
    await sheet().choose('copy')
    expect(p.ui.toasts).toEqual([{ title: '复制失败', icon: 'none' }])
  })
})

describe('closing the sheet', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('"取消" or the dim layer with show %s raises "close" %i time(s)', (show, n) => {
    sheet(record, show).close()
    expect(closes).toHaveLength(n)
  })

  it('reads show at tap time, as the page changes it', () => {
    const s = sheet(record, false)
    // Changed after the sheet was built: a copy of `show` taken at creation would still be false,
    // and no close would be raised.
    props.show = true
    s.close()
    expect(closes).toHaveLength(1)
  })
})
