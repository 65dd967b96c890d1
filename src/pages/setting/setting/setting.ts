import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord, type ServiceReply, type UserInfo } from '@/common/types'
import { DEFAULT_SERVER_URL, uploadedUrl } from '@/components/upload/upload'
import { config } from '@/config'

/** The profile as "user/info" gives it; sent back whole by "user/save". */
export interface ProfileRecord extends UserInfo {
  phone?: string
  /** 0 male, 1 female. */
  userSex?: number | string
}

/** Pictures must stay below this size after the picker's compression. */
export const MAX_AVATAR_BYTES = 512000
export const BACK_AFTER_MS = 500

export const TEXT = {
  tooBig: '图片大小压缩后不能超出500kb',
  saving: '保存中',
  uploaded: '加载中',
  uploadFailed: '图片上传失败',
  saved: '保存成功',
  loggedOut: '退出成功',
  logoutFailed: '退出失败',
} as const

/** "男" for 0, "女" for 1; nothing for a sex the profile does not name. */
export function sexText(sex: unknown): string {
  const n = typeof sex === 'string' && sex.trim() !== '' ? Number(sex) : sex
  return n === 0 ? '男' : n === 1 ? '女' : ''
}

/** The query of "user/save": every field of the record that a query can carry. */
export function saveQuery(record: ProfileRecord): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [k, v] of Object.entries(record)) if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v
  return out
}

export type SettingMode = 0 | 1

/** The profile settings page: view mode, the bar's "编辑" for edit mode, saving, and logging out. */
export function createSetting(ctx: PageContext) {
  const state = reactive({
    /** 0 view mode, 1 edit mode. */
    type: 0 as SettingMode,
    /** A newly picked avatar picture (a local address), or ''. */
    headImageUrl: '',
    userInfo: {} as ProfileRecord,
    /** The profile arrived; saving waits for it, or it would write an empty record over the real one. */
    loaded: false,
  })
  const p = ctx.platform
  let disposed = false

  async function loadProfile(): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('user/info')
    } catch {
      return
    }
    if (disposed) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    state.userInfo = isRecord(reply.user) ? { ...(reply.user as ProfileRecord) } : {}
    state.loaded = true
  }

  function onLoad(): Promise<void> {
    return loadProfile()
  }

  /** The bar's "编辑": edit mode (pressing it again changes nothing). */
  function edit(): void {
    state.type = 1
  }

  async function pickAvatar(): Promise<void> {
    if (state.type !== 1) return
    let picked
    try {
      picked = await p.media.chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    } catch {
      return // cancelled
    }
    const file = picked[0]
    if (!file) return
    if (!(file.size < MAX_AVATAR_BYTES)) {
      p.ui.toast({ title: TEXT.tooBig, icon: 'none' })
      return
    }
    state.headImageUrl = file.path
  }

  /** Uploads the picked picture; its address on the file store, or null after saying why. */
  async function uploadAvatar(path: string): Promise<string | null> {
    let url: string | null = null
    try {
      // the file store takes uploads only with the login token
      const res = await p.http.upload({
        url: DEFAULT_SERVER_URL,
        filePath: path,
        name: 'file',
        headers: { token: ctx.session.state.token || undefined },
        timeout: config.timeout,
      })
      p.ui.showLoading({ title: TEXT.uploaded })
      if (res.status === 200) url = uploadedUrl(res.text)
    } catch {
      url = null
    }
    if (!url) {
      p.ui.hideLoading()
      p.ui.toast({ title: TEXT.uploadFailed, icon: 'none' })
    }
    return url
  }

  /** "立即保存": the new picture first (if any), then the whole profile record; a success leaves the page. */
  const save = ctx.action('save', async (a) => {
    if (!state.loaded) return
    p.ui.showLoading({ title: TEXT.saving })
    const record: ProfileRecord = { ...state.userInfo }
    const pic = state.headImageUrl
    if (pic && pic !== 'null' && pic !== record.avatar) {
      const url = await uploadAvatar(pic)
      if (!url) return
      record.avatar = url
      state.userInfo.avatar = url
      state.headImageUrl = ''
    }
    const reply = await a.act(a.api.get('user/save', saveQuery(record)))
    p.ui.hideLoading()
    if (!reply || disposed) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    a.leave()
    p.ui.toast({ title: TEXT.saved, icon: 'success' })
    void loadProfile()
    ctx.backLater(BACK_AFTER_MS)
  })

  /** "退出登录": only a logout the service confirmed ends the login here; once it did, the page is left. */
  const logout = ctx.action('logout', async (a) => {
    const reply = await a.act(a.api.get('logout'))
    if (!reply || disposed) return
    if (reply.code !== 0) {
      p.ui.toast({ title: TEXT.logoutFailed, icon: 'none' })
      return
    }
    a.leave()
    ctx.session.logout()
    p.ui.toast({ title: TEXT.loggedOut, icon: 'success' })
    ctx.backLater(BACK_AFTER_MS)
  })

  function dispose(): void {
    disposed = true
  }

  return { state, onLoad, edit, pickAvatar, save, logout, dispose }
}
