import { reactive } from 'vue'
import type { PageContext } from '@/common/context'

/** The how-to video of a task, played from the address in the query. */
export function createTaskVideo(ctx: PageContext) {
  const state = reactive({ src: '' })
  let told = false

  /** One toast per page, however often the player reports trouble. */
  function failed(): void {
    if (told) return
    told = true
    ctx.platform.ui.toast({ title: '视频播放失败', icon: 'none' })
  }

  function onLoad(query: Record<string, unknown>): void {
    const url = query.videoUrl
    state.src = typeof url === 'string' ? url : ''
    if (!state.src) failed()
  }

  return { state, onLoad, failed }
}
