import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { createStackHistory, type StackHistory } from './history'
import { freeCopyPath, WebNav, type ShellHooks } from './nav'

describe('freeCopyPath', () => {
  // Query and hash are cut off before comparing, so '/pages/a/a/2?id=1' holds number 2 and the
  // answer is 3. Whole paths are compared, so 22 does not count as holding 2.
  it.each([
    { open: [], want: '/pages/a/a/2' },
    { open: ['/pages/index/index', '/pages/a/a'], want: '/pages/a/a/2' },
    { open: ['/pages/a/a', '/pages/a/a/2?id=1'], want: '/pages/a/a/3' },
    { open: ['/pages/a/a', '/pages/a/a/2', '/pages/a/a/3#top'], want: '/pages/a/a/4' },
    // a gap left by a copy that has gone is taken again
    { open: ['/pages/a/a', '/pages/a/a/3'], want: '/pages/a/a/2' },
    // another page's copies hold no number of this one
    { open: ['/pages/a/a', '/pages/b/b/2'], want: '/pages/a/a/2' },
    { open: ['/pages/a/a', '/pages/a/a/22'], want: '/pages/a/a/2' },
  ])('$open → $want', ({ open, want }) => {
    expect(freeCopyPath('/pages/a/a', open)).toBe(want)
  })
})

/** A browser window just big enough for the app's history. */
function stubWindow(path: string) {
  const state = { value: null as unknown }
  vi.stubGlobal('window', {
    location: { pathname: path, search: '', hash: '' },
    history: {
      get state() {
        return state.value
      },
      replaceState: (s: unknown) => void (state.value = s),
      pushState: (s: unknown) => void (state.value = s),
      back: () => {},
    },
    addEventListener: () => {},
    removeEventListener: () => {},
  })
  // Without `outlets` the nav listens for transitions on this document, which drops its listeners,
  // so no step there ever sees one running.
  vi.stubGlobal('document', { addEventListener: () => {} })
}

/**
 * The nav over the app's history, with the outlet's navigation manager played by the history itself;
 * with `outlets`, each move starts a page transition there that runs until the test ends it.
 */
function navOver(history: StackHistory, outlets?: EventTarget) {
  const route = { value: { path: history.location, meta: {} } }
  const after = new Set<() => void>()
  const moved = () => {
    route.value = { path: history.location.split('?')[0], meta: {} }
    // Callbacks take themselves off the set as they run, so the loop walks a copy.
    for (const cb of [...after]) cb()
    if (outlets) queueMicrotask(() => outlets.dispatchEvent(new Event('ionNavWillChange')))
  }
  const pushed: string[] = []
  const router = {
    options: { history },
    currentRoute: route,
    afterEach: (cb: () => void) => {
      after.add(cb)
      return () => after.delete(cb)
    },
  } as unknown as Router
  const manager = {
    // The route moves before this call returns. The nav must therefore register its `afterEach`
    // callback first, or the step would end only through its 1500 ms fallback.
    handleNavigate: (path: string) => {
      pushed.push(path)
      history.push(path)
      moved()
    },
    goBack: () => {
      history.go(-1, false)
      moved()
    },
    changeTab: () => {},
    canGoBack: () => history.open().length > 1,
  }
  // The query goes first because the number is matched at the end: '/pages/a/a/2?id=2' becomes
  // '/pages/a/a'. Any open copy thus makes `isOpen` true for its page.
  const bare = (p: string) => p.split('?')[0].replace(/\/\d+$/, '')
  const hooks: ShellHooks = {
    isPage: () => true,
    isTab: (p) => p === '/pages/index/index',
    home: '/pages/index/index',
    animates: () => false,
    isOpen: (p) => history.open().some((l) => bare(l) === p),
    pagePath: (r) => bare(r.path),
    tabName: () => 'index',
    setTitle: () => {},
    stopPullDownRefresh: () => {},
    startPullDownRefresh: () => {},
  }
  return { nav: new WebNav(router, manager, hooks, outlets), pushed }
}

describe('copies of an open page', () => {
  beforeEach(() => stubWindow('/pages/index/index'))
  afterEach(() => vi.unstubAllGlobals())

  it('the app history lists the open pages, oldest first, without those gone back from', () => {
    const history = createStackHistory()
    history.push('/pages/a/a?id=1')
    history.push('/pages/b/b')
    expect(history.open()).toEqual(['/pages/index/index', '/pages/a/a?id=1', '/pages/b/b'])
    history.go(-1, false)
    expect(history.open()).toEqual(['/pages/index/index', '/pages/a/a?id=1'])
  })

  it('a copy opened again after its page has gone reuses its path, so the paths shown stay few', async () => {
    const history = createStackHistory()
    const { nav, pushed } = navOver(history)
    await nav.push('/pages/a/a?id=1')
    for (let round = 0; round < 20; round++) {
      // With the first copy open, this push takes 2 and the next takes 3. Going back two pages
      // frees both numbers for the following round.
      await nav.push('/pages/a/a?id=2')
      await nav.push('/pages/a/a?id=3')
      await nav.back(2)
    }
    expect(pushed.slice(0, 3)).toEqual(['/pages/a/a?id=1', '/pages/a/a/2?id=2', '/pages/a/a/3?id=3'])
    // 41 pushes (1 + 20 × 2) leave only three distinct paths.
    expect(new Set(pushed.map((p) => p.split('?')[0]))).toEqual(new Set(['/pages/a/a', '/pages/a/a/2', '/pages/a/a/3']))
    expect(history.open()).toEqual(['/pages/index/index', '/pages/a/a?id=1'])
  })
})

describe('a step of the stack waits until the page transition it started is over', () => {
  beforeEach(() => stubWindow('/pages/index/index'))
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
  const ended = (outlets: EventTarget) => outlets.dispatchEvent(new Event('ionNavDidChange'))

  it('a push and a back asked while a page slides in go one after the other, each once the slide before has ended', async () => {
    vi.useFakeTimers()
    const outlets = new EventTarget()
    const history = createStackHistory()
    const { nav, pushed } = navOver(history, outlets)
    // Not awaited here: the fake clock moves only when the test advances it, so waiting on a step
    // now would hang.
    const steps = [nav.push('/pages/a/a'), nav.push('/pages/login/login'), nav.back(1)]
    await vi.advanceTimersByTimeAsync(500)
    expect(pushed).toEqual(['/pages/a/a'])
    ended(outlets)
    await vi.advanceTimersByTimeAsync(10)
    expect(pushed).toEqual(['/pages/a/a', '/pages/login/login'])
    expect(history.open()).toEqual(['/pages/index/index', '/pages/a/a', '/pages/login/login'])
    ended(outlets)
    await vi.advanceTimersByTimeAsync(10)
    expect(history.open()).toEqual(['/pages/index/index', '/pages/a/a'])
    // The back started a transition too; unless it ends, the last step stays pending.
    ended(outlets)
    await vi.advanceTimersByTimeAsync(10)
    await Promise.all(steps)
  })

  it('a transition that never says it has ended holds the next step three seconds at most', async () => {
    vi.useFakeTimers()
    const outlets = new EventTarget()
    const { nav, pushed } = navOver(createStackHistory(), outlets)
    void nav.push('/pages/a/a')
    const second = nav.push('/pages/b/b')
    // 2900 ms is just under the 3000 ms cap; the further 200 ms passes it.
    await vi.advanceTimersByTimeAsync(2900)
    expect(pushed).toEqual(['/pages/a/a'])
    await vi.advanceTimersByTimeAsync(200)
    expect(pushed).toEqual(['/pages/a/a', '/pages/b/b'])
    // The cap reset the running count to zero, so one end event is enough for the second push.
    ended(outlets)
    await vi.advanceTimersByTimeAsync(10)
    await second
  })
})
