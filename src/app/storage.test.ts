/*
 * Starts parts of the app on damaged stored values and checks that each falls back to a usable
 * state. An in-memory map stands in for the device's preferences, and the real WebStorage reads
 * from it. `startWith` plants raw text and hands that storage to a fake platform; the check listed
 * under the key in `KEYS` then opens whatever reads it. The closing test scans the source so that
 * a newly named key cannot go without a check.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'

// The stored values of an earlier run, raw, as the browser's local storage keeps them.
const saved = new Map<string, string>()
// vi.mock is hoisted above the imports, so the factory must not touch `saved` while it runs. Its
// functions read the map only when called.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...saved.keys()] }),
    // A missing key reads as null, as the plugin reports it.
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void saved.set(key, value),
    remove: async ({ key }: { key: string }) => void saved.delete(key),
  },
}))

/**
 * Imported dynamically so that these modules load after `saved` exists; static imports would be
 * evaluated before it.
 */
const { WebStorage } = await import('@/platform/web/storage')
const { TOKEN_KEY, USER_INFO_KEY } = await import('@/common/session')
const { createTaskDetail, HELP_KEY } = await import('@/pages/task/detail/detail')
const { createTaskPreview, DRAFT_KEY } = await import('@/pages/task/preview/preview')
const { createTaskPublish } = await import('@/pages/task/publish/publish')
const { createSearchPage, HISTORY_KEY } = await import('@/pages/tools/search/search')
const { LAST_HALL_KEY, LAST_HOME_KEY } = await import('@/common/lastShown')
const { createHome } = await import('@/pages/index/index')
const { createTaskHall } = await import('@/pages/task/main/main')
const { createHomePopup, PACT_KEY, pactAgreed } = await import('@/pages/index/ad')
const { closePopupHost, popupHost } = await import('@/common/popups')

/**
 * Wraps the value 3000 times, from the inside out: 1, then { task: 1, steps: [] }, then that
 * record as the next one's task.
 */
let deep: unknown = 1
for (let i = 0; i < 3000; i++) deep = { task: deep, steps: [] }

/** What a damaged or tampered storage may hold, as the raw text the app finds at start. */
const CORRUPTIONS: [string, string][] = [
  ['text that is no JSON', '{"task": [1, '],
  ['a number', '42'],
  ['true', 'true'],
  ['null', 'null'],
  ['a list of odd things', '[1, "a", null, {}, []]'],
  ['a record of the wrong shape', JSON.stringify({ task: 'x', steps: { a: 1 }, userId: { id: 1 }, avatar: [] })],
  [
    'a record with the right names and wrong values',
    JSON.stringify({
      ads: 'x',
      buttons: { a: 1 },
      tasks: [null, 1, 'a', []],
      types: [null, {}, 'x'],
      indexTasks: 'x',
      task: [],
      steps: 'x',
    }),
  ],
  ['a record with text no header carries', JSON.stringify({ userId: '用户\n7', nickName: 1 })],
  ['a huge text', JSON.stringify('x'.repeat(400_000))],
  ['a huge list', JSON.stringify(Array.from({ length: 50_000 }, (_v, i) => ({ i })))],
  ['a record nested 3000 deep', JSON.stringify(deep)],
  ['control characters', JSON.stringify('a\u0000b\u001b[31m')],
]

/** The app started on the stored values: the web storage read in, then the session restored. */
async function startWith(values: Record<string, string>): Promise<FakePlatform> {
  // The map is shared by the whole file, so values from the case before have to go first.
  saved.clear()
  for (const [k, v] of Object.entries(values)) saved.set(k, v)
  const storage = new WebStorage()
  // The preferences are asynchronous while the app reads with getSync, so the values must be in
  // memory before anything uses the storage.
  await storage.preload()
  const p = createFakePlatform()
  ;(p as { storage: unknown }).storage = storage
  return p
}

/**
 * Stored values are JSON text, so the token carries its quotes.
 */
const GOOD_TOKEN = JSON.stringify('f'.repeat(64))
/**
 * Accepts printable ASCII, from space to "~". An absent header passes, while '用户\n7' fails on both
 * its characters and its line break.
 */
const ascii = (v: unknown) => v === undefined || /^[\x20-\x7e]*$/.test(String(v))

/**
 * Every key the app keeps, with how a start on a corrupted value of it must end. A new key in the
 * code needs a case here (the last test finds keys without one).
 */
const KEYS: Record<string, (p: FakePlatform) => Promise<void>> = {
  async [TOKEN_KEY](p) {
    const app = createServices(p)
    app.session.restore()
    expect(app.session.state.login).toBe(false)
  },
  async [USER_INFO_KEY](p) {
    // startWith has already read the storage without a token. It is added now and a second
    // WebStorage is read in, so that the session finds a good token beside the damaged record.
    saved.set(TOKEN_KEY, GOOD_TOKEN)
    const storage = new WebStorage()
    await storage.preload()
    ;(p as { storage: unknown }).storage = storage
    const app = createServices(p)
    app.session.restore()
    // the token still logs in; whatever the record was, it is a record now and calls can be sent
    expect(app.session.state.login).toBe(true)
    expect(typeof app.session.state.userInfo).toBe('object')
    // A list also has typeof 'object', so it is ruled out separately.
    expect(Array.isArray(app.session.state.userInfo)).toBe(false)
    // This call only serves to get headers sent, which are checked below.
    p.http.ok('GET', 'index/init')
    await expect(app.api.get('index/init')).resolves.toMatchObject({ code: 0 })
    const sent = p.http.last()!.headers
    expect(ascii(sent.token) && ascii(sent.userId)).toBe(true)
  },
  async [HELP_KEY](p) {
    p.http.ok('GET', 'task/addView')
    // The task itself loads normally, leaving the stored help value as the only thing damaged.
    p.http.ok('GET', 'task/detail/1', { task: { id: 1 }, steps: [] })
    const d = createTaskDetail(createPageContext(createServices(p), 'web'))
    await d.onLoad({ id: '1' })
    expect(typeof d.state.helpShow).toBe('boolean')
    d.dispose?.()
  },
  async [DRAFT_KEY](p) {
    const preview = createTaskPreview(createPageContext(createServices(p), 'web'))
    preview.onLoad({})
    expect(preview.state.task).toBeTypeOf('object')
    expect(Array.isArray(preview.state.steps)).toBe(true)
    // The draft has two readers, so the publish page is opened on the same damaged value as the
    // preview.
    const publish = createTaskPublish(createPageContext(createServices(p), 'web'))
    await publish.onLoad({})
    expect(Array.isArray(publish.state.steps)).toBe(true)
    // `?? null` lets a missing id and a null one both pass: no damaged draft may look like an
    // existing task.
    expect(publish.state.task.id ?? null).toBeNull()
    publish.dispose()
  },
  async [LAST_HOME_KEY](p) {
    const home = createHome(createPageContext(createServices(p), 'native'))
    home.onLoad()
    // Advancing by 0 ms runs the timers already due and lets promise callbacks finish, without
    // moving the fake clock.
    await vi.advanceTimersByTimeAsync(0)
    const s = home.state
    for (const list of [s.listData, s.indexTasks, s.banners, s.centerBanner, s.grids]) {
      expect(Array.isArray(list)).toBe(true)
      // Rows such as null, 1, 'a' and [] from the damaged lists must be gone. An empty list
      // passes.
      expect(list.every((e: unknown) => !!e && typeof e === 'object' && !Array.isArray(e))).toBe(true)
    }
    home.dispose()
  },
  async [LAST_HALL_KEY](p) {
    const hall = createTaskHall(createPageContext(createServices(p), 'native'))
    hall.onLoad()
    await vi.advanceTimersByTimeAsync(0)
    expect(hall.state.types.every((t) => !!t && typeof t === 'object')).toBe(true)
    const rows = hall.state.tabs[0].listData
    expect(rows.every((e: unknown) => !!e && typeof e === 'object' && !Array.isArray(e))).toBe(true)
  },
  async [PACT_KEY](p) {
    // only a stored true counts as accepted: anything else asks again, and no ads are asked for
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [] })
    const host = '/pages/index/index'
    // Each case uses the same host path, so the host is closed again at the end.
    const win = popupHost(host, [{ id: 'indexAd', page: 'pages/index/ad' }]).get('indexAd')!
    const ad = createHomePopup(createPageContext(createServices(p), 'native', host), win)
    await ad.start()
    // Among the damaged values only the raw text true counts as agreed, giving mode 'none' and a
    // hidden window. The number 42, for instance, shows the pact.
    const agreed = pactAgreed(p.storage.getSync(PACT_KEY))
    expect(ad.state.mode).toBe(agreed ? 'none' : 'pact')
    expect(win.state.visible).toBe(!agreed)
    ad.dispose()
    closePopupHost(host)
  },
  async [HISTORY_KEY](p) {
    const search = createSearchPage(createPageContext(createServices(p), 'native'))
    search.onLoad()
    // From [1, "a", null, {}, []] at most "a" may remain. An empty history passes as well.
    expect(search.state.history.every((h) => typeof h === 'string')).toBe(true)
  },
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // Timers still pending from a case are dropped while the fake clock is in place, before the real
  // one returns.
  vi.clearAllTimers()
  vi.useRealTimers()
})

describe('a start on corrupted storage', () => {
  // Runs each damaged value against each key, so a new row in either table extends the tests by
  // itself.
  describe.each(Object.keys(KEYS))('%s', (key) => {
    it.each(CORRUPTIONS)('holding %s starts logged out or with its defaults', async (_what, raw) => {
      // Only this key is planted; the others are absent unless its check adds them.
      const p = await startWith({ [key]: raw })
      await KEYS[key](p)
    })
  })

  it.each(CORRUPTIONS)('every key at once holding %s: the app starts logged out', async (_what, raw) => {
    const p = await startWith(Object.fromEntries(Object.keys(KEYS).map((k) => [k, raw])))
    const app = createServices(p)
    app.session.restore()
    expect(app.session.state.login).toBe(false)
  })

  it('covers every storage key the code names', () => {
    const found = new Set<string>()
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name)
        if (statSync(path).isDirectory()) walk(path)
        else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) {
          // Matches a whole quoted name that begins with net_ or mr_. A template with a ${} part
          // does not match, because the closing quote must follow the name directly. Test files
          // are skipped, so names used only there need no case.
          for (const m of readFileSync(path, 'utf8').matchAll(/['"`]((?:net|mr)_[A-Za-z0-9_]+)['"`]/g)) found.add(m[1])
        }
      }
    }
    // Starts one folder above this one, so the pages, common and platform code is scanned too.
    walk(join(import.meta.dirname, '..'))
    // keys built from a known one (a draft per task: "mr_task_cache_<id>") count as that key
    const missing = [...found].filter((k) => !Object.keys(KEYS).some((known) => k === known || k.startsWith(known + '_')))
    expect(missing, 'stored keys without a corrupted-start case in this file').toEqual([])
  })
})
