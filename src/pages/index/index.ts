import { computed, reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { earlyReplies } from '@/common/early'
import { keepLast, LAST_HOME_KEY, readLast } from '@/common/lastShown'
import { LOGIN_PAGE } from '@/common/request'
import { pagedListDeps, usePagedList } from '@/common/page'
import type { Handle } from '@/platform'
import { text, type TaskEntry } from '@/components/task/taskEntry'

export const SEARCH_PAGE = '/pages/tools/search/search'
export const MESSAGE_TAB = '/pages/setting/message/message'
export const HALL_TAB = '/pages/task/main/main'
export const INDEX_REFRESH = 'indexRefresh'

/** Ad positions shown on the home screen. */
export const TOP_POSITION = 1
export const MIDDLE_POSITION = 6

export interface Ad {
  posId?: unknown
  thumbnail?: unknown
  adLink?: unknown
  [field: string]: unknown
}

export interface GridEntry {
  icon?: unknown
  name?: unknown
  url?: unknown
  oauth?: unknown
  [field: string]: unknown
}

function records<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((e) => e && typeof e === 'object' && !Array.isArray(e)) as T[]) : []
}

/** Ads by position: 1 the top carousel, 6 the middle one; any other position is not shown here. */
export function splitAds(ads: unknown): { banners: Ad[]; centerBanner: Ad[] } {
  const all = records<Ad>(ads)
  const at = (pos: number) => all.filter((a) => Number(a.posId) === pos && text(a.posId) !== '')
  return { banners: at(TOP_POSITION), centerBanner: at(MIDDLE_POSITION) }
}

/** Entries the grid's place holds before "index/init" answers. */
export const GRID_SKELETON = 5

/** Tells carousels apart by their pictures, so a new reply with other pictures starts a new carousel. */
export function adsKey(ads: readonly Ad[]): string {
  return ads.map((a) => text(a.thumbnail)).join('\n')
}

/** What home keeps of its last replies to show at the next start. */
interface LastHome {
  ads?: unknown
  buttons?: unknown
  indexTasks?: unknown
  tasks?: unknown
}

export function createHome(ctx: PageContext) {
  const p = ctx.platform
  const state = reactive({
    barHeight: 0,
    banners: [] as Ad[],
    centerBanner: [] as Ad[],
    grids: [] as GridEntry[],
    indexTasks: [] as TaskEntry[],
    /**
     * The carousels and the grid ("index/init"), and the home slots ("task/bid/index"), are known:
     * until then their places are held by blocks of their size, so nothing below moves when they come.
     */
    initKnown: false,
    slotsKnown: false,
  })
  const get = (path: string) => earlyReplies.get(ctx.api, path)

  function showInit(reply: LastHome) {
    const ads = splitAds(reply.ads)
    state.banners = ads.banners
    state.centerBanner = ads.centerBanner
    state.grids = records<GridEntry>(reply.buttons)
    state.initKnown = true
  }

  // the page's own path: a reply arriving after the user left still ends this page's gesture
  const here = ctx.path || undefined
  let pending: Promise<void> | null = null
  const list = usePagedList<TaskEntry, typeof state>({
    state,
    deps: pagedListDeps(p, here),
    getList(page, done, fail) {
      const req = get(`task/index?page=${page}`)
        .then((reply) => {
          if (reply.code === 0) {
            if (page === 1) keepLast(p.storage, LAST_HOME_KEY, { tasks: records(reply.tasks) })
            return done(reply.tasks)
          }
          ctx.error(reply.msg)
          fail()
        }, fail)
        .finally(() => {
          if (pending === req) pending = null
        })
      pending = req
      return req
    },
  })

  /** Logged out: the bar inviting to log in, following the store as it changes. */
  const loggedOut = computed(() => !ctx.session.state.login)

  let refreshHandle: Handle | undefined

  function onLoad() {
    p.device.info().then(
      (info) => (state.barHeight = Number(info.statusBarHeight) || 0),
      () => {},
    )
    // the last content shown, at once; the replies below replace it
    const last = readLast(p.storage, LAST_HOME_KEY) as LastHome
    if ('ads' in last || 'buttons' in last) showInit(last)
    if (Array.isArray(last.indexTasks)) {
      state.indexTasks = records<TaskEntry>(last.indexTasks)
      state.slotsKnown = true
    }
    if (Array.isArray(last.tasks) && last.tasks.length) list.state.listData = records<TaskEntry>(last.tasks)

    get('index/init').then(
      (reply) => {
        if (reply.code !== 0) {
          state.initKnown = true
          return void ctx.error(reply.msg)
        }
        showInit(reply as LastHome)
        keepLast(p.storage, LAST_HOME_KEY, { ads: records(reply.ads), buttons: records(reply.buttons) })
      },
      () => {
        state.initKnown = true
        ctx.error('获取数据失败')
      },
    )
    get('task/bid/index').then(
      (reply) => {
        state.slotsKnown = true
        if (reply.code !== 0) return void ctx.error(reply.msg)
        state.indexTasks = records<TaskEntry>(reply.indexTasks)
        keepLast(p.storage, LAST_HOME_KEY, { indexTasks: state.indexTasks })
      },
      () => (state.slotsKnown = true),
    )
    list.refresh()
    refreshHandle = p.events.on(INDEX_REFRESH, () => list.refresh())
  }

  function dispose() {
    refreshHandle?.remove()
    refreshHandle = undefined
  }

  function openAd(ad: Ad) {
    ctx.open(text(ad.adLink))
  }

  function openGrid(entry: GridEntry) {
    ctx.open(text(entry.url), entry.oauth)
  }

  return {
    state: list.state,
    list,
    loggedOut,
    onLoad,
    dispose,
    onPullDown: () => list.refresh(),
    /** "加载失败，点击重试" under the list or in its empty view. */
    retry: () => list.retry(),
    /** The end of the list came into view: the next page, unless one is on its way. */
    onReachBottom: () => {
      if (!pending) list.onReachBottom()
    },
    openAd,
    openGrid,
    openSearch: () => ctx.open(SEARCH_PAGE),
    openMessages: () => ctx.switchTab(MESSAGE_TAB),
    openHall: () => ctx.switchTab(HALL_TAB),
    openLogin: () => ctx.open(LOGIN_PAGE),
  }
}

export type Home = ReturnType<typeof createHome>
