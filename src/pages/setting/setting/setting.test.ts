/*
 * Runs the settings page from `createSetting` against a fake platform, checking what it sends,
 * shows and navigates to. A fresh platform, service set, logged-in session and page are built
 * before each test, so answers and logs do not carry over. The page loads nothing until `onLoad`
 * is called, and saving depends on that load, so the saving tests load first. Tests that check the
 * delayed step back switch to fake timers and move the clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createSetting, saveQuery, sexText } from './setting'

/**
 * `userSex`, `userVip` and `userId` are numbers here, while the fake platform records query values
 * as text, so the saving test restates those three as strings.
 */
const PROFILE = { userId: 5, phone: '13800000002', nickName: '小米粒', avatar: 'http://files/a.png', userSex: 0, userVip: 1, endTime: '' }

let p: FakePlatform
let app: ReturnType<typeof createServices>
let page: ReturnType<typeof createSetting>

// Tests may override the two answers set here: a later `reply` or `ok` for the same path takes
// over from the earlier one.
beforeEach(() => {
  p = createFakePlatform()
  app = createServices(p)
  app.session.login({ token: 'tok', userInfo: { userId: 5 } })
  page = createSetting(createPageContext(app, 'native'))
  p.http.ok('GET', 'user/info', { user: PROFILE })
  p.http.ok('GET', 'user/save')
})
// Disposing makes a profile, save or logout reply that arrives late be dropped. Real timers come
// back here because a test that switched to fake ones would otherwise leave the next test with a
// stopped clock.
afterEach(() => {
  page.dispose()
  vi.useRealTimers()
})

/**
 * Titles only, in the order shown; tests that care about the icon compare `p.ui.toasts` directly.
 */
const toasts = () => p.ui.toasts.map((t) => t.title)

describe('viewing and editing', () => {
  it('loads the profile; "编辑" switches to edit mode for good', async () => {
    await page.onLoad()
    expect(page.state.userInfo).toEqual(PROFILE)
    expect(page.state.type).toBe(0)
    page.edit()
    page.edit()
    expect(page.state.type).toBe(1)
  })

  // A code other than 0 ends `loadProfile` before it touches `userInfo`, so the record stays the
  // empty object the page began with.
  it('keeps the rows empty and says why when the profile is refused', async () => {
    p.http.reply('GET', 'user/info', { body: { code: 500, msg: '用户不存在' } })
    await page.onLoad()
    expect(page.state.userInfo).toEqual({})
    expect(toasts()).toEqual(['用户不存在'])
  })

  // The text '1' counts as 1 because `sexText` converts non-blank strings first; `undefined` and 2
  // match neither sex and give an empty text.
  it.each([
    [0, '男'],
    [1, '女'],
    ['1', '女'],
    [undefined, ''],
    [2, ''],
  ])('shows sex %o as "%s"', (sex, shown) => {
    expect(sexText(sex)).toBe(shown)
  })

  // The limit is exclusive at 512000 bytes (500 * 1024): 511999 passes by one byte, while 600 *
  // 1024 = 614400 is refused. In view mode `pickAvatar` returns before it opens the chooser, so
  // even a small file is ignored.
  it.each([
    ['in view mode nothing is picked', 0, { path: 'blob:a', size: 100, name: 'a.png' }, '', []],
    ['a picture under 500 KB is taken', 1, { path: 'blob:a', size: 511999, name: 'a.png' }, 'blob:a', []],
    ['a picture of 600 KB is refused', 1, { path: 'blob:a', size: 600 * 1024, name: 'a.png' }, '', ['图片大小压缩后不能超出500kb']],
  ])('picking an avatar: %s', async (_name, type, file, kept, said) => {
    await page.onLoad()
    if (type === 1) page.edit()
    p.media.picks = [[file]]
    await page.pickAvatar()
    expect(page.state.headImageUrl).toBe(kept)
    expect(toasts()).toEqual(said)
  })
})

describe('saving', () => {
  // `save` returns at once until the profile has loaded, and `pickAvatar` does so outside edit
  // mode, so both steps must come before the tests below.
  beforeEach(async () => {
    await page.onLoad()
    page.edit()
  })

  it('without a new picture sends only "user/save" with the whole record, then steps back after 500 ms', async () => {
    vi.useFakeTimers()
    page.state.userInfo.nickName = '新名字'
    await page.save()
    // With no picked picture `headImageUrl` is empty, which skips the upload branch altogether.
    expect(p.http.requests.filter((r) => r.kind === 'upload')).toEqual([])
    expect(p.http.last('user/save')?.query).toEqual({ ...saveQuery(PROFILE), nickName: '新名字', userSex: '0', userId: '5', userVip: '1' })
    // The second title, '加载中', belongs to the upload, so a save without a picture shows a single
    // loading message.
    expect(p.ui.loadings.filter((l) => l.action === 'show')).toEqual([{ action: 'show', title: '保存中' }])
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }])
    // One request comes from `onLoad` in the setup, the other from the reload that follows a
    // successful save.
    expect(p.http.sent('user/info')).toHaveLength(2)
    // Stops 1 ms short of the delay, at 499 ms, to prove the page is still open; the next single
    // millisecond triggers the step back.
    await vi.advanceTimersByTimeAsync(500 - 1)
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.log.filter((e) => e.type === 'back')).toHaveLength(1)
  })

  it('uploads a new picture with the login token, then saves its address', async () => {
    p.media.picks = [[{ path: 'blob:new', size: 1000, name: 'n.png' }]]
    await page.pickAvatar()
    // The upload goes to an absolute address rather than an api path, hence the pattern on its
    // ending.
    p.http.reply('POST', /fileUpload$/, { body: { code: 0, msg: '上传成功', url: 'http://files/new.png' } })
    await page.save()
    const up = p.http.last(/fileUpload$/)!
    expect(up).toMatchObject({
      kind: 'upload',
      url: 'http://127.0.0.1:8088/mirabo/fileUpload',
      filePath: 'blob:new',
      headers: { token: 'tok' },
    })
    // '加载中' appears only once the upload has answered, so it covers the `user/save` call that
    // follows.
    expect(p.ui.loadings.filter((l) => l.action === 'show').map((l) => l.title)).toEqual(['保存中', '加载中'])
    // The uploaded address must be put into the record before the query is built, or the old
    // avatar would be saved again.
    expect(p.http.last('user/save')?.query.avatar).toBe('http://files/new.png')
    expect(toasts()).toEqual(['保存成功'])
  })

  // Four ways to end up without an address. The second body does hold code 0 and a url, but a
  // status other than 200 means it is not read at all. The failed transfer throws and is caught
  // inside `uploadAvatar`, so it ends in the same message as the others.
  it.each([
    ['a refused upload', { body: { code: 500, msg: 'x' } }],
    ['an upload answered 500', { status: 500, body: { code: 0, url: 'http://files/x.png' } }],
    ['a failed transfer', { fail: true as const }],
    ['an unreadable answer', { status: 200, text: '<html>' }],
  ])('stops at "图片上传失败" after %s and sends no "user/save"', async (_name, reply) => {
    p.media.picks = [[{ path: 'blob:new', size: 1000, name: 'n.png' }]]
    await page.pickAvatar()
    p.http.reply('POST', /fileUpload$/, reply)
    await page.save()
    expect(toasts()).toEqual(['图片上传失败'])
    expect(p.http.sent('user/save')).toEqual([])
    expect(p.ui.loadingVisible).toBe(false)
    // The shown record gets the new address only after a good upload, so a failure leaves the old
    // avatar in place.
    expect(page.state.userInfo.avatar).toBe(PROFILE.avatar)
  })

  it('shows the message of a refused save and neither claims success nor closes', async () => {
    vi.useFakeTimers()
    p.http.reply('GET', 'user/save', { body: { code: 500, msg: '昵称为1-16个字' } })
    await page.save()
    // Waits twice the step-back delay, so a wrongly scheduled step back would have shown up by
    // now.
    await vi.advanceTimersByTimeAsync(500 * 2)
    expect(toasts()).toEqual(['昵称为1-16个字'])
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
    expect(page.state.type).toBe(1)
    expect(p.ui.loadingVisible).toBe(false)
  })

  // `save` adds no message of its own when the reply is missing, which is why just one toast
  // appears. It hides the loading message before testing the reply, so that goes away in this case
  // too.
  it('says so once when the save gets no answer', async () => {
    p.http.reply('GET', 'user/save', { fail: true })
    await page.save()
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    expect(p.ui.loadingVisible).toBe(false)
  })

  // Taps fall at 0, 30, 430 and 2530 ms. The first save is finished by 30 ms, so its step back is
  // due by 530 ms: the tap at 430 ms comes after success but before the page closes, and the last
  // one after it has closed. All three later taps must send nothing.
  it('two taps within 500 ms save once and step back once, only while the page is on top', async () => {
    vi.useFakeTimers()
    p.nav.stack = ['/pages/index/index', '/pages/user/center/center', '/pages/setting/setting/setting']
    const first = page.save()
    await vi.advanceTimersByTimeAsync(30)
    await page.save()
    await first
    await vi.advanceTimersByTimeAsync(400)
    await page.save()
    expect(p.http.sent('user/save')).toHaveLength(1)
    expect(toasts()).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(100)
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/user/center/center'])
    await vi.advanceTimersByTimeAsync(2000)
    await page.save()
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/user/center/center'])
    expect(p.http.sent('user/save')).toHaveLength(1)
  })

  // The stack has two entries left when the delay ends; a step back that ignored the change would
  // leave only the index page.
  it('a person who stepped back before the 500 ms is not stepped back a second page', async () => {
    vi.useFakeTimers()
    p.nav.stack = ['/pages/index/index', '/pages/user/center/center', '/pages/setting/setting/setting']
    await page.save()
    await p.nav.back(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/user/center/center'])
  })

  it('a refused save lets the next tap through at once', async () => {
    // The trailing 1 limits the refusal to one request; the second save falls back to the success
    // answer from the setup.
    p.http.reply('GET', 'user/save', { body: { code: 500, msg: '昵称为1-16个字' } }, 1)
    await page.save()
    await page.save()
    expect(p.http.sent('user/save')).toHaveLength(2)
    expect(toasts()).toEqual(['昵称为1-16个字', '保存成功'])
  })

  // This page never runs `onLoad`. It is put in edit mode to show that the missing profile, not
  // the mode, holds the save back.
  it('waits for the profile: before it arrived nothing is sent', async () => {
    const early = createSetting(createPageContext(app, 'native'))
    early.edit()
    await early.save()
    expect(p.http.sent('user/save')).toEqual([])
  })
})

describe('logging out', () => {
  // No profile is loaded here, since `logout` does not depend on one. A refusal shows the fixed
  // text '退出失败' instead of the service's own message, and the login survives until the second,
  // confirmed attempt.
  it('ends the login only when the service confirmed it', async () => {
    vi.useFakeTimers()
    p.http.reply('GET', 'logout', { body: { code: 500, msg: '系统繁忙' } })
    await page.logout()
    expect(toasts()).toEqual(['退出失败'])
    expect(app.session.state.login).toBe(true)

    p.http.ok('GET', 'logout')
    await page.logout()
    expect(app.session.state.login).toBe(false)
    expect(p.ui.toasts.at(-1)).toEqual({ title: '退出成功', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(p.nav.log.filter((e) => e.type === 'back')).toHaveLength(1)
  })

  // Taps come at 0, 30, 60 and 2060 ms: around the call, during the wait for the step back, and
  // after it. With three stack entries, a second step back would be visible as a missing center
  // page.
  it('two and three taps log out once: one call, "退出成功" alone, one step back', async () => {
    vi.useFakeTimers()
    p.nav.stack = ['/pages/index/index', '/pages/user/center/center', '/pages/setting/setting/setting']
    p.http.ok('GET', 'logout')
    const first = page.logout()
    await vi.advanceTimersByTimeAsync(30)
    await page.logout()
    await first
    await vi.advanceTimersByTimeAsync(30)
    await page.logout()
    await vi.advanceTimersByTimeAsync(2000)
    await page.logout()
    expect(p.http.sent('logout')).toHaveLength(1)
    expect(toasts()).toEqual(['退出成功'])
    expect(app.session.state.login).toBe(false)
    expect(p.nav.stack).toEqual(['/pages/index/index', '/pages/user/center/center'])
  })

  it('a logout whose answer was lost keeps the login and the retry sends the same key', async () => {
    p.http.ok('GET', 'logout')
    // Set after the success answer and limited to one use, so the first logout fails in transit
    // and the retry succeeds.
    p.http.reply('GET', 'logout', { fail: true }, 1)
    await page.logout()
    expect(toasts()).toEqual(['网络异常，请稍后重试'])
    expect(app.session.state.login).toBe(true)
    await page.logout()
    const keys = p.http.sent('logout').map((r) => r.headers['Idempotency-Key'])
    // An equal key lets a service recognise the retry as the same logout, in case the first one
    // did go through.
    expect(keys[1]).toBe(keys[0])
    expect(app.session.state.login).toBe(false)
  })
})
