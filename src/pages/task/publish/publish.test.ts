/*
 * Drives the publish form from opening to sending against a fake platform, with the clock under
 * the test's control. Pure helpers such as totalOf, publishRefusal and setDoSelect are called
 * directly, while the rest goes through a page made by createTaskPublish and is judged by its
 * state, the stored draft, the requests sent, the toasts and the navigation. The usual order is to
 * register service replies, open the page, change its state and then act. Much of it is about
 * timing: the periodic save runs beside loading, sending and leaving, and must not write a draft
 * once the page is gone or the task is published.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices, type AppServices } from '@/common/context'
import type { StepRecord } from '@/common/types'
import { deferred, createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { FakeReply } from '@/platform/fake/http'
import {
  createTaskPublish,
  newTask,
  publishRefusal,
  readDraft,
  setDoSelect,
  TASK_REFRESH,
  totalOf,
  totalText,
  type PickerPositions,
  type PublishTask,
  type PublishType,
} from './publish'

/**
 * Both are rebuilt for each test. Within one test the storage outlives a page, which is how a
 * second open() can find the draft left by the first.
 */
let p: FakePlatform
let app: AppServices

/**
 * The second type gives its minimums as text and the first as numbers, because the checks have to
 * accept both forms.
 */
const TYPES = [
  { id: 1, typeName: '注册', minPrice: 1, minOrder: 10 },
  { id: 2, typeName: '投票', minPrice: '0.3', minOrder: '20' },
]
/**
 * A form needs at least one step of kind 4 to be accepted. SHOT satisfies that rule, while LINK
 * alone is refused, so tests that should pass the checks include SHOT.
 */
const SHOT: StepRecord = { stepType: 4, stepName: '上传截图', stepValue: 'http://files/s.png' }
const LINK: StepRecord = { stepType: 0, stepName: '打开链接', stepValue: 'https://a.example' }

/**
 * Passing null for the types sends a config without any; undefined would fall back to TYPES, as
 * default parameters do.
 */
function configReply(rate: unknown = 10, types: unknown = TYPES) {
  p.http.ok('GET', 'task/getConfig', { types, config: { serviceRate: rate } })
}

/** A form that passes every check with the types above. */
function filled(): PublishTask {
  // The named fields come after newTask() so that they win over its defaults. Price 1 and count 10
  // sit exactly on the minimums of type 1, so 0.99 or 9 is enough to be refused. The empty desc
  // stays because the checks do not ask for a description.
  return {
    ...newTask(),
    typeId: 1,
    typeName: '注册',
    device: '全部',
    project: '快手',
    title: '注册领红包',
    desc: '',
    rewardPrice: '1',
    rewardNum: '10',
  }
}

/**
 * Waits for onLoad, so the replies a test needs must be registered before the call. A test that
 * holds a reply back cannot use this helper: it would wait here and never get to release the
 * reply.
 */
async function open(query: Record<string, unknown> = {}) {
  app.session.login({ token: 'tok', userInfo: { userId: 100011 } })
  const page = createTaskPublish(createPageContext(app, 'web'))
  await page.onLoad(query)
  return page
}

/** The draft's storage key, and the time between two writes of it. */
const DRAFT = 'mr_task_cache'
const SAVE_MS = 1500

/**
 * The fake storage keeps JSON text, so it is parsed before comparing. Undefined means that nothing
 * lies under the key, which is what the "no draft" expectations rely on.
 */
const stored = (key = DRAFT) => (p.storage.data.has(key) ? JSON.parse(p.storage.data.get(key)!) : undefined)

// The fake clock goes in before the services and the page exist, so the form's save timer moves
// only when a test advances it.
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  app = createServices(p)
})
// Gives the real clock back, so that no later test inherits a stopped one.
afterEach(() => vi.useRealTimers())

describe('the prepaid total', () => {
  // The fee is a percentage on top of price × count, rounded once at the end. For 2.05 × 5 at 10
  // percent, 10.25 + 1.025 = 11.275 gives 11.28. A rate of 0 is a real rate: 1.1 × 3 stays 3.30.
  // Price, count and rate may each be text or a number.
  it.each([
    ['0.5', '100', 10, '55.00'],
    ['0.41', '5', 10, '2.26'], // 2.05 + 0.205, rounded half up once (floats give 2.25)
    ['1.1', '3', 0, '3.30'],
    ['0.3', '3', 10, '0.99'],
    ['2.05', '5', '10', '11.28'],
    [0.5, 10, 6, '5.30'],
    ['0.01', '1', 50, '0.02'], // 1.5 fen rounds up
    ['1', '10', '5.5', '10.55'],
  ])('price %s × %s at %s percent is %s', (rewardPrice, rewardNum, rate, total) => {
    expect(totalOf({ rewardPrice, rewardNum }, rate)).toBe(total)
  })

  // 0.001 is finer than one fen, and 1e3 is a number to JavaScript but not an amount as typed. The
  // result is null instead of a partial or zero total.
  it.each([
    ['0.001', '10'],
    ['1e3', '10'],
    ['-1', '10'],
    ['abc', '10'],
    ['', '10'],
    ['1', '1.5'],
    ['1', '-3'],
    ['1', ''],
  ])('refuses price %j with count %j', (rewardPrice, rewardNum) => {
    expect(totalOf({ rewardPrice, rewardNum }, 10)).toBeNull()
  })

  // null and '' are listed because Number() turns both into 0, which would pass for a service
  // without a fee. When there is no total, the text falls back to the label, with the percentage
  // added once the rate is known.
  it('is not counted without a rate, and the text never shows NaN or undefined', () => {
    for (const rate of [undefined, null, '', 'abc', -1]) expect(totalOf({ rewardPrice: '1', rewardNum: '10' }, rate)).toBeNull()
    expect(totalText(null, undefined)).toBe('服务费、成交额')
    expect(totalText(null, '10')).toBe('服务费、成交额10%')
    expect(totalText('55.00', 10)).toBe('55.00')
  })

  // 0.41 × 5 at 10 percent gives 2.26. The price 0.001 is then refused, and the earlier total
  // stays on the form instead of being emptied.
  it('is counted when the count field is left, and a bad entry leaves the last total', async () => {
    configReply(10)
    const page = await open()
    Object.assign(page.state.task, { rewardPrice: '0.41', rewardNum: '5' })
    page.caclService()
    expect(page.state.task.totalReward).toBe('2.26')
    page.state.task.rewardPrice = '0.001'
    page.caclService()
    expect(page.state.task.totalReward).toBe('2.26')
  })

  // The page is built by hand because open() would wait for the config reply held back here. The
  // first caclService() has no rate and leaves the total null; when the config arrives, onLoad
  // counts again from what was typed: 50.00 + 5.00 = 55.00.
  it('waits for the rate: typed before the config came, counted when it arrives', async () => {
    const late = deferred<{ body: unknown }>()
    p.http.reply('GET', 'task/getConfig', () => late.promise)
    app.session.login({ token: 'tok', userInfo: { userId: 1 } })
    const page = createTaskPublish(createPageContext(app, 'web'))
    const loading = page.onLoad({})
    Object.assign(page.state.task, { rewardPrice: '0.5', rewardNum: '100' })
    page.caclService()
    expect(page.state.task.totalReward).toBeNull()
    late.resolve({ body: { code: 0, msg: '', types: TYPES, config: { serviceRate: '10' } } })
    await loading
    expect(page.state.task.totalReward).toBe('55.00')
  })
})

describe('the checks of "预览" and "申请发布"', () => {
  const type = TYPES[0] as PublishType
  // Each row but the last breaks one thing in an otherwise valid form, so the message identifies
  // the check that caught it. Price and count have two messages each, one for an empty field and
  // one for a malformed value. A title of one space counts as empty.
  it.each([
    ['the agreement unticked', '请阅读并勾选发布规则', (t: PublishTask) => t, [SHOT], false],
    ['no type', '请选择类型', (t: PublishTask) => ({ ...t, typeId: undefined }), [SHOT], true],
    ['no device', '请选择设备', (t: PublishTask) => ({ ...t, device: undefined }), [SHOT], true],
    ['no project', '请输入项目名称', (t: PublishTask) => ({ ...t, project: '' }), [SHOT], true],
    ['no title', '请输入标题', (t: PublishTask) => ({ ...t, title: ' ' }), [SHOT], true],
    ['no price', '请输入悬赏单价', (t: PublishTask) => ({ ...t, rewardPrice: '' }), [SHOT], true],
    ['the price 0.001', '请输入正确的悬赏单价', (t: PublishTask) => ({ ...t, rewardPrice: '0.001' }), [SHOT], true],
    ['the price 1e3', '请输入正确的悬赏单价', (t: PublishTask) => ({ ...t, rewardPrice: '1e3' }), [SHOT], true],
    ['the price -1', '请输入正确的悬赏单价', (t: PublishTask) => ({ ...t, rewardPrice: '-1' }), [SHOT], true],
    ['the price abc', '请输入正确的悬赏单价', (t: PublishTask) => ({ ...t, rewardPrice: 'abc' }), [SHOT], true],
    ['no count', '请输入悬赏数量', (t: PublishTask) => ({ ...t, rewardNum: undefined }), [SHOT], true],
    ['the count 1.5', '请输入正确的悬赏数量', (t: PublishTask) => ({ ...t, rewardNum: '1.5' }), [SHOT], true],
    ['a price under the minimum', '悬赏单价不能低于1元', (t: PublishTask) => ({ ...t, rewardPrice: '0.99' }), [SHOT], true],
    ['a count under the minimum', '悬赏数量不能低于10单', (t: PublishTask) => ({ ...t, rewardNum: '9' }), [SHOT], true],
    ['no steps', '请填加做单步骤', (t: PublishTask) => t, [], true],
    ['no kind 4 step', '请至少填加一个验证图', (t: PublishTask) => t, [LINK], true],
    // every earlier field wrong at once: the first check wins
    ['everything missing', '请选择类型', () => newTask(), [], true],
  ])('with %s: "%s"', (_label, msg, change, steps, pact) => {
    expect(publishRefusal(change(filled()), steps, pact, type)).toBe(msg)
  })

  // The minimums are those of the type passed as the last argument; the task's own typeId stays 1
  // even where the second type is used. The bound is inclusive: 0.3 passes against "0.3" and 0.29
  // does not.
  it('passes values equal to the minimums, given as text or numbers', () => {
    expect(publishRefusal({ ...filled(), rewardPrice: 1, rewardNum: 10 }, [LINK, SHOT], true, type)).toBeNull()
    expect(publishRefusal({ ...filled(), rewardPrice: '0.3', rewardNum: '20' }, [SHOT], true, TYPES[1] as PublishType)).toBeNull()
    expect(publishRefusal({ ...filled(), rewardPrice: '0.29' }, [SHOT], true, TYPES[1] as PublishType)).toBe('悬赏单价不能低于0.3元')
  })

  // A missing minimum means no lower bound, so the smallest price of one fen and a count of 1 go
  // through.
  it('passes the minimum checks for a catalogue type without minimums', () => {
    expect(publishRefusal({ ...filled(), rewardPrice: '0.01', rewardNum: '1' }, [SHOT], true, { id: 1, typeName: '注册' })).toBeNull()
  })

  // A new form starts with the agreement ticked, so one checkPact() unticks it. The rest of the
  // form is still empty here, which also shows that the agreement is checked before the type and
  // the other fields.
  it('shows the first failure and sends nothing', async () => {
    configReply()
    const page = await open()
    page.checkPact()
    await page.publish(true)
    expect(p.ui.toasts).toEqual([{ title: '请阅读并勾选发布规则', icon: 'none' }])
    expect(p.http.sent('task/publish')).toEqual([])
  })
})

describe('setDoSelect', () => {
  // Returns a new object each time because setDoSelect writes the positions into the one it is
  // given, and may change the task's doNum as well.
  const positions = (): PickerPositions => ({ receiveIndex: 0, reviewIndex: 0, doNum2Index: 0, doNum3Index: 0 })

  // doNumType decides which position is set: 1 uses doNum2Index and 2 uses doNum3Index. A count is
  // brought into line with its list, so 9 under kind 2, which is not offered, becomes 2, the entry
  // at position 0. Text is matched as a number, so '-1' is stored as -1.
  it.each([
    [{ receiveLimit: 1440, reviewLimit: 3, doNumType: 0, doNum: 1 }, { receiveIndex: 3, reviewIndex: 2 }, 1],
    [{ receiveLimit: '360', reviewLimit: '7', doNumType: 1, doNum: 10 }, { receiveIndex: 2, reviewIndex: 5, doNum2Index: 2 }, 10],
    // a count that "每人多次" does not offer becomes the one at the position: "3次"
    [{ doNumType: 1, doNum: 4 }, { doNum2Index: 0 }, 3],
    [{ doNumType: '2', doNum: '-1' }, { doNum3Index: 6 }, -1],
    [{ doNumType: 2, doNum: 9 }, { doNum3Index: 0 }, 2],
  ])('positions the pickers on %o', (fields, expected, doNum) => {
    const task = { ...newTask(), ...fields } as PublishTask
    const pos = positions()
    setDoSelect(task, pos)
    expect(pos).toMatchObject(expected)
    expect(task.doNum).toEqual(doNum)
  })

  // Time limits behave differently from counts: 45 and 6 are not offered, yet the task keeps them
  // and the pickers stay where they were.
  it('keeps the positions and the values that are not in the lists', () => {
    const task = { ...newTask(), receiveLimit: 45, reviewLimit: 6 } as PublishTask
    const pos = { ...positions(), receiveIndex: 4, reviewIndex: 1 }
    setDoSelect(task, pos)
    expect(pos).toMatchObject({ receiveIndex: 4, reviewIndex: 1 })
    expect(task).toMatchObject({ receiveLimit: 45, reviewLimit: 6 })
  })

  // Each kind of count remembers its own picker position. "每人多次" starts at position 0, which is 3,
  // and moves to position 3, which is -1. Switching to kind 2 and then to "每人一次" leaves that
  // position alone, so returning gives -1 and not 3.
  it('"每人多次" then "不限" gives -1; back to "每人一次" gives 1', async () => {
    configReply()
    const page = await open()
    page.setDoNumType(1)
    expect(page.state.task).toMatchObject({ doNumType: 1, doNum: 3 })
    p.ui.pickerAnswers.push([3])
    await page.pickDoNum()
    expect(page.state.task).toMatchObject({ doNumType: 1, doNum: -1 })
    expect(page.state.doNum2Index).toBe(3)
    page.setDoNumType(2)
    expect(page.state.task.doNum).toBe(2)
    page.setDoNumType(0)
    expect(page.state.task).toMatchObject({ doNumType: 0, doNum: 1 })
    page.setDoNumType(1)
    expect(page.state.task.doNum).toBe(-1) // the position chosen before
  })

  // pickerAnswers is a queue: the first picker gets position 2, which is 360, and the second gets
  // null, a cancel. The review limit therefore keeps its starting value of 1 at position 0.
  it('the time pickers set position and value; a cancelled picker changes nothing', async () => {
    configReply()
    const page = await open()
    p.ui.pickerAnswers.push([2], null)
    await page.pickReceive()
    expect(page.state).toMatchObject({ receiveIndex: 2, task: { receiveLimit: 360 } })
    await page.pickReview()
    expect(page.state).toMatchObject({ reviewIndex: 0, task: { reviewLimit: 1 } })
  })
})

describe('opening the form', () => {
  // typeId 2 is the second entry of TYPES, so typeIndex has to be 1. The stored id of 99 must not
  // survive, or a restored draft could pass for an existing task.
  it('takes the types and rate of the config and positions the type of a restored draft', async () => {
    p.storage.setSync(DRAFT, { task: { ...filled(), id: 99, typeId: 2 }, steps: [LINK, SHOT] })
    configReply(6)
    const page = await open()
    expect(page.state.types).toEqual(TYPES.map((t) => ({ ...t })))
    expect(page.state.config).toEqual({ serviceRate: 6 })
    expect(page.state.typeIndex).toBe(1)
    // a restored draft is always a new task
    expect(page.state.task.id).toBeNull()
    expect(page.state.steps).toEqual([LINK, SHOT])
  })

  // The flag is false before onLoad, is set before onLoad first waits, and is cleared by an
  // answer, a refusal and a failed connection alike. If one of those outcomes left it set, the
  // form would go on saying that types are coming.
  it.each([
    ['answers', { body: { code: 0, msg: '', types: TYPES, config: { serviceRate: 10 } } }],
    ['refuses', { body: { code: 500, msg: '服务繁忙' } }],
    ['is not reached', { fail: true as const }],
  ])('says the types are on their way until the config %s', async (_label, answer) => {
    const late = deferred<FakeReply>()
    p.http.reply('GET', 'task/getConfig', () => late.promise)
    app.session.login({ token: 'tok', userInfo: { userId: 1 } })
    const page = createTaskPublish(createPageContext(app, 'web'))
    expect(page.state.typesOnWay).toBe(false)
    const loading = page.onLoad({})
    expect(page.state.typesOnWay).toBe(true)
    late.resolve(answer)
    await loading
    expect(page.state.typesOnWay).toBe(false)
  })

  // The second argument of onLoad is a promise the page waits for before its first request. Two
  // save periods pass while it is pending, so a request started by time alone would show up. The
  // stored draft lies under the new-task key, so its title is expected only on the form without an
  // id.
  it.each([
    ['a new task', {}, 'task/getConfig'],
    ['a task to change', { id: '5' }, 'task/getByUpdate/5'],
  ])('opening %s with a later go-ahead shows the draft at once and asks the service only after it', async (_label, query, path) => {
    p.storage.setSync(DRAFT, { task: { ...filled(), title: '草稿标题' }, steps: [LINK] })
    configReply()
    p.http.ok('GET', 'task/getByUpdate/5', { task: { ...filled(), id: 5 }, steps: [SHOT] })
    app.session.login({ token: 'tok', userInfo: { userId: 1 } })
    const page = createTaskPublish(createPageContext(app, 'web'))
    const goAhead = deferred<void>()
    const loading = page.onLoad(query, goAhead.promise)
    expect(page.state.typesOnWay).toBe(true)
    if (!('id' in query)) expect(page.state.task.title).toBe('草稿标题')
    await vi.advanceTimersByTimeAsync(SAVE_MS * 2)
    expect(p.http.sent()).toEqual([])
    goAhead.resolve()
    await loading
    expect(p.http.sent(path)).toHaveLength(1)
    expect(page.state.typesOnWay).toBe(false)
  })

  // The order is the point: the page is disposed first and the go-ahead comes afterwards. onLoad
  // then resumes on a page that is gone, and must neither send a request nor start the save timer.
  it.each([
    ['a new task', {}],
    ['a task to change', { id: '5' }],
  ])('a form of %s left before its go-ahead asks nothing and saves no draft afterwards', async (_label, query) => {
    configReply()
    p.http.ok('GET', 'task/getByUpdate/5', { task: { ...filled(), id: 5 }, steps: [SHOT] })
    app.session.login({ token: 'tok', userInfo: { userId: 1 } })
    const page = createTaskPublish(createPageContext(app, 'web'))
    const goAhead = deferred<void>()
    const loading = page.onLoad(query, goAhead.promise)
    page.dispose()
    goAhead.resolve()
    await loading
    page.state.task.title = '离开之后'
    await vi.advanceTimersByTimeAsync(SAVE_MS * 3)
    expect(p.http.sent()).toEqual([])
    expect(stored()).toBeUndefined()
  })

  // A task to change is read before the config, so a refused read ends the loading and the config
  // is not requested. The flag has to be cleared on this path too.
  it('says no types are on their way once a task to change could not be read', async () => {
    p.http.ok('GET', 'task/getByUpdate/9', { code: 500, msg: '任务不存在' })
    const page = await open({ id: '9' })
    expect(page.state.typesOnWay).toBe(false)
    expect(p.http.sent('task/getConfig')).toEqual([])
  })

  // Types and rate are taken separately: with types null the catalogue's four remain while the
  // rate of 10 is still adopted. A refused config shows its message and also leaves the four in
  // place.
  it('keeps the catalogue types when the config has none, and when it is refused', async () => {
    configReply(10, null)
    let page = await open()
    expect(page.state.types.map((t) => t.typeName)).toEqual(['注册', '投票', '关注', '浏览'])
    expect(page.state.config.serviceRate).toBe(10)
    p.http.ok('GET', 'task/getConfig', { code: 500, msg: '服务繁忙' })
    p.http.reply('GET', 'task/getConfig', { body: { code: 500, msg: '服务繁忙' } })
    page = await open()
    expect(p.ui.lastToast).toBe('服务繁忙')
    expect(page.state.types).toHaveLength(4)
  })

  // A list has its own row because typeof calls an array an object as well, so checking for an
  // object alone would let it through.
  it.each([
    ['a text', 'not a draft'],
    ['a list', [1, 2]],
    ['a record without task', { steps: [SHOT] }],
  ])('starts an empty form from a draft that is %s', async (_label, draft) => {
    p.storage.setSync(DRAFT, draft)
    configReply()
    const page = await open()
    expect(page.state.task).toEqual(newTask())
    expect(page.state.steps).toEqual([])
  })

  // The radios and pickers compare with numbers, so '2' has to become 2 on reading. Count 5 under
  // kind 2 is at position 3, as that list starts at 2; the picker answer 0 then brings the count
  // back to 2.
  it('reads choices given as text as numbers, so the radios and pickers find them', async () => {
    p.storage.setSync(DRAFT, { task: { typeId: '2', doNumType: '2', doNum: '5', receiveLimit: '60', reviewLimit: '2' }, steps: [] })
    configReply()
    const page = await open()
    expect(page.state.task).toMatchObject({ typeId: 2, doNumType: 2, doNum: 5, receiveLimit: 60, reviewLimit: 2 })
    expect(page.state).toMatchObject({ typeIndex: 1, doNum3Index: 3, receiveIndex: 1, reviewIndex: 1 })
    p.ui.pickerAnswers.push([0])
    await page.pickDoNum()
    expect(page.state.task.doNum).toBe(2)
  })

  // null and the unknown kind 9 are dropped. The kind 5 step is kept but repaired: its name 7 is
  // not text and becomes '', and the missing value becomes '' too.
  it('drops steps of a draft that are not steps', () => {
    const draft = readDraft({ task: {}, steps: [SHOT, null, { stepType: 9 }, { stepType: 5, stepName: 7 }] })
    expect(draft?.steps).toEqual([SHOT, { stepType: 5, stepName: '', stepValue: '' }])
  })

  // views is no field of the form, yet it is carried along so that an update can send it back. The
  // draft goes under the key with the id, which keeps it from overwriting the unfinished new task
  // stored under the plain key.
  it('in edit mode reads the task, locks the type and saves under the key with the id', async () => {
    p.http.ok('GET', 'task/getByUpdate/42', { task: { ...filled(), id: 42, typeId: 2, doNumType: 1, doNum: 5, views: 9 }, steps: [SHOT] })
    configReply()
    const page = await open({ id: '42' })
    expect(page.state).toMatchObject({ isUpdate: true, typeIndex: 1, doNum2Index: 1, task: { id: 42, views: 9, totalReward: null } })
    page.typeSelect(0)
    expect(p.ui.lastToast).toBe('编辑状态下无法修改类型')
    expect(page.state.task.typeId).toBe(2)
    page.deviceSelect('苹果')
    expect(page.state.task.device).toBe('苹果')
    await vi.advanceTimersByTimeAsync(SAVE_MS)
    expect(stored(`${DRAFT}_42`).task).toMatchObject({ id: 42, device: '苹果' })
    expect(stored()).toBeUndefined()
  })

  // Without a task that was read there is nothing to save; a running timer would store the empty
  // form as the draft of task 42.
  it('in edit mode a refused read shows the message, leaves the form empty and starts no timer', async () => {
    p.http.ok('GET', 'task/getByUpdate/42', { code: 500, msg: '任务不存在' })
    p.http.reply('GET', 'task/getByUpdate/42', { body: { code: 500, msg: '任务不存在' } })
    const page = await open({ id: 42 })
    expect(p.ui.lastToast).toBe('任务不存在')
    expect(page.state.task).toEqual(newTask())
    expect(page.timerRunning()).toBe(false)
  })
})

describe('the draft', () => {
  // Looks at both sides of the period: nothing at 1499 ms, the draft at 1500 ms. The first page is
  // disposed before the second opens, so only one page is saving to the key.
  it('is written every 1500 ms and restored on the next opening', async () => {
    configReply()
    const page = await open()
    Object.assign(page.state.task, { title: '半截标题', rewardPrice: '0.5' })
    page.state.steps.push(LINK)
    await vi.advanceTimersByTimeAsync(SAVE_MS - 1)
    expect(stored()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(stored()).toMatchObject({ task: { title: '半截标题', rewardPrice: '0.5' }, steps: [LINK] })
    page.dispose()

    const again = await open()
    expect(again.state.task).toMatchObject({ id: null, title: '半截标题', rewardPrice: '0.5' })
    expect(again.state.steps).toEqual([LINK])
  })

  // dispose() makes one last save, otherwise up to 1500 ms of typing would be lost. Advancing by 0
  // ms lets that write finish; the three periods afterwards show that the timer has stopped.
  it('leaving keeps what was typed since the last save, then writes no more', async () => {
    configReply()
    const page = await open()
    await vi.advanceTimersByTimeAsync(SAVE_MS)
    page.state.task.title = '刚输入就离开'
    page.dispose()
    await vi.advanceTimersByTimeAsync(0)
    expect(stored().task.title).toBe('刚输入就离开')
    page.state.task.title = '离开之后'
    await vi.advanceTimersByTimeAsync(SAVE_MS * 3)
    expect(stored().task.title).toBe('刚输入就离开')
  })

  // The expectation follows setState with no await in between, so this save must be in storage
  // before the call returns. Only 300 ms have passed, which rules out the periodic save as the
  // writer. After dispose() the same app event must no longer write.
  it('is written at once when the app goes to the background or the page is hidden or unloaded', async () => {
    configReply()
    const page = await open()
    await vi.advanceTimersByTimeAsync(300)
    page.state.task.title = '刚输入就刷新'
    p.app.setState('back')
    expect(stored().task.title).toBe('刚输入就刷新')
    page.dispose()
    page.state.task.title = '离开之后'
    p.app.setState('back')
    expect(stored().task.title).toBe('刚输入就刷新')
  })

  // The page is left while the read of the task is still on its way. When the reply arrives,
  // onLoad goes on, so it has to notice the disposal before it starts the timer.
  it('never starts for a page left before it loaded', async () => {
    const late = deferred<{ body: unknown }>()
    p.http.reply('GET', 'task/getByUpdate/5', () => late.promise)
    app.session.login({ token: 'tok', userInfo: { userId: 1 } })
    const edit = createTaskPublish(createPageContext(app, 'web'))
    const loading = edit.onLoad({ id: '5' })
    edit.dispose()
    late.resolve({ body: { code: 0, msg: '', task: { ...filled(), id: 5 }, steps: [SHOT] } })
    await loading
    expect(edit.timerRunning()).toBe(false)
    await vi.advanceTimersByTimeAsync(SAVE_MS * 3)
    expect(stored(`${DRAFT}_5`)).toBeUndefined()
  })

  // No time is advanced after typing, so the title can only have been stored by publish(false)
  // itself. The preview page reads the stored draft and not the form, which is why the write has
  // to come first.
  it('"预览" writes the draft first, so the preview shows what was just typed', async () => {
    configReply()
    const page = await open()
    Object.assign(page.state.task, filled())
    page.state.steps.push(SHOT)
    page.state.task.title = '刚刚输入'
    await page.publish(false)
    expect(stored().task.title).toBe('刚刚输入')
    expect(p.nav.pushes).toEqual(['/pages/task/preview/preview'])
    expect(p.http.sent('task/publish')).toEqual([])
  })

  // The preview builds its storage key from taskId, so without the query it would show the
  // new-task draft instead of task 42.
  it('"预览" in edit mode opens the preview of that task', async () => {
    p.http.ok('GET', 'task/getByUpdate/42', { task: { ...filled(), id: 42 }, steps: [SHOT] })
    configReply()
    const page = await open({ id: '42' })
    await page.publish(false)
    expect(stored(`${DRAFT}_42`).task.id).toBe(42)
    expect(p.nav.pushes).toEqual(['/pages/task/preview/preview?taskId=42'])
  })
})

describe('sending', () => {
  // With an id the form holds what the service returned, so the read of that task must be
  // registered before this call. Without one it is filled here so that it passes the checks.
  async function ready(query: Record<string, unknown> = {}) {
    configReply()
    const page = await open(query)
    if (!query.id) {
      Object.assign(page.state.task, filled())
      page.state.steps.push(LINK, SHOT)
    }
    return page
  }

  it('publishes a new task: removes the draft after the last write, says "发布成功", broadcasts and goes back', async () => {
    const page = await ready()
    const refreshed = vi.fn()
    p.events.on(TASK_REFRESH, refreshed)
    const reply = deferred<{ body: unknown }>()
    p.http.reply('POST', 'task/publish', () => reply.promise)
    // Not awaited on purpose: the reply is held back so that a periodic save happens between the
    // request and the success.
    const sending = page.publish(true)
    // a save falls due while the reply is on its way
    await vi.advanceTimersByTimeAsync(SAVE_MS)
    expect(stored()).toBeDefined()
    reply.resolve({ body: { code: 0, msg: '发布成功,请等待审核' } })
    await sending
    expect(p.http.last('task/publish')?.json).toEqual({ task: JSON.parse(JSON.stringify(page.state.task)), steps: [LINK, SHOT] })
    expect(stored()).toBeUndefined()
    // Leaving normally saves the draft once more. After a success that last save must not happen,
    // or the published task would come back as a draft at the next opening.
    page.dispose() // the page goes away after going back
    await vi.advanceTimersByTimeAsync(SAVE_MS * 3)
    expect(stored()).toBeUndefined() // no late write brought it back
    expect(p.ui.toasts).toEqual([{ title: '发布成功', icon: 'success' }])
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(p.nav.log).toContainEqual({ type: 'back', n: 1 })
    expect(p.ui.shows).toBe(1) // the blocking indicator while sending

    // the next opening is empty
    configReply()
    const next = await open()
    expect(next.state.task).toEqual(newTask())
  })

  // If the draft were removed while a write was still running, the write would finish later and
  // bring it back. The test holds the write at a gate and checks that the success is not announced
  // until the gate opens.
  it('a draft write still under way when the reply arrives ends before the draft is removed', async () => {
    const page = await ready()
    const gate = deferred<void>()
    const write = p.storage.set.bind(p.storage)
    p.storage.set = async (key, value) => {
      await gate.promise
      return write(key, value)
    }
    const reply = deferred<{ body: unknown }>()
    p.http.reply('POST', 'task/publish', () => reply.promise)
    const sending = page.publish(true)
    await vi.advanceTimersByTimeAsync(SAVE_MS) // a write starts and waits
    reply.resolve({ body: { code: 0, msg: '' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.toasts).toEqual([]) // still waiting for the write
    gate.resolve()
    await sending
    expect(stored()).toBeUndefined()
    expect(p.ui.lastToast).toBe('发布成功')
  })

  // The whole page state is compared with a plain copy taken before sending, so a changed field,
  // step or flag would fail the test. The timer has to be running again, since the user goes on
  // editing.
  it('a refused publication shows the message and keeps every field and step', async () => {
    const page = await ready()
    p.http.ok('POST', 'task/publish', { code: 500, msg: '任务余额不足,请先充值' })
    p.http.reply('POST', 'task/publish', { body: { code: 500, msg: '任务余额不足,请先充值' } })
    const before = JSON.parse(JSON.stringify(page.state))
    await page.publish(true)
    expect(p.ui.lastToast).toBe('任务余额不足,请先充值')
    expect(JSON.parse(JSON.stringify(page.state))).toEqual(before)
    expect(page.timerRunning()).toBe(true)
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
  })

  it('a publication without an answer says "网络异常，请稍后重试" and changes nothing', async () => {
    const page = await ready()
    p.http.reply('POST', 'task/publish', { fail: true })
    await page.publish(true)
    expect(p.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
    expect(page.state.task.title).toBe('注册领红包')
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([])
    expect(page.timerRunning()).toBe(true)
  })

  // surplus is not edited in the form but has to return with the update. The draft stays here
  // because the preview's beforeBack removes the copy of an edited task.
  it('an edited task goes to "task/update" with its own fields, and its draft stays for the preview to remove', async () => {
    p.http.ok('GET', 'task/getByUpdate/42', { task: { ...filled(), id: 42, surplus: 7 }, steps: [SHOT] })
    const page = await ready({ id: '42' })
    p.http.ok('POST', 'task/update')
    await vi.advanceTimersByTimeAsync(SAVE_MS)
    await page.publish(true)
    expect(p.http.last('task/update')?.json).toMatchObject({ task: { id: 42, surplus: 7 }, steps: [SHOT] })
    expect(p.http.sent('task/publish')).toEqual([])
    expect(p.ui.lastToast).toBe('发布成功')
    expect(stored(`${DRAFT}_42`)).toBeDefined()
    expect(page.timerRunning()).toBe(false)
  })

  it('a second tap while the first is on its way, and any call after the success, sends nothing more', async () => {
    const page = await ready()
    p.http.ok('POST', 'task/publish')
    // Both calls start in the same turn, so the second has to be turned away before the first has
    // waited for anything. After the success the form stays locked, even though it is still open 5
    // seconds later.
    await Promise.all([page.publish(true), page.publish(true)])
    await vi.advanceTimersByTimeAsync(5000) // the form has not gone yet
    await page.publish(true)
    expect(p.http.sent('task/publish')).toHaveLength(1)
    expect(p.nav.log.filter((e) => e.type === 'back')).toEqual([{ type: 'back', n: 1 }])
  })

  // Without an answer the page cannot tell whether the task was created, so the publisher's list
  // decides. Row 31, new and with the form's title, turns the failure into a success: the draft is
  // removed and the page goes back once. With only row 30 the error is shown and the draft stays.
  it.each([
    [
      'the new task is in the publisher’s list',
      [
        { id: 31, title: '注册领红包' },
        { id: 30, title: '旧任务' },
      ],
      ['发布成功'],
      1,
    ],
    ['it is not', [{ id: 30, title: '旧任务' }], ['网络异常，请稍后重试'], 0],
  ])('a publication whose answer was lost reads the list again first: %s', async (_what, after, toasts, backs) => {
    p.http.ok('GET', 'task/manage', { tasks: [{ id: 30, title: '旧任务' }] })
    const page = await ready()
    p.http.ok('GET', 'task/manage', { tasks: after })
    p.http.ok('POST', 'task/publish')
    p.http.reply('POST', 'task/publish', { fail: true }, 1)
    await vi.advanceTimersByTimeAsync(SAVE_MS)
    await page.publish(true)
    expect(p.http.sent('task/manage').map((r) => r.query)).toEqual([
      { page: '1', status: '' },
      { page: '1', status: '' },
    ])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.nav.log.filter((e) => e.type === 'back')).toHaveLength(backs)
    expect(stored() === undefined).toBe(!!backs)
    if (backs) return
    await page.publish(true)
    // A repeat after a lost answer carries the same key as the first attempt, so a service that
    // honours the header can recognise it and not create a second task.
    const keys = p.http.sent('task/publish').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})

describe('the step list', () => {
  async function withSteps(...steps: StepRecord[]) {
    configReply()
    const page = await open()
    // Copies go in because A, B and C are shared by the tests; a change to a step in the page
    // would otherwise reach the next test.
    page.state.steps.push(...steps.map((s) => ({ ...s })))
    return page
  }
  const names = (page: Awaited<ReturnType<typeof withSteps>>) => page.state.steps.map((s) => s.stepName)
  const A: StepRecord = { stepType: 5, stepName: 'A', stepValue: '' }
  const B: StepRecord = { stepType: 5, stepName: 'B', stepValue: '' }
  const C: StepRecord = { stepType: 5, stepName: 'C', stepValue: '' }

  // Moving past either end leaves the order as it was, so the first step cannot go up and the last
  // cannot go down.
  it.each([
    ['up the second', (pg: Awaited<ReturnType<typeof withSteps>>) => pg.upStep(1), ['B', 'A', 'C']],
    ['up the first', (pg: Awaited<ReturnType<typeof withSteps>>) => pg.upStep(0), ['A', 'B', 'C']],
    ['down the second', (pg: Awaited<ReturnType<typeof withSteps>>) => pg.downStep(1), ['A', 'C', 'B']],
    ['down the last', (pg: Awaited<ReturnType<typeof withSteps>>) => pg.downStep(2), ['A', 'B', 'C']],
  ])('moving %s', async (_label, move, order) => {
    const page = await withSteps(A, B, C)
    move(page)
    expect(names(page)).toEqual(order)
  })

  it('deletes after "提示" / "是否删除此步骤？"; declining keeps the step', async () => {
    const page = await withSteps(A, B, C)
    // The answers are used in order: the first question is declined and the second confirmed, so
    // only the second call may remove B.
    p.ui.modalAnswers.push(false, true)
    await page.delStep(1)
    expect(names(page)).toEqual(['A', 'B', 'C'])
    await page.delStep(1)
    expect(names(page)).toEqual(['A', 'C'])
    expect(p.ui.modals).toEqual([
      { title: '提示', content: '是否删除此步骤？' },
      { title: '提示', content: '是否删除此步骤？' },
    ])
  })

  // addStep only prepares stepObj, so hiding the editor leaves the list untouched. While
  // isEditStep is false, updateStep appends the step instead of replacing one.
  it('adding opens the editor on a new step of that kind; it enters the list on save only', async () => {
    const page = await withSteps(A)
    page.taggerStep()
    expect(page.state.stepShow).toBe(true)
    page.addStep(2)
    expect(page.state).toMatchObject({ stepShow: false, stepEditShow: true, isEditStep: false, stepObj: { stepType: 2 } })
    page.hideEdit()
    expect(names(page)).toEqual(['A'])
    page.addStep(2)
    page.updateStep(page.state.stepIndex, { stepType: 2, stepName: '复制', stepValue: 'ABC' })
    expect(names(page)).toEqual(['A', '复制'])
    expect(page.state.stepEditShow).toBe(false)
  })

  it('editing puts the saved copy in place of the step', async () => {
    const page = await withSteps(A, B)
    page.editStep(1, page.state.steps[1])
    expect(page.state).toMatchObject({ isEditStep: true, stepIndex: 1, stepEditShow: true })
    page.updateStep(1, { ...B, stepName: 'B2' })
    expect(names(page)).toEqual(['A', 'B2'])
  })

  // True means the back action was used up by closing something and the page stays; false lets it
  // leave. The editor goes before the add sheet.
  it('going back closes the editor first, then the add sheet, then leaves', async () => {
    const page = await withSteps()
    page.addStep(0)
    expect(page.beforeBack()).toBe(true)
    expect(page.state.stepEditShow).toBe(false)
    page.taggerStep()
    expect(page.beforeBack()).toBe(true)
    expect(page.state.stepShow).toBe(false)
    expect(page.beforeBack()).toBe(false)
  })
})

describe('links of the form', () => {
  it('"类型说明" opens the type article in the web view; "降低服务费" opens the membership behind the login', async () => {
    configReply()
    const page = await open()
    page.openTypeHelp()
    expect(p.nav.pushes[0]).toMatch(/^\/pages\/tools\/webview\/webview\?url=http.*html\/article\.html&id=15$/)
    vi.advanceTimersByTime(1000)
    app.session.logout()
    // open() would log the user in, so this page is built directly. The same page is used again
    // after the login, which shows that lowerFee looks at the session at each tap and not when the
    // page is created.
    const out = createTaskPublish(createPageContext(app, 'web'))
    out.lowerFee()
    expect(p.nav.pushes[1]).toBe('/pages/login/login')
    vi.advanceTimersByTime(1000)
    app.session.login({ token: 'tok', userInfo: { userId: 1 } })
    out.lowerFee()
    expect(p.nav.pushes[2]).toBe('/pages/setting/member/member')
  })
})
