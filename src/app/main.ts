import { IonicVue, useBackButton } from '@ionic/vue'
import { createApp, inject } from 'vue'
import type { Router } from 'vue-router'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './theme.css'
import { config } from '@/config'
import { bindServices, createPageContext, createServices, type AppServices } from '@/common/context'
import { afterStart, beginStart, endStart, mountFirstScreen, nextTask, screenDrawn } from '@/platform/afterStart'
import { earlyReplies } from '@/common/early'
import { forgetOnLoginChange } from '@/common/lastShown'
import { setViewPreloader } from '@/common/preload'
import { PAGE_MAP, pullDownControls, titleOverrides, type PageEntry } from '@/common/pageMap'
import { POPUP_VIEWS } from '@/common/popups'
import { registerGlobalComponents } from '@/components/global'
import { bindPlatform } from '@/platform'
import {
  createStackHistory,
  createWebPlatform,
  createWebStorage,
  isNativeShell,
  loadPhoneServices,
  testAnimationsAsked,
  type WebNav,
} from '@/platform/web'
import App from './App.vue'
import { pageMap, tabs } from './pages'
import { subscribePush } from './push'
import { createAppRouter, isBuiltPage, loadViews, popupViews, viewLoader } from './router'
import { firstCalls } from './firstCalls'
import 'virtual:start-parts'

/** The page-map path of the screen the app opens on, with the address's query. */
function openingScreen(router: Router): { path: string; query: Record<string, unknown> } {
  const target = router.resolve(location.pathname + location.search)
  return { path: (target.meta.page as PageEntry | undefined)?.path ?? (target.path === '/' ? tabs[0].path : ''), query: target.query }
}

/** Sends the opening screen's first calls; settles when their replies are in (at once without calls). */
function sendFirstCalls(services: AppServices, { path, query }: ReturnType<typeof openingScreen>): Promise<void> {
  const calls = firstCalls(path, services.session.state.login, query)
  if (!calls.length) return Promise.resolve()
  // through the client the screen itself will use, with the same headers
  const ctx = createPageContext(services, pageMap.get(path)?.rendering ?? 'web', path)
  return earlyReplies.send(ctx.api, calls).then(() => ctx.dispose())
}

async function start() {
  beginStart()
  // the app's code has just been run in: the setting up below goes in a task of its own
  await nextTask()
  // storage is read in while the first screen's code loads (the router's first navigation fetches
  // it); the login is restored from storage before anything is built
  const storageIn = createWebStorage()
  const phoneIn = loadPhoneServices()
  const history = createStackHistory(import.meta.env.BASE_URL)
  const router = createAppRouter(history)
  const app = createApp(App)
  // the swipe-back gesture moves Ionic's outlet on its own, around the page stack: off in a browser,
  // whose own edge swipe is a browser back and goes through the nav like every other back
  app.use(IonicVue, { animated: config.animated || testAnimationsAsked(config.testHooks), mode: 'ios', swipeBackEnabled: isNativeShell() })
  app.use(router)
  const [storage, phone] = await Promise.all([storageIn, phoneIn])
  app.provide(PAGE_MAP, pageMap)
  app.provide(POPUP_VIEWS, popupViews())

  const tabByPath = new Map<string, string>(tabs.map((t) => [t.path, t.name]))
  const navManager = app.runWithContext(() => inject('navManager'))
  const platform = createWebPlatform(storage, phone, router, navManager, {
    isPage: isBuiltPage,
    isTab: (path) => tabByPath.has(path),
    home: tabs[0].path,
    animates: (path) => !pageMap.get(path)?.noAnimation,
    isOpen: (path) => document.querySelector(`[data-page="${CSS.escape(path)}"]`) !== null,
    pagePath: (route) => (route.meta.page as PageEntry | undefined)?.path ?? route.path,
    tabName: (path) => tabByPath.get(path) ?? '',
    setTitle: (path, title) => titleOverrides.set(path, title),
    stopPullDownRefresh: (path) => pullDownControls.get(path)?.complete(),
    startPullDownRefresh: (path) => pullDownControls.get(path)?.start(),
  })
  bindPlatform(platform)
  history.onBrowserBack = () => (platform.nav as WebNav).browserBack()
  const services = bindServices(createServices(platform))

  // 1. the login, before the first page is built; then the opening screen's first calls, which need
  // only the login, go out without waiting for the screen to mount
  services.session.restore()
  const firstReplies = sendFirstCalls(services, openingScreen(router))
  forgetOnLoginChange(platform, services.session.snapshot(), () => earlyReplies.clear())
  // 2. the page operations, for pages that reach them through the app instance
  Object.assign(app.config.globalProperties, {
    $store: services.session,
    $api: services.api,
    $open: services.nav.open,
    $error: services.nav.error,
  })
  // 3. the app-wide "btn" and "modal"
  registerGlobalComponents(app)
  // 4. the app, on the home tab
  await router.isReady()
  mountFirstScreen(() => app.mount('#app'))
  // the opening screen has its first content once its first replies are in and drawn, pictures
  // and all (the start's cap ends the wait on a line that never brings them)
  void firstReplies.then(() => screenDrawn()).then(endStart)
  // the other pages' loaders are fetched once that screen has drawn, ahead of the first tap; a
  // page's own code when a screen or a finger asks for it (see preloadPage)
  void afterStart().then(() => loadViews().catch(() => {}))
  setViewPreloader((path) => (isBuiltPage(path) ? viewLoader(path)() : Promise.resolve()))
  // 5. push messages
  subscribePush(platform.push, services.nav.open)
  // 6. the phone's back key steps back like the bar's "<" (home from a page with nothing below);
  // on a tab page it is left to the system
  useBackButton(5, (next) => {
    if (tabByPath.has(platform.nav.currentPath())) next()
    else void platform.nav.back(1)
  })
  if (config.testHooks) Object.assign(globalThis, { __mr: { platform, services, router } })
}

void start()
