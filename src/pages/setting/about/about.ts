import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { popupHost } from '@/common/popups'
import { config } from '@/config'

/** The update window that belongs to this page. */
export const UPDATE_WINDOW = 'settingUpdate'
export const TERMS_URL = `${config.webHost}html/article.html?id=14`
export const PRIVACY_URL = `${config.webHost}html/article.html?id=7`

/** The about page: the version, the update check (not on an Apple phone, whose updates come from the store) and the legal texts. */
export function createAbout(ctx: PageContext) {
  // the row stays hidden until the device is known: an Apple phone must never see it, even briefly
  const state = reactive({ isAndroid: false, version: '' })

  async function onLoad(): Promise<void> {
    try {
      state.isAndroid = (await ctx.platform.device.info()).vendor !== 'Apple'
    } catch {
      state.isAndroid = true
    }
    try {
      state.version = (await ctx.platform.app.version()).name
    } catch {
      state.version = config.versionName
    }
  }

  /** Asks the page's update window for a check in view of the user. */
  function checkUpdate(): void {
    popupHost(ctx.path).post(UPDATE_WINDOW, { checkUpdate: true })
  }

  return {
    state,
    onLoad,
    checkUpdate,
    openTerms: () => ctx.open(TERMS_URL),
    openPrivacy: () => ctx.open(PRIVACY_URL),
    operator: config.operatorName,
  }
}
