/*
 * Runs HTTP calls against one live service that every test here shares, covering the profile,
 * menus and ads, and the update check. Tests that change or log out an account first create their
 * own through `fresh`, while the demo account is only read, so no test depends on what another
 * left in a profile. The offered version is different: it belongs to the service as a whole, is
 * switched through a test route, and stays switched until set again, so the order of the update
 * tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PACKAGES, sha256 } from './routes/centre.mjs'
import { APP_VERSION_CODE } from './seed-centre.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
beforeAll(async () => {
  svc = await serve()
})
// The arrow delays reading `svc` until teardown; when this hook is registered it is still
// undefined.
afterAll(() => svc.close())

/**
 * Padded to four digits it completes an 11-digit phone number: the first account is 13718000001.
 * Each call must raise it, or two tests would share one account.
 */
let seq = 0
/** A new account of this file; its token. */
const fresh = () => svc.loginByPhone(`1371800${String(++seq).padStart(4, '0')}`)

/** @param {string} kind */
const setVersion = (kind) => svc.post(`${svc.service.apiUrl}/mirabo/test/version`, { kind })

describe('the profile', () => {
  it('reads the caller profile with a sex of 0 or 1, and needs a login', async () => {
    const token = await svc.loginDemo()
    const { user } = await svc.get('user/info', { token })
    expect(user).toMatchObject({ userId: expect.any(Number), nickName: expect.any(String), avatar: expect.stringMatching(/^http/) })
    expect([0, 1]).toContain(user.userSex)
    // 401 is the `code` field of the reply body, not the HTTP status.
    expect((await svc.get('user/info')).code).toBe(401)
    expect((await svc.get('user/save?nickName=x')).code).toBe(401)
  })

  it('saves only the nickname, an avatar of the file store and the sex, whatever else the record carries', async () => {
    const token = await fresh()
    const before = (await svc.get('user/info', { token })).user
    // An avatar address the service itself gave out, so it counts as one of the file store.
    const other = (await svc.get('user/info', { token: await svc.loginDemo() })).user
    // The spread comes first so that the keys below override the values just read.
    const q = new URLSearchParams({
      ...before,
      nickName: '  新名字  ',
      avatar: other.avatar,
      userSex: '1',
      userId: '1',
      userVip: '1',
      phone: '13000000000',
      endTime: '2099-01-01 00:00:00',
    })
    expect((await svc.get(`user/save?${q}`, { token })).code).toBe(0)
    const after = (await svc.get('user/info', { token })).user
    // Comparing the whole record shows that the forged id, membership, phone and end time were
    // dropped, and that the nickname was trimmed.
    expect(after).toEqual({ ...before, nickName: '新名字', avatar: other.avatar, userSex: 1 })
  })

  it.each([
    ['an empty nickname', { nickName: '   ' }],
    ['a nickname of 17 characters', { nickName: '一'.repeat(17) }],
    ['an avatar outside the file store', { avatar: 'http://evil.example/a.png' }],
    ['a path into the store', { avatar: 'x/../../etc/passwd' }],
    ['a sex of 2', { userSex: '2' }],
  ])('refuses %s and changes nothing', async (_name, fields) => {
    const token = await fresh()
    const before = (await svc.get('user/info', { token })).user
    const reply = await svc.get(`user/save?${new URLSearchParams(fields)}`, { token })
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toEqual(expect.any(String))
    // The full record is compared, so a partly applied save would fail too.
    expect((await svc.get('user/info', { token })).user).toEqual(before)
  })

  it('takes a nickname of 16 characters counted as characters, not code units', async () => {
    const token = await fresh()
    // Each emoji is two UTF-16 code units, so `name.length` is 32; a limit of 16 checked on
    // `length` would refuse this name.
    const name = '😀'.repeat(16)
    expect((await svc.get(`user/save?${new URLSearchParams({ nickName: name })}`, { token })).code).toBe(0)
    expect((await svc.get('user/info', { token })).user.nickName).toBe(name)
  })

  it('logs out: the token answers 401 from then on', async () => {
    const token = await fresh()
    expect((await svc.get('logout', { token })).code).toBe(0)
    expect((await svc.get('user/info', { token })).code).toBe(401)
  })
})

describe('menus and ads', () => {
  it('lists the centre menu of page 1 with icons of the store, and nothing for other pages', async () => {
    const { buttons } = await svc.get('buttons/listByPage?pageId=1')
    // `arrayContaining` ignores order and tolerates further entries.
    expect(buttons.map((/** @type {Json} */ b) => b.url)).toEqual(
      expect.arrayContaining([
        '/pages/user/refresh/refresh',
        '/pages/setting/bidding/bidding',
        '/pages/setting/about/about',
        '/pages/setting/help/help',
        '/pages/setting/followers/followers',
        '/pages/setting/collect/collect',
        '/pages/setting/invite/invite',
        '/pages/active/welfare/welfare',
        '/pages/tbk/shopping/shopping',
      ]),
    )
    for (const b of buttons) {
      expect(b).toEqual({
        name: expect.any(String),
        icon: expect.stringMatching(/\/mirabo\/files\//),
        url: expect.any(String),
        oauth: expect.any(Number),
      })
      expect((await fetch(b.icon)).status).toBe(200)
    }
    expect((await svc.get('buttons/listByPage?pageId=2')).buttons).toEqual([])
  })

  // In the third row the text splits at commas: " 5 " is trimmed to 5, while "x" and "10;1" are
  // dropped whole, so position 10 is not answered.
  it.each([
    ['5,10', [5, 10]],
    ['17', [17]],
    [' 5 , x, 10;1', [5]],
    ['', []],
  ])('answers the ads of positions "%s"', async (posIds, positions) => {
    const { ads } = await svc.get(`ad/queryByPosIds?posIds=${encodeURIComponent(posIds)}`)
    // The set folds several ads of one position together; the numeric comparator is needed because
    // the default sort compares text and puts 10 before 5.
    expect([...new Set(ads.map((/** @type {Json} */ a) => a.posId))].sort((x, y) => x - y)).toEqual(positions)
    for (const ad of ads) expect(ad).toMatchObject({ thumbnail: expect.stringMatching(/^http/), adLink: expect.any(String) })
  })
})

describe('the update check', () => {
  afterAll(() => setVersion('current'))

  it('answers the app own version until the test route sets another', async () => {
    const { version } = await svc.get('checkUpdate?appOs=android')
    expect(version.versionCode).toBe(APP_VERSION_CODE)
    expect((await svc.get('checkUpdate?appOs=windows')).code).not.toBe(0)
  })

  it.each([
    ['newer', { updateFlag: 0, updateType: 0 }, 'mirabo.apk'],
    ['forced', { updateFlag: 1, updateType: 0 }, 'mirabo.apk'],
    ['quiet', { updateFlag: 0, updateType: 1 }, 'mirabo.wgt'],
  ])('offers a %s version whose package downloads with its length and checksum', async (kind, flags, file) => {
    expect((await setVersion(kind)).code).toBe(0)
    const { version } = await svc.get('checkUpdate?appOs=ios')
    expect(version).toMatchObject({ versionCode: APP_VERSION_CODE + 1, versionDesc: expect.any(String), ...flags })
    // An `updateType` of 1 takes the .wgt package from `hotDownUrl`; 0 takes the .apk from
    // `downUrl`.
    const url = flags.updateType === 1 ? version.hotDownUrl : version.downUrl
    expect(url.endsWith(`/${file}`)).toBe(true)
    const res = await fetch(url)
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(bytes.length).toBe(/** @type {Record<string, { bytes: Buffer }>} */ (PACKAGES)[file].bytes.length)
    expect(sha256(bytes)).toBe(version.sha256)
  })

  it('refuses a kind it does not know and keeps the record', async () => {
    // The rows above leave a raised version behind; without this reset the last check would see
    // `APP_VERSION_CODE + 1`.
    await setVersion('current')
    expect((await setVersion('bogus')).code).not.toBe(0)
    expect((await svc.get('checkUpdate?appOs=android')).version.versionCode).toBe(APP_VERSION_CODE)
  })
})
