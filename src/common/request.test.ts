/*
 * Drives the web and the native client against a fake platform and checks what goes out (address,
 * headers, body, time-out) and what comes back (reply or rejection, loading indicator, toasts,
 * login page). A test registers replies on `p.http`, makes the call and reads what `p` recorded.
 * The web client is given `session` itself; the native one gets only the platform and learns of a
 * login through the broadcast. Platform, session and fake clock are set up anew for each test, so
 * counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, deferred, type FakePlatform, type FakeReply } from '@/platform/fake'
import { config, createNativeClient, createWebClient, headerId, resolveAddress } from './request'
import { SessionStore } from './session'

let p: FakePlatform
let session: SessionStore

beforeEach(() => {
  // The relogin lock is measured in time, so the tests move the clock by hand instead of waiting
  // 2000 ms.
  vi.useFakeTimers()
  p = createFakePlatform()
  session = new SessionStore(p)
})
afterEach(() => vi.useRealTimers())

const user = { token: 'tok-1', userInfo: { userId: 42, nickName: 'n' } }

describe('address resolution', () => {
  it.each([
    ['task/index?page=1', `${config.url}task/index?page=1`],
    ['https://cdn.example/a.json', 'https://cdn.example/a.json'],
    ['proxy/http-bin', 'proxy/http-bin'], // mentions "http", so left as it is
  ])('%s → %s', (path, address) => expect(resolveAddress(path)).toBe(address))

  it('sends get data as query and post data as a form body', async () => {
    const api = createWebClient(p, session)
    p.http.ok('GET', 'task/list', {}).ok('POST', 'task/sign', {})
    await api.get('task/list?page=2', { sidx: 'price', typeId: 3 })
    // A nested value goes into its form field as JSON text, since a form field can hold only text.
    await api.post('task/sign', { taskId: 7, extra: { a: 1 } })
    expect(p.http.last('task/list')!.query).toEqual({ page: '2', sidx: 'price', typeId: '3' })
    expect(p.http.last('task/sign')!.form).toEqual({ taskId: '7', extra: '{"a":1}' })
  })
})

describe('headers', () => {
  // `toEqual` treats an undefined property like a missing one, so the native row passes when the
  // client leaves `token` and `userId` out.
  it.each([
    ['web', 'logged out', ''],
    ['native', 'logged out', undefined],
  ] as const)('%s client %s sends no login values', async (form, _state, empty) => {
    const api = form === 'web' ? createWebClient(p, session) : createNativeClient(p)
    p.http.ok('GET', 'index/init')
    await api.get('index/init')
    expect(p.http.last()!.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      token: empty,
      userId: empty,
      appId: '10000',
    })
  })

  it.each(['web', 'native'] as const)('%s client sends the login of the moment, JSON type for postJson', async (form) => {
    // Created before the login, so that the test shows a later login reaching a client that
    // already exists.
    const native = createNativeClient(p)
    const api = form === 'web' ? createWebClient(p, session) : native
    session.login(user) // the native copy follows the broadcast
    p.http.ok('POST', 'taskUser/sumbit')
    await api.postJson('taskUser/sumbit', { taskId: 1 })
    const r = p.http.last()!
    expect(r.headers).toMatchObject({ 'Content-Type': 'application/json', token: 'tok-1', userId: '42', appId: '10000' })
    expect(r.json).toEqual({ taskId: 1 })
  })

  it('takes headers at send time, not when the reply comes', async () => {
    const api = createWebClient(p, session)
    const held = deferred<FakeReply>()
    p.http.reply('GET', 'a', () => held.promise)
    const call = api.get('a')
    // Falls between sending and reply: headers built at send time have no token, headers built
    // later would carry `tok-1`.
    session.login(user)
    held.resolve({ body: { code: 0, msg: '' } })
    await call
    expect(p.http.last()!.headers.token).toBe('')
  })
})

describe('loading indicator', () => {
  // Registers one held reply for both methods of a path and returns the function that releases it,
  // so a test decides the order in which calls complete.
  function hold(path: string) {
    const d = deferred<FakeReply>()
    p.http.reply('POST', path, () => d.promise)
    p.http.reply('GET', path, () => d.promise)
    return () => d.resolve({ body: { code: 0, msg: '' } })
  }

  it('web client: three overlapping posts raise one indicator, the first completion hides it', async () => {
    const api = createWebClient(p, session)
    const done = [hold('a'), hold('b'), hold('c')]
    const calls = [api.post('a'), api.post('b'), api.postJson('c')]
    expect(p.ui.shows).toBe(1)
    // The middle call ends first, and the indicator goes although `a` and `c` are still open:
    // pending posts don't keep it up.
    done[1]()
    await calls[1]
    expect(p.ui.loadingVisible).toBe(false)
    done[0]()
    done[2]()
    await Promise.all(calls)
    expect(p.ui.shows).toBe(1)
  })

  it('a get completing during a post hides the indicator; get raises none', async () => {
    const api = createWebClient(p, session)
    const endPost = hold('p')
    const endGet = hold('g')
    const post = api.post('p')
    const get = api.get('g')
    expect(p.ui.shows).toBe(1)
    // The get hides an indicator it did not raise; `createPayFlow` raises its mask again after its
    // calls for this reason.
    endGet()
    await get
    expect(p.ui.loadingVisible).toBe(false)
    endPost()
    await post
    // the flag cleared, so the next post raises it again
    p.http.ok('POST', 'q')
    await api.post('q')
    expect(p.ui.shows).toBe(2)
  })

  it('native client shows the indicator on every post', async () => {
    const api = createNativeClient(p)
    const ends = [hold('a'), hold('b')]
    const calls = [api.post('a'), api.post('b')]
    // Two overlapping posts give two shows here, where the web client gives one.
    expect(p.ui.shows).toBe(2)
    ends.forEach((e) => e())
    await Promise.all(calls)
  })

  it.each(['post', 'postJson'] as const)('%s of data that cannot be serialised rejects and hides the indicator', async (op) => {
    const api = createWebClient(p, session)
    const looped: Record<string, unknown> = {}
    // An object that contains itself makes `JSON.stringify` throw, so the failure comes before
    // sending: status 0 and no recorded request.
    looped.self = looped
    await expect(api[op]('x', { looped })).rejects.toMatchObject({ status: 0 })
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.http.sent()).toEqual([])
  })

  it('a transport failure hides the indicator and rejects', async () => {
    const api = createWebClient(p, session)
    p.http.reply('POST', 'x', { fail: true })
    await expect(api.post('x')).rejects.toMatchObject({ status: 0 })
    expect(p.ui.loadingVisible).toBe(false)
  })
})

describe('replies', () => {
  // The first row has a good body, so the HTTP status alone must fail the call; the last has
  // `status` 1 in its body, yet the rejection carries the HTTP status 200.
  it.each([
    ['status 500', { status: 500, body: { code: 0, msg: '' } }],
    ['a body that is not JSON', { status: 200, text: '<html>oops</html>' }],
    ['JSON that is not an object', { status: 200, text: '[1,2]' }],
    ['JSON null', { status: 200, text: 'null' }],
    ['an object without code', { status: 200, text: '{"msg":"hi","status":1}' }],
  ])('%s fails the call with the transport-like record', async (_name, reply) => {
    const api = createWebClient(p, session)
    p.http.reply('POST', 'x', reply as FakeReply)
    const status = (reply as { status: number }).status
    await expect(api.post('x')).rejects.toEqual({ status, errMsg: expect.stringMatching(/^request:fail/) })
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.ui.toasts).toEqual([])
  })

  it('requests and downloads are given the 60000 ms time-out', async () => {
    const api = createNativeClient(p)
    p.http.ok('GET', 'a').ok('POST', 'b')
    await api.get('a')
    await api.post('b')
    await api.download('http://files.example/x.png')
    expect(p.http.sent().map((r) => r.timeout)).toEqual([60000, 60000, 60000])
  })

  it('a reply with a byte-order mark still parses; a non-zero code reaches the caller untouched', async () => {
    const api = createWebClient(p, session)
    // `JSON.parse` refuses a leading U+FEFF, so the mark has to be taken off first. The 500 here
    // is a code in the body, which resolves, while HTTP status 500 rejects.
    p.http.reply('GET', 'x', { status: 200, text: '\uFEFF{"code":500,"msg":"坏了"}' })
    await expect(api.get('x')).resolves.toEqual({ code: 500, msg: '坏了' })
    expect(p.ui.toasts).toEqual([])
  })
})

describe('relogin on code 401', () => {
  const expired = { body: { code: 401, msg: '登录已过期' } }

  it('web client: two 401s inside 2000 ms give one toast, one logout, one login page; a third after the lock another', async () => {
    const api = createWebClient(p, session)
    session.login(user)
    const states: unknown[] = []
    p.events.on('state', (s) => states.push(s))
    p.http.reply('GET', 'x', expired)
    const first = await api.get('x')
    expect(first.code).toBe(401) // still handed to the caller
    // The clock has not moved, so the next 401 falls inside the lock and must leave this new login
    // alone.
    session.login(user)
    await api.get('x')
    expect(p.ui.toasts).toEqual([{ title: '登录已过期', icon: 'none' }])
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
    // Records with `login` true are left out, so this counts logouts alone: one for two expired
    // replies.
    expect(states.filter((s) => !(s as { login: boolean }).login)).toHaveLength(1)
    expect(session.state.login).toBe(true) // the second login stood: no second logout

    vi.advanceTimersByTime(2000)
    await api.get('x')
    expect(p.nav.pushes).toHaveLength(2)
    expect(p.ui.toasts).toHaveLength(2)
    expect(session.state.login).toBe(false)
  })

  it('native client opens the login page without logging out itself', async () => {
    const api = createNativeClient(p)
    session.login(user)
    p.http.reply('GET', 'x', expired)
    await api.get('x')
    // This client was given no session to log out, so the login stands while the login page opens.
    expect(session.state.login).toBe(true)
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
  })
})

describe('download', () => {
  const img = 'http://files.example/qr.png'

  it('saves into the album with "下载中..." then "下载成功"', async () => {
    const api = createWebClient(p, session)
    await expect(api.download(img)).resolves.toBe(0)
    expect(p.ui.loadings[0]).toEqual({ action: 'show', title: '下载中...' })
    expect(p.media.saved).toEqual(['tmp://qr.png'])
    expect(p.ui.toasts).toEqual([{ title: '下载成功', icon: 'success' }])
    expect(p.http.last()!.url).toBe(img) // no base joined
  })

  // All three reject with the same number, so the toast tells them apart: a finished transfer with
  // status 404 shows none, a refused save and a broken transfer show one.
  it.each([
    ['status 404', 404, false, []],
    ['saving refused', 200, true, ['下载失败']],
    ['transfer failed', 'fail', false, ['下载失败']],
  ] as const)('%s fails with 500', async (_n, status, saveFails, toasts) => {
    const api = createWebClient(p, session)
    p.http.downloads.set(img, status)
    p.media.saveFails = saveFails
    await expect(api.download(img)).rejects.toBe(500)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.ui.loadingVisible).toBe(false)
  })
})

describe('the user id header', () => {
  // `NaN` passes a check for type number, and a line break would start another header line, so
  // both have to be refused by value.
  it.each([
    [100002, '100002'],
    ['100002', '100002'],
    ['用户7', ''],
    ['7\r\nX-Evil: 1', ''],
    [{ id: 7 }, ''],
    [Number.NaN, ''],
    [undefined, ''],
    ['x'.repeat(65), ''],
  ])('%j is sent as %j', (v, sent) => expect(headerId(v)).toBe(sent))
})
