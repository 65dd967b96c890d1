/*
 * Drives the image control against a fake platform: queued picks play the picker, canned replies
 * play the server, and two arrays record the complete and remove events. A picked picture enters
 * the list as state 2 under its local path; the end of its transfer gives it state 1 with the
 * stored address, or state 3 with the path kept. The cases that delete an image during a wait
 * check that a late result lands only in the image it belongs to. The platform and both arrays are
 * rebuilt before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deferred, createFakePlatform, type FakePlatform, type FakeReply } from '@/platform/fake'
import { SessionStore } from '@/common/session'
import { createUpload, DEFAULT_SERVER_URL, loginToken, uploadedUrl, type UploadProps, type UploadReport } from './upload'

const SERVER = 'http://files.test/mirabo/fileUpload'

let p: FakePlatform
let reports: { status: number; imgArr: string[] }[]
let removed: number[]

/** A control with the given properties whose reports are recorded as copies. */
function control(props: UploadProps = {}, token: string | null = 'tok-1') {
  // Callers pass null for no token, because undefined would bring in the default 'tok-1'.
  return createUpload(p, { serverUrl: SERVER, limit: 9, ...props }, token ?? undefined, {
    // The report carries the control's live list, which later uploads write into, so it is copied
    // to keep the list as it was at this moment.
    complete: (r: UploadReport) => reports.push({ status: r.status, imgArr: [...r.imgArr] }),
    remove: (e) => removed.push(e.index),
  })
}

const file = (name: string) => ({ path: `blob:${name}`, size: 10, name })
const stored = (name: string) => `http://files.test/mirabo/files/${name}.png`
/** Answers uploads by file: `ok` files get a stored address, others what `replies` says. */
function answerUploads(replies: Record<string, FakeReply> = {}) {
  p.http.reply('POST', SERVER, (req) => {
    const name = req.filePath!.replace('blob:', '')
    return replies[name] ?? { body: { code: 0, msg: '上传成功', url: stored(name) } }
  })
}

beforeEach(() => {
  p = createFakePlatform()
  reports = []
  removed = []
})

describe('reading an upload reply', () => {
  // The code is checked before the url, so the 500 row fails although it carries an address. Byte
  // order marks are removed first because JSON.parse rejects them.
  it.each([
    ['a plain reply', '{"code":0,"url":"http://x/a.png"}', 'http://x/a.png'],
    ['a reply behind byte order marks', '\uFEFF\uFEFF{"code":0,"url":"http://x/a.png"}', 'http://x/a.png'],
    ['code 0 without url', '{"code":0,"msg":"ok"}', null],
    ['code 0 with an empty url', '{"code":0,"url":""}', null],
    ['another code', '{"code":500,"msg":"文件过大","url":"http://x/a.png"}', null],
    ['an empty body', '', null],
    ['a body that is not JSON', '<html>502</html>', null],
    ['JSON that is no object', '"http://x/a.png"', null],
  ])('%s', (_label, text, url) => {
    expect(uploadedUrl(text)).toBe(url)
  })
})

describe('picking and uploading', () => {
  it('uploads each picked file with the token read at creation and reports uploading, then uploaded', async () => {
    answerUploads()
    p.media.picks.push([file('a'), file('b')])
    const c = control()
    await c.chooseImage()
    const sent = p.http.sent(SERVER)
    expect(sent.map((r) => [r.filePath, r.headers.token])).toEqual([
      ['blob:a', 'tok-1'],
      ['blob:b', 'tok-1'],
    ])
    expect(sent[0].form).toBeUndefined()
    // Both images are added and marked uploading before the first transfer starts, so one report
    // covers them.
    expect(reports[0]).toEqual({ status: 2, imgArr: ['blob:a', 'blob:b'] })
    // Each transfer that ends sends its own report, and only the last one is sure to hold both
    // addresses.
    expect(reports.at(-1)).toEqual({ status: 1, imgArr: [stored('a'), stored('b')] })
    expect(c.state.statusArr).toEqual(['1', '1'])
  })

  it('uses the file base and the field name "file" by default', async () => {
    p.http.reply('POST', DEFAULT_SERVER_URL, { body: { code: 0, url: stored('a') } })
    p.media.picks.push([file('a')])
    await createUpload(p, {}, undefined, { complete: () => {}, remove: () => {} }).chooseImage()
    expect(p.http.last(DEFAULT_SERVER_URL)).toMatchObject({ filePath: 'blob:a' })
    expect(DEFAULT_SERVER_URL).toMatch(/\/mirabo\/fileUpload$/)
  })

  it('sends the file in the holder’s field, with no further form fields', async () => {
    answerUploads()
    const seen: { name: string; formData?: unknown }[] = []
    // Bound to its object so that the wrapper below can note name and formData, then pass the
    // request on and still get the canned reply.
    const upload = p.http.upload.bind(p.http)
    p.http.upload = (req) => (seen.push({ name: req.name, formData: req.formData }), upload(req))
    p.media.picks.push([file('a')], [file('b')])
    await control({ fileKeyName: 'image' }).chooseImage()
    await control().chooseImage()
    expect(seen).toEqual([
      { name: 'image', formData: undefined },
      { name: 'file', formData: undefined },
    ])
  })

  it('a control created while logged out sends no token, also after a later login', async () => {
    answerUploads()
    const session = new SessionStore(p)
    // The token is read once here and handed over as a plain value, so the login that follows
    // cannot reach this control.
    const c = control({}, loginToken(session) ?? null)
    session.login({ token: 'late', userInfo: { userId: 1 } })
    p.media.picks.push([file('a')])
    await c.chooseImage()
    expect(p.http.last(SERVER)!.headers).toEqual({ token: undefined })
    expect(loginToken(session)).toBe('late')
  })

  it('reports 2 while one image uploads and another has failed, then 3 once the first is stored', async () => {
    const slow = deferred<FakeReply>()
    p.http.reply('POST', SERVER, (req) => (req.filePath === 'blob:slow' ? slow.promise : { body: { code: 500, msg: '失败' } }))
    p.media.picks.push([file('slow'), file('bad')])
    const c = control()
    const done = c.chooseImage()
    await Promise.resolve()
    // A timer turn lets the pending promise steps finish: the bad file has failed by now while the
    // slow one still waits.
    await new Promise((r) => setTimeout(r, 0))
    expect(c.state.statusArr).toEqual(['2', '3'])
    // A running upload outranks a failure, so states 2 and 3 together give 2 until the slow one
    // ends.
    expect(reports.at(-1)!.status).toBe(2)
    slow.resolve({ body: { code: 0, url: stored('slow') } })
    await done
    expect(reports.at(-1)).toEqual({ status: 3, imgArr: [stored('slow'), 'blob:bad'] })
  })

  // The HTTP 500 row fails on its status alone: its body has code 0 and a url, but send reads the
  // body only for status 200.
  it.each([
    ['code 0 without url', { body: { code: 0, msg: 'ok' } }],
    ['a refusal', { body: { code: 500, msg: '只能上传图片' } }],
    ['a reply that is not JSON', { status: 200, text: 'Bad Gateway' }],
    ['HTTP status 500', { status: 500, body: { code: 0, url: 'http://x/a.png' } }],
    ['a transfer that failed', { fail: true }],
  ] as [string, FakeReply][])('%s fails that image and keeps its local path', async (_label, reply) => {
    p.http.reply('POST', SERVER, reply)
    p.media.picks.push([file('a')])
    const c = control()
    await c.chooseImage()
    expect(c.state.statusArr).toEqual(['3'])
    expect(reports.at(-1)).toEqual({ status: 3, imgArr: ['blob:a'] })
    // send hides the indicator after every transfer, failed or not, even though chooseImage showed
    // none.
    expect(p.ui.loadings.at(-1)).toEqual({ action: 'hide' })
  })

  it('without a server address keeps picked images local and marks them uploaded at once', async () => {
    p.media.picks.push([file('a')])
    const c = control({ serverUrl: '' })
    await c.chooseImage()
    expect(p.http.sent()).toEqual([])
    // Images enter the list as uploading before the address is looked at, hence a report of 2 and
    // then 1 with no request in between.
    expect(reports).toEqual([
      { status: 2, imgArr: ['blob:a'] },
      { status: 1, imgArr: ['blob:a'] },
    ])
    p.media.picks.push([file('b')])
    await c.reChoose(0)
    expect(p.http.sent()).toEqual([])
    expect(c.state.statusArr).toEqual(['1'])
    expect(reports.at(-1)).toEqual({ status: 1, imgArr: ['blob:b'] })
  })

  it('asks the picker only for the room left and drops what goes past the limit with a toast', async () => {
    answerUploads()
    const c = control({ value: ['http://x/old.png'], limit: 2 })
    const asked: number[] = []
    // Returns more than was asked for: with one of two places taken the room is 1, file a fills
    // it, and file b meets the limit, which raises the toast and ends the loop.
    p.media.chooseImage = async (o) => (asked.push(o.count), [file('a'), file('b')])
    await c.chooseImage()
    expect(asked).toEqual([1])
    expect(c.state.imageList).toEqual(['http://x/old.png', stored('a')])
    expect(p.ui.toasts).toEqual([{ title: '最多可上传2张图片', icon: 'none' }])
  })

  it('a cancelled picker changes nothing and reports nothing', async () => {
    const c = control()
    // chooseImage returns before its first report when no picture was added.
    await c.chooseImage()
    expect(c.state.imageList).toEqual([])
    expect(reports).toEqual([])
  })

  it('with a limit of 1 and deletion off, hides the add tile once an image is picked', async () => {
    answerUploads()
    p.media.picks.push([file('a')])
    const c = control({ limit: 1, forbidDel: true })
    expect(c.showAdd()).toBe(true)
    await c.chooseImage()
    expect(c.showAdd()).toBe(false)
    expect(control({ forbidAdd: true }).showAdd()).toBe(false)
    // A limit of 0 counts as no limit, so 20 held images still leave the add tile.
    expect(control({ limit: 0, value: Array(20).fill('x') }).showAdd()).toBe(true)
  })

  it('starts from a copy of `value`, every image uploaded', () => {
    const value = ['http://x/1.png']
    const c = control({ value })
    c.state.imageList.push('more')
    expect(value).toEqual(['http://x/1.png'])
    expect(c.state.statusArr).toEqual(['1'])
  })
})

describe('sending again, replacing, deleting, previewing', () => {
  it('reUpLoad sends the same local file again and reports uploading, then the result', async () => {
    p.http.reply('POST', SERVER, { fail: true }, 1)
    p.media.picks.push([file('a')])
    const c = control()
    await c.chooseImage()
    expect(c.state.statusArr).toEqual(['3'])
    answerUploads()
    // The callback looks this variable up on each event, so the fresh array receives only the
    // reports of the resend.
    reports = []
    await c.reUpLoad(0)
    // The failed image kept its local path in the list, and that is what reUpLoad sends.
    expect(p.http.sent(SERVER).map((r) => r.filePath)).toEqual(['blob:a', 'blob:a'])
    expect(reports).toEqual([
      { status: 2, imgArr: ['blob:a'] },
      { status: 1, imgArr: [stored('a')] },
    ])
  })

  it('reChoose uploads a new picture into the position behind the loading indicator', async () => {
    answerUploads({ bad: { body: { code: 500, msg: 'x' } } })
    const c = control({ value: ['http://x/old.png', 'http://x/two.png'] })
    p.media.picks.push([file('new')])
    await c.reChoose(0)
    expect(c.state.imageList).toEqual([stored('new'), 'http://x/two.png'])
    expect(p.ui.loadings).toEqual([{ action: 'show', title: undefined }, { action: 'hide' }])
    p.media.picks.push([file('bad')])
    await c.reChoose(1)
    // A failed replacement leaves the old address in place, since the list is written only when a
    // url came back; the state alone turns to 3.
    expect(c.state.imageList).toEqual([stored('new'), 'http://x/two.png'])
    expect(reports.at(-1)).toEqual({ status: 3, imgArr: [stored('new'), 'http://x/two.png'] })
  })

  it('reChoose replaces the image it was chosen for, also when an earlier one was deleted meanwhile', async () => {
    answerUploads()
    const picked = deferred<ReturnType<typeof file>[]>()
    p.media.chooseImage = () => picked.promise
    const c = control({ value: ['http://x/one.png', 'http://x/two.png'] })
    // reChoose runs as far as the picker before it returns, so it already holds the slot of
    // two.png when the deletion moves it from 1 to 0.
    const done = c.reChoose(1)
    c.delImage(0)
    picked.resolve([file('new')])
    await done
    expect(c.state.imageList).toEqual([stored('new')])
  })

  it('delImage removes the image and its state, emits remove with the position, then reports', () => {
    const c = control({ value: ['a', 'b', 'c'] })
    c.delImage(1)
    expect(c.state.imageList).toEqual(['a', 'c'])
    expect(c.state.statusArr).toEqual(['1', '1'])
    // The position is the one before the removal. By the time remove goes out the list is already
    // shortened, and the complete report comes after it.
    expect(removed).toEqual([1])
    expect(reports).toEqual([{ status: 1, imgArr: ['a', 'c'] }])
  })

  it('an upload that ends after its image was deleted writes into no other image', async () => {
    const slow = deferred<FakeReply>()
    p.http.reply('POST', SERVER, () => slow.promise)
    p.media.picks.push([file('a')])
    const c = control({ value: ['http://x/kept.png'] })
    const done = c.chooseImage()
    // The picked image must be in the list, with its upload under way, before it is deleted at
    // position 1.
    await new Promise((r) => setTimeout(r, 0))
    c.delImage(1)
    slow.resolve({ body: { code: 0, url: stored('a') } })
    await done
    // The deleted slot is no longer found, so send returns without touching the list or reporting.
    expect(c.state.imageList).toEqual(['http://x/kept.png'])
    expect(c.state.statusArr).toEqual(['1'])
  })

  it('previewImage shows all images from the position, looping; nothing when empty', () => {
    control().previewImage(0)
    expect(p.media.previews).toEqual([])
    control({ value: ['a', 'b'] }).previewImage(1)
    expect(p.media.previews).toEqual([{ urls: ['a', 'b'], current: 1, loop: true }])
  })
})
