import type { Platform } from '@/platform'
import { isPlatformError } from '@/platform'
import type { ShareRecord } from '@/common/types'

export type ShareTarget = 'wechat' | 'moments' | 'system' | 'copy'

export interface ShareTargetEntry {
  readonly target: ShareTarget
  readonly title: string
  readonly icon: string
}

/** The sheet's row, in the order it is shown. */
export const shareTargets: readonly ShareTargetEntry[] = [
  { target: 'wechat', title: '微信', icon: '/static/img/share/wechat.svg' },
  { target: 'moments', title: '朋友圈', icon: '/static/img/share/moments.svg' },
  { target: 'system', title: '系统分享', icon: '/static/img/share/system.svg' },
  { target: 'copy', title: '复制文案', icon: '/static/img/share/copy.svg' },
]

export interface ShareSheetProps {
  show: boolean
  content: Partial<ShareRecord> | null | undefined
}

export type ShareEmit = (event: 'close') => void

/** Service data may leave fields out or send numbers; every field is read as text, missing ones as "". */
function field(content: ShareSheetProps['content'], key: keyof ShareRecord): string {
  const v = content?.[key]
  return v === undefined || v === null ? '' : String(v)
}

/** The system panel's text: the title, then the summary when there is one. */
export function shareText(content: ShareSheetProps['content']): string {
  return field(content, 'title') + field(content, 'summary')
}

/** The copied text: title, summary and link with nothing between them. */
export function copyText(content: ShareSheetProps['content']): string {
  return shareText(content) + field(content, 'url')
}

/**
 * Shares the record to a WeChat chat or the timeline as a rich message (title, summary, link,
 * picture); true when WeChat reports it shared. A failure toasts "分享失败"; backing out says nothing.
 */
export async function shareToWechat(p: Platform, content: ShareSheetProps['content'], scene: 'session' | 'timeline'): Promise<boolean> {
  try {
    await p.wechat.share({
      scene,
      title: field(content, 'title'),
      summary: field(content, 'summary'),
      href: field(content, 'url'),
      imageUrl: field(content, 'imgUrl'),
    })
    return true
  } catch (e) {
    // The user backing out of WeChat is not a failure worth telling them about.
    if (!isPlatformError(e, 'cancelled')) p.ui.toast({ title: '分享失败', icon: 'none' })
    return false
  }
}

/**
 * What the share sheet does. `props` is read at tap time, so the view passes its reactive props.
 * Every action resolves; failures end in a toast, never in a rejected promise.
 */
export function createShareActions(p: Platform, props: ShareSheetProps, emit: ShareEmit) {
  function close(): void {
    if (props.show) emit('close')
  }

  async function wechat(scene: 'session' | 'timeline'): Promise<void> {
    await shareToWechat(p, props.content, scene)
  }

  async function system(): Promise<void> {
    const c = props.content
    try {
      await p.share.share({ text: shareText(c), url: field(c, 'url') })
    } catch {
      p.ui.toast({ title: '分享失败', icon: 'none' })
    }
  }

  async function copy(): Promise<void> {
    try {
      await p.clipboard.setText(copyText(props.content))
      p.ui.toast({ title: '复制成功', icon: 'success' })
    } catch {
      p.ui.toast({ title: '复制失败', icon: 'none' })
    }
  }

  /** A tap on a target: the sheet closes first, then the target acts. */
  function choose(target: ShareTarget): Promise<void> {
    close()
    switch (target) {
      case 'wechat':
        return wechat('session')
      case 'moments':
        return wechat('timeline')
      case 'system':
        return system()
      case 'copy':
        return copy()
    }
  }

  return { targets: shareTargets, choose, close }
}

export type ShareActions = ReturnType<typeof createShareActions>
