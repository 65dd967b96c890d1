/*
 * Drives the chat page against a fake platform and a fake clock, and checks the pure helpers
 * behind it directly. Each test gets a fresh platform, services and login, scripts the HTTP
 * answers it needs, opens the page, then plays the server's part by opening, closing or feeding
 * the fake connection. Results are read in three places: the page's reactive state, the frames the
 * connection recorded, and the toasts and requests the platform recorded. Order matters: answers
 * must be scripted before the page opens, and the connection must be opened before a frame can be
 * sent, which makes the login frame the first one recorded.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import { config } from '@/config'
import { MessageBodySchema, ModelSchema } from '@/gen/chat_pb'
import { createFakePlatform, deferred, type FakeConnection, type FakePlatform, type FakeReply } from '@/platform/fake'
import { buildGroup, createChat, mergeRows, nextDelay, receiverOf, resetChatRun, roleLabel, rowView, type ChatRow } from './chat'

/**
 * Both are replaced before each test; the helpers below read them when called, so they work on the
 * current test's platform.
 */
let p: FakePlatform
let app: AppServices

/**
 * Without a groupId the page takes the task way in. With own user 12 the conversation becomes
 * _34_12: publisher first, then taker.
 */
const TASK_QUERY = { taskId: '7', title: '新人注册', receiveUser: '34' }
/**
 * The groupId makes the page take this query as the finished record, so no title is built and no
 * creation is asked for.
 */
const RECORD_QUERY = { groupId: '_34_12', sendUser: '12', receiveUser: '34', groupTitle: '任务[7-新人注册]咨询', avatar: 'http://f/a.png' }
const AVATARS = {
  avatars: [
    { id: 12, avatar: 'http://f/12.png' },
    { id: 34, avatar: 'http://f/34.png' },
  ],
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
const model = (fields: Parameters<typeof create<typeof ModelSchema>>[1]) => toBinary(ModelSchema, create(ModelSchema, fields))
const body = (content: string) => toBinary(MessageBodySchema, create(MessageBodySchema, { content }))
/**
 * The defaults make a frame the page accepts: from 34, in conversation _34_12, one minute before
 * the fake clock. The extra fields are spread last, so a test can override just the one that
 * should make the page react differently.
 */
const incoming = (sender: string, text: string, fields: Parameters<typeof create<typeof ModelSchema>>[1] = {}) =>
  model({ cmd: 5, msgtype: 4, sender, receiver: '12', groupid: '_34_12', timestamp: '2025-03-14 11:59:00', content: body(text), ...fields })
const decoded = (b: Uint8Array) => fromBinary(ModelSchema, b)
/**
 * The local key is added only when true, as the page does it, because toEqual tells a false value
 * from an absent key. lastTime stays empty here; tests that expect a relative time set it
 * themselves.
 */
const row = (sendUser: string, content: string, createDate: string, local = false): ChatRow => ({
  sendUser,
  contentType: 0,
  content,
  createDate,
  lastTime: '',
  ...(local ? { local } : {}),
})
/**
 * Lets settled promises and timers already due run without moving the clock, so relative times and
 * reconnect waits are unaffected.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

function login(userId = 12) {
  app.session.login({ token: `tok${userId}`, userInfo: { userId, nickName: 'me', avatar: `http://f/own${userId}.png` } })
}

/**
 * Both answers are needed: the page asks for the history only after the avatars were answered with
 * code 0.
 */
function scriptHistory(msgs: unknown[] = []) {
  p.http.ok('GET', 'im/group/getAvatars', AVATARS)
  p.http.ok('GET', 'im/listByGroup', { msgs })
}

/**
 * onLoad waits for the app version and device model before it connects, so one flush is needed
 * before a connection exists. The loading promise is handed back inside an object, unawaited, so a
 * test can act while the history is still pending. conn is a function because every reconnect
 * makes a new connection.
 */
async function openChat(query: Record<string, unknown> = TASK_QUERY) {
  const page = createChat(createPageContext(app, 'web'))
  const loading = page.onLoad(query)
  await flush()
  return { page, loading, conn: () => p.socket.last as FakeConnection }
}

// The clock is set before anything reads the time. The set of conversations already asked for
// lives in the module and outlives a page, so without the reset a creation in one test would
// suppress it in the next. The login comes last because it needs the new services.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(Date.parse('2025-03-14T12:00:00+08:00'))
  p = createFakePlatform()
  app = createServices(p)
  resetChatRun()
  login()
})
afterEach(() => vi.useRealTimers())

describe('the conversation record', () => {
  // The query mixes numbers and texts, while ids are compared as texts throughout the page. The
  // title stays empty at this point; it is filled in when the creation is asked for.
  it('from a task names the publisher and the own user, as texts', () => {
    const { group, task, fromTask } = buildGroup({ taskId: 7, title: '新人注册', receiveUser: 34 }, '12', { version: '1.0.0', device: 'P' })
    expect(fromTask).toBe(true)
    expect(task).toEqual({ taskId: '7', title: '新人注册', receiveUser: '34' })
    expect(group).toEqual({ groupId: '_34_12', sendUser: '12', receiveUser: '34', groupTitle: '', version: '1.0.0', device: 'P' })
  })

  // The own id passed in, 34, plays no part here: sendUser comes from the query, so the publisher
  // does not become the conversation's starter.
  it('from the message centre is the query itself', () => {
    const { group, fromTask } = buildGroup({ ...RECORD_QUERY, receiveUser: 34 }, '34', { version: 'v', device: 'd' })
    expect(fromTask).toBe(false)
    expect(group).toMatchObject({ groupId: '_34_12', sendUser: '12', receiveUser: '34', groupTitle: '任务[7-新人注册]咨询' })
  })

  it.each([
    ['the taker', '12', '34'],
    ['the publisher', '34', '12'],
  ])('%s writes to the other party', (_who, own, receiver) => {
    expect(receiverOf({ sendUser: '12', receiveUser: '34' }, own)).toBe(receiver)
  })

  it('labels rows of the conversation’s starter "接单人" and the others "悬赏主"', () => {
    expect(roleLabel({ sendUser: '12' }, { sendUser: '12' })).toBe('接单人')
    expect(roleLabel({ sendUser: '34' }, { sendUser: '12' })).toBe('悬赏主')
  })

  // Text is handed on unchanged, markup included. A picture row needs an http or https address;
  // with another scheme it falls back to the placeholder text instead of giving the view a url.
  it.each([
    [
      { contentType: 0, content: '<b>hi</b>' },
      { kind: 'text', text: '<b>hi</b>' },
    ],
    [
      { contentType: 1, content: 'https://f/x.png' },
      { kind: 'picture', url: 'https://f/x.png' },
    ],
    [
      { contentType: 1, content: 'javascript:alert(1)' },
      { kind: 'text', text: '[图片]' },
    ],
    [
      { contentType: 1, content: 'data:image/png;base64,AAAA' },
      { kind: 'text', text: '[图片]' },
    ],
  ])('a row %o shows as %o', (r, view) => {
    expect(rowView(r)).toEqual(view)
  })
})

describe('opening the page', () => {
  it('asks for the avatars, then the history, while the connection opens', async () => {
    const history = deferred<FakeReply>()
    p.http.ok('GET', 'im/group/getAvatars', AVATARS)
    // The history answer is held back so the checks below see the page half loaded. The connection
    // is started before the history is awaited, so it must exist already.
    p.http.reply('GET', 'im/listByGroup', () => history.promise)
    const { page, loading, conn } = await openChat()
    expect(p.socket.connections).toHaveLength(1)
    expect(conn().url).toBe(config.ws)
    expect(p.http.sent().map((r) => r.path)).toEqual(['im/group/getAvatars', 'im/listByGroup'])
    expect(p.http.sent('im/group/getAvatars')[0].query).toEqual({ sendUser: '12', receiveUser: '34' })
    expect(p.http.last('im/listByGroup')?.query).toEqual({ groupId: '_34_12' })

    history.resolve({
      body: { code: 0, msg: '', msgs: [{ sendUser: 34, contentType: 0, content: '你好', createDate: '2025-03-14 11:30:00' }] },
    })
    await loading
    // The sender arrives as the number 34 and is kept as text. 11:30 against the clock's 12:00
    // gives the 30 minutes.
    expect(page.state.msgs).toEqual([row('34', '你好', '2025-03-14 11:30:00')].map((r) => ({ ...r, lastTime: '30分钟前' })))
    expect(page.avatarOf('34')).toBe('http://f/34.png')
    expect(page.state.scrollTick).toBeGreaterThan(0)
  })

  it('shows no history when the avatars are refused, and the service’s message when the history is', async () => {
    // The refusal is the answer in force. Loading the avatars then yields false and the history
    // load stops silently, before its own request.
    p.http.ok('GET', 'im/group/getAvatars', {}).reply('GET', 'im/group/getAvatars', { body: { code: 500, msg: 'no' } })
    await (
      await openChat()
    ).loading
    expect(p.http.sent('im/listByGroup')).toHaveLength(0)
    expect(p.ui.toasts).toEqual([])

    // A new page is opened, so the avatars are asked for again. This time the refusal comes from
    // the history, whose message is passed on to the person.
    p.http.ok('GET', 'im/group/getAvatars', AVATARS).reply('GET', 'im/listByGroup', { body: { code: 500, msg: '无权查看该会话' } })
    await (
      await openChat()
    ).loading
    expect(p.ui.lastToast).toBe('无权查看该会话')
  })

  it('logs in when the connection opens, naming the user in token and sending the login token in sign', async () => {
    scriptHistory()
    const { conn } = await openChat()
    // Opening triggers the login frame at once, so it is sent[0]; tests that look at later frames
    // count from index 1.
    conn().open()
    const sent = decoded(conn().sent[0])
    expect(sent).toMatchObject({
      cmd: 1,
      msgtype: 1,
      flag: 1,
      sender: '12',
      token: '12',
      sign: 'tok12',
      platform: 'app',
      platformversion: '1.0.0',
    })
    expect(sent).toMatchObject({
      version: '1.0.0',
      deviceid: 'FakePhone 1',
      receiver: '',
      groupid: '',
      appkey: '',
      timestamp: '',
      contenttype: 0,
    })
    expect(sent.content).toHaveLength(0)
  })
})

describe('frames that arrive', () => {
  // The history is awaited after the open, so its merge and its scroll are over before a test
  // takes its starting values.
  async function opened(query: Record<string, unknown> = TASK_QUERY) {
    scriptHistory()
    const o = await openChat(query)
    o.conn().open()
    await o.loading
    return o
  }

  it('answers a heartbeat and a text message with exactly 18 02 38 04', async () => {
    const { conn } = await opened()
    conn().receive(model({ cmd: 2 }))
    conn().receiveText('ping')
    // slice(1) drops the login frame, leaving one answer for each of the two heartbeats, binary
    // and text.
    expect(conn().sent.slice(1).map(hex)).toEqual(['18023804', '18023804'])
  })

  it('shows a message of the other party with its time and scrolls; ignores own echoes, other conversations, cmd 3 and 4 and frames without a body', async () => {
    const { page, conn } = await opened()
    const tick = page.state.scrollTick
    // The first frame fails on its sender, which is the own id, and the second on its groupid. The
    // next ones name the right sender or conversation but are not readable as chat messages, and
    // the last is a cut-off protobuf tag.
    conn().receive(incoming('12', '我自己的'))
    conn().receive(incoming('56', '别的会话', { groupid: '_56_12' }))
    conn().receive(model({ cmd: 3, sender: '34' }))
    conn().receive(model({ cmd: 4, sender: '34', content: body('x') }))
    conn().receive(model({ cmd: 1, sender: '34', groupid: '_34_12' }))
    conn().receive(Uint8Array.of(0xff, 0xff))
    expect(page.state.msgs).toEqual([])
    conn().receive(incoming('34', '可以做'))
    expect(page.state.msgs).toEqual([{ ...row('34', '可以做', '2025-03-14 11:59:00'), lastTime: '刚刚' }])
    // Exactly one step up shows that the ignored frames did not scroll the view either.
    expect(page.state.scrollTick).toBe(tick + 1)
  })

  it('gives a message with an unreadable time the moment it arrived', async () => {
    const { page, conn } = await opened()
    // This timestamp does not parse as a service time, so the row takes the fake clock's present
    // moment; the frame's own text is not shown as a date.
    conn().receive(incoming('34', '嗨', { timestamp: '1710417600' }))
    expect(page.state.msgs[0].createDate).toBe('2025-03-14 12:00:00')
  })

  it('no frame makes the handler throw or shows a row without a message body', async () => {
    const { page, conn } = await opened()
    // Half the idea is noise, half is near-valid input: raw bytes, or a well-formed frame in which
    // one byte may be overwritten. The overwrite happens when v is divisible by 3, roughly a third
    // of the cases, and at is wrapped to the length: at 50 in a 20-byte frame hits index 10.
    const frames = fc.oneof(
      fc.uint8Array({ maxLength: 48 }),
      fc
        .record({
          cmd: fc.nat(6),
          sender: fc.constantFrom('12', '34', ''),
          groupid: fc.constantFrom('_34_12', '_1_2'),
          text: fc.option(fc.string()),
        })
        .chain(({ text, ...f }) =>
          fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })).map(([at, v]) => {
            const bytes = model({ ...f, content: text === null ? new Uint8Array() : body(text) })
            const flipped = Uint8Array.from(bytes)
            if (v % 3 === 0 && flipped.length) flipped[at % flipped.length] = v
            return flipped
          }),
        ),
    )
    fc.assert(
      fc.property(frames, (data) => {
        // One page serves all the runs and its rows pile up, so each run looks only at what was
        // added since this count.
        const before = page.state.msgs.length
        expect(() => conn().receive(data)).not.toThrow()
        const added = page.state.msgs.slice(before)
        expect(added.length).toBeLessThanOrEqual(1)
        for (const r of added) {
          // The expected values are read from the bytes actually delivered, not from the
          // generator's inputs, since an overwritten byte may have changed the sender, the
          // conversation or the text.
          const m = decoded(data)
          expect(m.content.length).toBeGreaterThan(0)
          expect(r.content).toBe(fromBinary(MessageBodySchema, m.content).content)
          expect(r.content).not.toBe('')
          expect(m.sender).not.toBe('12')
          expect(m.groupid).toBe('_34_12')
        }
      }),
      { numRuns: 1500, seed: 4185 },
    )
    // the generator does reach real messages
    expect(page.state.msgs.length).toBeGreaterThan(10)
  })
})

describe('sending', () => {
  async function opened(query: Record<string, unknown> = TASK_QUERY) {
    scriptHistory()
    p.http.ok('POST', 'im/group/creat')
    const o = await openChat(query)
    o.conn().open()
    await o.loading
    return o
  }

  it.each(['', '   '])('refuses an empty input %j', async (input) => {
    const { page, conn } = await opened()
    page.state.content = input
    page.send()
    expect(p.ui.lastToast).toBe('请输入要发送的内容')
    // The one frame is the login, so nothing followed it.
    expect(conn().sent).toHaveLength(1)
  })

  it('sends the text to the publisher and shows it on the right as just now, clearing the input', async () => {
    const { page, conn } = await opened()
    page.state.content = '你好'
    page.send()
    const frame = decoded(conn().sent[1])
    expect(frame).toMatchObject({ cmd: 5, msgtype: 4, groupid: '_34_12', token: '12', sender: '12', receiver: '34', contenttype: 0 })
    expect(fromBinary(MessageBodySchema, frame.content)).toMatchObject({ content: '你好', type: 0 })
    // The own row is added by the page itself, without waiting for the server. It carries the
    // phone's clock and the local mark, which later lets a history merge recognise the service's
    // copy.
    expect(page.state.msgs).toEqual([{ ...row('12', '你好', '2025-03-14 12:00:00', true), lastTime: '刚刚' }])
    expect(page.isOwn(page.state.msgs[0])).toBe(true)
    expect(page.state.content).toBe('')
  })

  it('the publisher from the message centre writes to the taker', async () => {
    // Must come before the page opens, because the own id is read once while loading. Own id 34
    // equals the record's receiveUser, so the message goes to the starter, 12.
    login(34)
    const { page, conn } = await opened(RECORD_QUERY)
    page.state.content = '可以'
    page.send()
    expect(decoded(conn().sent[1]).receiver).toBe('12')
    expect(page.roleOf(page.state.msgs[0])).toBe('悬赏主')
  })

  it.each([
    ['still connecting', (c: FakeConnection) => void c],
    ['closed', (c: FakeConnection) => c.serverClose()],
    ['refusing the frame', (c: FakeConnection) => void (c.refuseSends = true)],
  ])('toasts "发送失败" and keeps the text when the connection is %s', async (_name, spoil) => {
    scriptHistory()
    const { page, conn } = await openChat()
    // The first case must stay unopened; the other two need an open connection before it is
    // spoiled.
    if (_name !== 'still connecting') conn().open()
    spoil(conn())
    page.state.content = '你好'
    page.send()
    expect(p.ui.lastToast).toBe('发送失败')
    expect(page.state.content).toBe('你好')
    expect(page.state.msgs).toEqual([])
    // The refusing connection is left out because its status is still open: there the creation is
    // asked for before the frame is tried. In the other two cases the status is not open, so no
    // conversation is created.
    if (_name !== 'refusing the frame') expect(p.http.sent('im/group/creat')).toHaveLength(0)
  })

  it('asks for the creation of a task’s conversation once, with its title, before the first message', async () => {
    const { page, conn } = await opened()
    // Wrapped after the login frame went out, so only chat frames set this count; -1 would mean
    // that none was sent. The value 1 proves that the request preceded the frame.
    let createdBeforeFrame = -1
    const send = conn().send.bind(conn())
    conn().send = (d) => {
      createdBeforeFrame = p.http.sent('im/group/creat').length
      return send(d)
    }
    page.state.content = '一'
    page.send()
    // Puts time between the two messages, since a tap right after a send does nothing.
    await vi.advanceTimersByTimeAsync(500)
    page.state.content = '二'
    page.send()
    expect(conn().sent).toHaveLength(3)
    expect(createdBeforeFrame).toBe(1)
    expect(p.http.sent('im/group/creat')).toHaveLength(1)
    expect(p.http.last('im/group/creat')?.json).toMatchObject({
      groupId: '_34_12',
      sendUser: '12',
      receiveUser: '34',
      groupTitle: '任务[7-新人注册]咨询',
      version: '1.0.0',
      device: 'FakePhone 1',
    })
    page.leave()

    // another visit of the same conversation does not ask again; another task's conversation does
    const again = await opened()
    again.page.state.content = '三'
    again.page.send()
    // Asked-for conversations are remembered by groupId. Publisher 56 gives _56_12, which is not
    // in the set yet, while _34_12 still is from the first visit.
    const other = await opened({ taskId: '8', title: '投票', receiveUser: '56' })
    other.page.state.content = '四'
    other.page.send()
    expect(p.http.sent('im/group/creat').map((r) => (r.json as { groupTitle: string }).groupTitle)).toEqual([
      '任务[7-新人注册]咨询',
      '任务[8-投票]咨询',
    ])
  })

  it('asks for no creation from the message centre', async () => {
    const { page } = await opened(RECORD_QUERY)
    page.state.content = '你好'
    page.send()
    expect(p.http.sent('im/group/creat')).toHaveLength(0)
    expect(page.state.group.groupTitle).toBe('任务[7-新人注册]咨询')
  })

  it('about one’s own task opens no conversation with oneself: nothing connects, nothing looks sent', async () => {
    scriptHistory()
    // The space before 12 checks that ids are trimmed before they are compared. Loading then ends
    // before connecting, so the later send finds no connection and fails, keeping the input.
    const { page, loading } = await openChat({ ...TASK_QUERY, receiveUser: ' 12' })
    await loading
    expect(p.socket.last).toBeUndefined()
    page.state.content = '你好'
    page.send()
    expect(p.ui.lastToast).toBe('发送失败')
    expect(page.state.msgs).toEqual([])
    expect(page.state.content).toBe('你好')
    expect(p.http.sent('im/group/creat')).toHaveLength(0)
    expect(p.http.sent('im/listByGroup')).toHaveLength(0)
  })

  // The limit is compared with the string's length, which counts UTF-16 units. A character outside
  // the basic plane takes two, so 1001 of them make 2002 and are refused, while 2000 plain ones
  // just pass.
  it.each([
    ['2000 characters go out', 2000, true],
    ['2001 are refused before sending and kept in the input', 2001, false],
    ['1001 characters outside the basic plane count as 2002, as the server counts them', '𠀀'.repeat(1001), false],
  ] as [string, number | string, boolean][])('the length the messaging server takes: %s', async (_name, size, sent) => {
    const { page, conn } = await opened()
    const text = typeof size === 'number' ? '字'.repeat(size) : size
    page.state.content = text
    page.send()
    expect(conn().sent).toHaveLength(sent ? 2 : 1)
    expect(page.state.content).toBe(sent ? '' : text)
    expect(page.state.msgs).toHaveLength(sent ? 1 : 0)
    if (!sent) expect(p.ui.lastToast).toBe('消息不能超过2000字')
  })

  it('a second and third tap on "发送" right after a send send nothing and say nothing', async () => {
    const { page, conn } = await opened()
    page.state.content = '你好'
    page.send()
    // The taps fall 30 and 60 ms after the send, when the input is already empty. Without the
    // guard on repeated taps each would bring up the toast about missing text.
    await vi.advanceTimersByTimeAsync(30)
    page.send()
    await vi.advanceTimersByTimeAsync(30)
    page.send()
    expect(conn().sent).toHaveLength(2)
    expect(p.ui.toasts).toEqual([])
    expect(page.state.msgs).toHaveLength(1)
  })

  it('asks again on a later visit when the creation did not go through', async () => {
    scriptHistory()
    // The conversation is marked as asked for before the answer is known, and the mark is taken
    // back when the request fails. The flush below gives that a chance to happen before the next
    // visit.
    p.http.reply('POST', 'im/group/creat', { fail: true })
    const o = await openChat()
    o.conn().open()
    o.page.state.content = '一'
    o.page.send()
    await flush()
    o.page.leave()
    const again = await opened()
    again.page.state.content = '二'
    again.page.send()
    expect(p.http.sent('im/group/creat')).toHaveLength(2)
  })

  it('a tap on a picture previews that one picture', async () => {
    const { page } = await opened()
    page.previewPicture('http://f/x.png')
    expect(p.media.previews).toEqual([{ urls: ['http://f/x.png'], current: 0 }])
  })
})

describe('merging history with the rows shown', () => {
  const h1 = row('34', '你好', '2025-03-14 11:00:00')
  const h2 = row('12', '在吗', '2025-03-14 11:01:00')
  // Columns are the rows shown, the history, and the expected result. Matching goes in two passes:
  // first sender, content and time must all agree; then leftover local rows match on sender and
  // content alone. In the case with an equal message already shown, h2 takes the history's h2 in
  // the first pass, so the local row of 11:30 finds no free copy and stays at the end. The row
  // with quotes in its text checks that keys are escaped, so text cannot pass for a field
  // boundary.
  it.each([
    ['history alone', [], [h1, h2], [h1, h2]],
    ['rows the history holds are not doubled', [h1, h2], [h1, h2], [h1, h2]],
    [
      'a row the history lacks stays, after it',
      [h1, row('34', '新的', '2025-03-14 11:05:00')],
      [h1],
      [h1, row('34', '新的', '2025-03-14 11:05:00')],
    ],
    ['two equal messages stay two', [h1], [h1, h1], [h1, h1]],
    ['an own row with the phone’s time is the service’s copy of it', [row('12', '在吗', '2025-03-14 19:01:01', true)], [h1, h2], [h1, h2]],
    [
      'an own row does not stand for an equal message already shown',
      [h2, row('12', '在吗', '2025-03-14 11:30:00', true)],
      [h1, h2],
      [h1, h2, row('12', '在吗', '2025-03-14 11:30:00', true)],
    ],
    [
      'an own row and the service’s copy of it, after an equal older one',
      [h2, row('12', '在吗', '2025-03-14 19:30:00', true)],
      [h2, row('12', '在吗', '2025-03-14 11:30:00')],
      [h2, row('12', '在吗', '2025-03-14 11:30:00')],
    ],
    [
      'two own rows take the two service copies, in order',
      [row('12', '在吗', '2025-03-14 19:30:00', true), row('12', '在吗', '2025-03-14 19:31:00', true)],
      [row('12', '在吗', '2025-03-14 11:30:00'), h1, row('12', '在吗', '2025-03-14 11:31:00')],
      [row('12', '在吗', '2025-03-14 11:30:00'), h1, row('12', '在吗', '2025-03-14 11:31:00')],
    ],
    [
      'a row whose text reads like two fields is not another row’s copy',
      [row('12', '在吗","2025', '2025-03-14 11:01:00')],
      [row('12', '在吗', '2025-03-14 11:01:00')],
      [row('12', '在吗', '2025-03-14 11:01:00'), row('12', '在吗","2025', '2025-03-14 11:01:00')],
    ],
    [
      'another user’s row a second off is another message',
      [row('12', '在吗', '2025-03-14 11:01:01')],
      [h2],
      [h2, row('12', '在吗', '2025-03-14 11:01:01')],
    ],
  ])('%s', (_name, shown, history, merged) => {
    expect(mergeRows(shown, history)).toEqual(merged)
  })

  it('the first history reply merges with a message that arrived before it', async () => {
    const history = deferred<FakeReply>()
    p.http.ok('GET', 'im/group/getAvatars', AVATARS)
    p.http.reply('GET', 'im/listByGroup', () => history.promise)
    const { page, loading, conn } = await openChat()
    conn().open()
    // Arrives while the history is pending, so it is on screen first. Its time, 11:59:00, equals
    // that of the second history row; the two match and the result has two rows, in the history's
    // order.
    conn().receive(incoming('34', '刚发的'))
    history.resolve({
      body: {
        code: 0,
        msgs: [
          { sendUser: 34, contentType: 0, content: '早先的', createDate: '2025-03-14 11:00:00' },
          { sendUser: 34, contentType: 0, content: '刚发的', createDate: '2025-03-14 11:59:00' },
        ],
      },
    })
    await loading
    expect(page.state.msgs.map((r) => r.content)).toEqual(['早先的', '刚发的'])
  })
})

describe('the connection', () => {
  it('waits 2 s, then twice as long each time up to 30 s', () => {
    const delays: number[] = []
    let d: number | null = null
    // Each result is fed back as the previous wait. After 16000 the doubling would give 32000,
    // which the cap cuts to 30000.
    for (let i = 0; i < 7; i++) delays.push((d = nextDelay(d)))
    expect(delays).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000])
  })

  it('connects again 2000 ms after a close it did not make, logs in and merges the history read again', async () => {
    scriptHistory([{ sendUser: 34, contentType: 0, content: '你好', createDate: '2025-03-14 11:00:00' }])
    const { page, loading, conn } = await openChat()
    conn().open()
    await loading
    // Closed twice on purpose: after the first close the page no longer holds this connection, so
    // the second must not schedule another attempt.
    conn().serverClose()
    conn().serverClose()
    // Stops one millisecond short, then takes the last one, pinning the wait to exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.socket.connections).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.socket.connections).toHaveLength(2)
    // Scripted before the open because a reopened connection reads the history again straight
    // away. The row already on screen matches its copy there and is not doubled.
    scriptHistory([
      { sendUser: 34, contentType: 0, content: '你好', createDate: '2025-03-14 11:00:00' },
      { sendUser: 34, contentType: 0, content: '断线时发的', createDate: '2025-03-14 12:00:01' },
    ])
    conn().open()
    await flush()
    expect(decoded(conn().sent[0]).cmd).toBe(1)
    expect(page.state.msgs.map((r) => r.content)).toEqual(['你好', '断线时发的'])
    // after a good connection the next loss waits 2 s again
    conn().serverClose()
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.socket.connections).toHaveLength(3)
  })

  it('backs off while the server stays down and says "会话创建失败" once', async () => {
    scriptHistory()
    await openChat()
    const starts: number[] = []
    const t0 = Date.now()
    for (let i = 0; i < 6; i++) {
      const c = p.socket.last as FakeConnection
      c.fail('refused')
      const n = p.socket.connections.length
      // Steps of 500 ms divide every expected wait evenly, so the recorded moments are exact. They
      // are totals since the start: 2000, 6000, 14000 and so on; the check below turns them back
      // into single waits.
      while (p.socket.connections.length === n) await vi.advanceTimersByTimeAsync(500)
      starts.push(Date.now() - t0)
    }
    expect(starts.map((s, i) => s - (starts[i - 1] ?? 0))).toEqual([2000, 4000, 8000, 16000, 30000, 30000])
    expect(p.ui.toasts.filter((t) => t.title === '会话创建失败')).toHaveLength(1)
  })

  it('leaving closes the connection, and no connection is made afterwards', async () => {
    scriptHistory()
    const { page, conn } = await openChat()
    conn().open()
    page.leave()
    // The page lets go of the connection before closing it, so the close it causes is not taken
    // for a loss. The 60 seconds that follow are twice the longest wait.
    expect(conn().closedByApp).toBe(1000)
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.socket.connections).toHaveLength(1)
  })

  it('leaving cancels a reconnect still pending', async () => {
    scriptHistory()
    const { page, conn } = await openChat()
    conn().open()
    conn().serverClose()
    // Half of the 2000 ms wait has passed, so the attempt is still pending when the page is left.
    // No toast is expected, because the failure message is only for a connection that never
    // opened.
    await vi.advanceTimersByTimeAsync(1000)
    page.leave()
    await vi.advanceTimersByTimeAsync(60000)
    expect(p.socket.connections).toHaveLength(1)
    expect(p.ui.toasts).toEqual([])
  })
})
