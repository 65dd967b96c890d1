import { reactive } from 'vue'
import { config } from '@/config'
import type { SessionStore } from '@/common/session'
import type { Platform } from '@/platform'
import { parseShownJson } from '@/common/text'

/** Where pictures go unless the holder says otherwise. */
export const DEFAULT_SERVER_URL = config.upload + 'fileUpload'
export const DEFAULT_LIMIT = 9
/** What the picker is asked for when the holder sets no limit. */
const PICK_WITHOUT_LIMIT = 9

/** One image's state: "1" uploaded (or given at start), "2" uploading, "3" failed. */
export type ImageState = '1' | '2' | '3'
/** The whole control: 2 while any image is uploading, else 3 when any failed, else 1. */
export type UploadStatus = 1 | 2 | 3

export interface UploadReport {
  status: UploadStatus
  /** The control's own image list (addresses, or local paths of images not uploaded). */
  imgArr: string[]
}

export interface UploadProps {
  value?: readonly string[]
  forbidDel?: boolean
  forbidAdd?: boolean
  /** Empty: picked images stay local. */
  serverUrl?: string
  /** Most images held; 0 or missing means no limit. */
  limit?: number
  fileKeyName?: string
}

export interface UploadEmit {
  complete(report: UploadReport): void
  remove(event: { index: number }): void
}

export type UploadPlatform = Pick<Platform, 'http' | 'media' | 'ui'>

/** The token a control sends: the one of the login at the moment it is made, none when logged out. */
export function loginToken(session: SessionStore): string | undefined {
  return session.state.login ? session.state.token || undefined : undefined
}

/**
 * The stored address from an upload reply body, or null when the upload failed: the body may start
 * with byte order marks, an empty body is an empty object, and only `code` 0 with a `url` counts.
 */
export function uploadedUrl(text: string): string | null {
  const body = text.replace(/\uFEFF/g, '')
  let reply: unknown
  try {
    reply = body.trim() === '' ? {} : parseShownJson(body)
  } catch {
    return null
  }
  if (!reply || typeof reply !== 'object') return null
  const { code, url } = reply as { code?: unknown; url?: unknown }
  if (code !== 0 && code !== '0') return null
  return typeof url === 'string' && url !== '' ? url : null
}

export function overallStatus(states: readonly ImageState[]): UploadStatus {
  if (states.includes('2')) return 2
  if (states.includes('3')) return 3
  return 1
}

/**
 * The image control: picks pictures, uploads each at once (side by side), and reports the whole
 * list after every change. `token` is the login token at the moment the control was made.
 */
export function createUpload(p: UploadPlatform, props: UploadProps, token: string | undefined, emit: UploadEmit) {
  const start = [...(props.value ?? [])].filter((v) => typeof v === 'string')
  const state = reactive({
    imageList: start as string[],
    statusArr: start.map(() => '1') as ImageState[],
  })
  // One slot per image, in the same order. An upload writes its result into its own slot, wherever
  // that slot has moved since, and not at all when the image was deleted or re-sent meanwhile.
  const slots: { seq: number }[] = start.map(() => ({ seq: 0 }))

  const limit = () => (props.limit && props.limit > 0 ? props.limit : Infinity)
  const serverUrl = () => props.serverUrl ?? DEFAULT_SERVER_URL

  function report(): void {
    emit.complete({ status: overallStatus(state.statusArr), imgArr: state.imageList })
  }

  function showAdd(): boolean {
    return !props.forbidAdd && state.imageList.length < limit()
  }

  /** Uploads `path` into the image of `slot`; resolves when the upload has ended and been reported. */
  async function send(slot: { seq: number }, path: string): Promise<void> {
    const seq = ++slot.seq
    let url: string | null = null
    try {
      const res = await p.http.upload({
        url: serverUrl(),
        filePath: path,
        name: props.fileKeyName || 'file',
        headers: { token },
        timeout: config.timeout,
      })
      if (res.status === 200) url = uploadedUrl(res.text)
    } catch {
      // a transfer that failed: the image is marked failed below
    }
    p.ui.hideLoading()
    const at = slots.indexOf(slot)
    if (at < 0 || slot.seq !== seq) return
    if (url) state.imageList[at] = url
    state.statusArr[at] = url ? '1' : '3'
    report()
  }

  async function pick(count: number) {
    try {
      return await p.media.chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
    } catch {
      return [] // cancelled or unavailable: nothing picked
    }
  }

  async function chooseImage(): Promise<void> {
    const max = limit()
    const room = max === Infinity ? PICK_WITHOUT_LIMIT : max - state.imageList.length
    if (room <= 0) return
    const files = await pick(room)
    const added: { slot: { seq: number }; path: string }[] = []
    for (const f of files) {
      if (state.imageList.length >= max) {
        p.ui.toast({ title: `最多可上传${max}张图片`, icon: 'none' })
        break
      }
      const slot = { seq: 0 }
      slots.push(slot)
      state.imageList.push(f.path)
      state.statusArr.push('2')
      added.push({ slot, path: f.path })
    }
    if (!added.length) return
    report()
    const uploads = added.map(({ slot, path }) => {
      if (serverUrl()) return send(slot, path)
      state.statusArr[slots.indexOf(slot)] = '1'
      report()
      return Promise.resolve()
    })
    await Promise.all(uploads)
  }

  function reUpLoad(index: number): Promise<void> {
    const slot = slots[index]
    if (!slot) return Promise.resolve()
    state.statusArr[index] = '2'
    report()
    return send(slot, state.imageList[index])
  }

  async function reChoose(index: number): Promise<void> {
    // the image chosen for, wherever it stands once the picker is back (or gone, if deleted meanwhile)
    const slot = slots[index]
    if (!slot) return
    const [file] = await pick(1)
    if (!file || !slots.includes(slot)) return
    if (!serverUrl()) {
      // nothing to upload to: the new picture stays local, like a picked one
      slot.seq++
      const at = slots.indexOf(slot)
      state.imageList[at] = file.path
      state.statusArr[at] = '1'
      report()
      return
    }
    p.ui.showLoading({ mask: true })
    await send(slot, file.path)
  }

  function delImage(index: number): void {
    if (index < 0 || index >= state.imageList.length) return
    slots.splice(index, 1)
    state.imageList.splice(index, 1)
    state.statusArr.splice(index, 1)
    emit.remove({ index })
    report()
  }

  function previewImage(index: number): void {
    if (!state.imageList.length) return
    p.media.previewImage({ urls: [...state.imageList], current: index, loop: true })
  }

  return { state, showAdd, chooseImage, reUpLoad, reChoose, delImage, previewImage }
}

export type UploadControl = ReturnType<typeof createUpload>
