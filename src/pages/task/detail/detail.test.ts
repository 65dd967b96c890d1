/*
 * Drives the task detail's logic against a fake platform: first the helpers that turn a task,
 * state or answer list into what the page shows, then whole pages through loading, bottom bar,
 * sign-up and submission. A page test scripts the replies, builds the page, awaits onLoad, taps
 * through its methods, and reads the outcome from the recorded requests, toasts, pushes and the
 * reactive state. Replies can be scripted anew between two loads, which is how the service's state
 * moves on within one test. The clock is faked, so a hold on repeated taps ends only when a test
 * advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue } from '@/common/catalogue'
import { createPageContext, createServices, type AppServices, type PageContext } from '@/common/context'
import type { StepRecord } from '@/common/types'
import { beginStart, endStart } from '@/platform/afterStart'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { StepAnswer } from '../publish/step/step'
import { createTaskDetail, deviceLine, mainButton, repeatTips, setUserStep, submissionRefusal, taskShare, timePositions } from './detail'

let p: FakePlatform
let app: AppServices
/**
 * Set by page(), not by beforeEach, so a test that builds a second page from it has to call page()
 * first.
 */
let ctx: PageContext

/**
 * The id differs from the publisher of TASK, 100001, so by default the task is someone else's and
 * "咨询" is offered.
 */
const USER = { userId: 100002, nickName: '小米粒', avatar: 'http://files/me.png' }
/**
 * 60 and 2 both stand at position 1 of their catalogue lists. The state starts at 0 and an unknown
 * value falls back to 0, so a 1 after loading shows that the limits were really looked up.
 */
const TASK = { id: 7, userId: 100001, title: '新人注册', rewardPrice: 2.5, receiveLimit: 60, reviewLimit: 2, doNumType: 0, doNum: 1 }
/**
 * One step of type 4 and one of type 5, so a submission passes only with a filled answer for each;
 * the step of type 0 asks for none.
 */
const STEPS: StepRecord[] = [
  { id: 1, stepType: 0, stepName: '打开', stepValue: 'https://a.example' },
  { id: 2, stepType: 4, stepName: '截图', stepValue: 'http://files/s.png' },
  { id: 3, stepType: 5, stepName: '填写', stepValue: '' },
]

/**
 * The given fields are spread last and win over the defaults, even as undefined: { steps:
 * undefined } takes the list away. A further call changes what the next load gets.
 */
function detailReply(fields: Record<string, unknown> = {}) {
  p.http.ok('GET', 'task/detail/7', { task: TASK, steps: STEPS, collect: false, taskState: 'unsign', ...fields })
}

/**
 * The login comes before the page exists, so its login listener plays no part and loadTask itself
 * builds the share content. The page is returned unloaded; with false it starts logged out.
 */
function page(login = true) {
  if (login) app.session.login({ token: 'tok', userInfo: USER })
  ctx = createPageContext(app, 'web')
  return createTaskDetail(ctx)
}

const answer = (stepId: number, stepType: 4 | 5, stepValue: string): StepAnswer => ({ stepId, stepType, stepName: null, stepValue })

beforeEach(() => {
  vi.useFakeTimers()
  // The help counts as already seen, so it stays closed except in the test that clears the
  // storage.
  p = createFakePlatform({ mr_task_help: 'true' })
  app = createServices(p)
  // A load also sends this call, whatever the test is about, so it gets an answer here once for
  // all.
  p.http.ok('GET', 'task/addView')
})
afterEach(() => vi.useRealTimers())

describe('what the page shows of a task', () => {
  // Figures are compared as numbers, so '-1' as text also means no limit, and it suppresses the
  // "可做" line although the type is 1. With no fields both figures are NaN, no condition holds and
  // the list stays empty.
  it.each([
    [{ doNumType: 0, doNum: 1 }, ['不可重复']],
    [{ doNumType: 1, doNum: 5 }, ['可做5次']],
    [{ doNumType: 2, doNum: 3 }, ['每天可做3次']],
    [{ doNumType: 2, doNum: -1 }, ['不限次数']],
    [{ doNumType: 1, doNum: '-1' }, ['不限次数']],
    [{}, []],
  ])('the repeat tip of %o is %o', (task, tips) => {
    expect(repeatTips(task)).toEqual(tips)
  })

  // 45 and 6 are not in the catalogue, and missing limits become NaN, which equals nothing; both
  // end on the first entries, "30分钟" and "1天". The text '1440' is converted first and finds "1天".
  it.each([
    [{ receiveLimit: 60, reviewLimit: 2 }, '1小时', '2天'],
    [{ receiveLimit: 21600, reviewLimit: 7 }, '15天', '7天'],
    [{ receiveLimit: 45, reviewLimit: 6 }, '30分钟', '1天'],
    [{}, '30分钟', '1天'],
    [{ receiveLimit: '1440', reviewLimit: '3' }, '1天', '3天'],
  ])('the time figures of %o read %s and %s', (task, receive, review) => {
    const { receiveIndex, reviewIndex } = timePositions(task)
    expect([catalogue.receiveLimits[receiveIndex].name, catalogue.reviewLimits[reviewIndex].name]).toEqual([receive, review])
  })

  // States are matched by their exact text, "complate" included. A state without a case, such as
  // "reject", gives null, which means no button at all rather than a disabled one.
  it.each([
    ['unsign', { text: '点击报名', enabled: true }],
    ['sign', { text: '提交验证', enabled: true }],
    ['approve', { text: '审核中', enabled: false }],
    ['complate', { text: '已完成', enabled: false }],
    ['reject', null],
  ])('the main button for "%s"', (state, button) => {
    expect(mainButton(state)).toEqual(button)
  })

  it.each([
    ['全部', null],
    ['', null],
    [undefined, null],
    ['安卓', { icon: '/static/img/icon_device_android.png', text: '安卓' }],
    ['苹果', { icon: '/static/img/icon_device_ios.png', text: '苹果' }],
  ])('the device line of %s', (device, line) => {
    expect(deviceLine(device)).toEqual(line)
  })

  // The Chinese nickname and the colon and slashes of the picture address must stay readable in
  // the link; encoding every value fully would fail this test.
  it('shares the task with the user’s invitation in the link, values as they are', () => {
    expect(taskShare({ id: 7, rewardPrice: 2.5 }, USER)).toEqual({
      url: `${catalogue.share.url}?taskId=7&inviteCode=100002&nickName=小米粒&avatar=http://files/me.png`,
      title: '2.5元悬赏任务，奖励立即可以提现！- Mirabo',
      summary: '下载MiraboAPP,搜索任务ID：7,完成任务即可提现',
      imgUrl: catalogue.share.imgUrl,
    })
  })
  // Unescaped, "&" would end the value after "a" and "#" would start the fragment. Parsing the
  // query again proves that the receiver gets the whole nickname back.
  it('keeps a nickname with "&" or "#" whole in the share link', () => {
    const url = taskShare(TASK, { ...USER, nickName: 'a&b#c' }).url
    expect(url).toContain('nickName=a%26b%23c&avatar=')
    expect(new URLSearchParams(url.split('?')[1]).get('nickName')).toBe('a&b#c')
  })
})

describe('opening the detail', () => {
  it('on the screen a start opens on, counts the view only once that screen has drawn', async () => {
    detailReply()
    // While a start is open, the promise of afterStart stays pending. loadTask does not wait for
    // it, so onLoad settles with only the detail request sent.
    beginStart()
    try {
      await page().onLoad({ id: '7' })
      // Gives pending promise callbacks a turn, so a view call that was not held back would show
      // up in the next check.
      await Promise.resolve()
      expect(p.http.sent().map((r) => r.path)).toEqual(['task/detail/7'])
    } finally {
      // beginStart takes no page or platform, so the open start outlives this test's objects;
      // closing it in finally keeps a failed check from holding back the view calls of later
      // tests.
      endStart()
    }
    // The view call follows in a promise callback after the start has ended, so the check is
    // repeated until it has gone out.
    await vi.waitFor(() => expect(p.http.sent().map((r) => r.path)).toEqual(['task/detail/7', 'task/addView']))
  })

  it('asks for the detail and counts a view, then shows task, steps, favourite, state and time positions', async () => {
    detailReply({ collect: true, taskState: 'sign' })
    const d = page()
    expect(d.state.load).toBe(true)
    await d.onLoad({ id: '7' })
    // The detail goes first even without a start under way: the view call sits in a then callback,
    // which cannot run before the current code has sent the detail.
    expect(p.http.sent().map((r) => r.path)).toEqual(['task/detail/7', 'task/addView'])
    expect(p.http.last('task/addView')!.query).toEqual({ taskId: '7' })
    expect(d.state).toMatchObject({
      load: false,
      task: TASK,
      steps: STEPS,
      collect: true,
      taskState: 'sign',
      index: { receiveIndex: 1, reviewIndex: 1 },
    })
    expect(d.state.shareContent.summary).toBe('下载MiraboAPP,搜索任务ID：7,完成任务即可提现')
  })

  // A field that is no list gives no steps, and within a list only the records survive, so null
  // and 3 are dropped while STEPS[0] stays.
  it.each([
    ['no steps', { steps: undefined }, []],
    ['steps that are no list', { steps: 'none' }, []],
    ['odd entries among the steps', { steps: [null, STEPS[0], 3] }, [STEPS[0]]],
  ])('a reply with %s shows only proper steps', async (_label, fields, steps) => {
    detailReply(fields)
    const d = page()
    await d.onLoad({ id: '7' })
    expect(d.state.steps).toEqual(steps)
  })

  // Only a text replaces the state, so the initial "unsign" of a fresh page survives a reply
  // without the field.
  it('keeps "unsign" when the reply has no taskState', async () => {
    p.http.ok('GET', 'task/detail/7', { task: TASK, steps: STEPS })
    const d = page()
    await d.onLoad({ id: '7' })
    expect(mainButton(d.state.taskState)).toEqual({ text: '点击报名', enabled: true })
  })

  it('a refused detail shows msg, drops the skeleton and keeps the empty task with "点击报名"', async () => {
    p.http.reply('GET', 'task/detail/7', { body: { code: 500, msg: '任务不存在或已下架' } })
    const d = page()
    await d.onLoad({ id: '7' })
    expect(p.ui.toasts).toEqual([{ title: '任务不存在或已下架', icon: 'none' }])
    // A refusal returns before the task is assigned, so the task still holds what onLoad took from
    // the query, the id alone.
    expect(d.state).toMatchObject({ load: false, task: { id: '7' }, steps: [], taskState: 'unsign', missing: '任务不存在或已下架' })
  })

  it.each([
    [{ code: 500 }, '暂无数据'],
    [{ code: 500, msg: '' }, '暂无数据'],
    [{ code: 500, msg: { text: 'x' } }, '暂无数据'],
  ])('a refused detail without a text (%j) shows the plain empty view', async (body, tip) => {
    p.http.reply('GET', 'task/detail/7', { body })
    const d = page()
    await d.onLoad({ id: '7' })
    expect(d.state.missing).toBe(tip)
  })

  // The reason of the refusal has to be emptied by the next good reply, or the empty view would
  // cover the loaded task.
  it('a task found on a later load leaves the empty view', async () => {
    p.http.reply('GET', 'task/detail/7', { body: { code: 500, msg: '任务不存在或已下架' } })
    const d = page()
    await d.onLoad({ id: '7' })
    detailReply()
    await d.onLoad({ id: '7' })
    expect(d.state.missing).toBe('')
    expect(d.state.task.title).toBe('新人注册')
  })

  it('a detail that got no answer shows the empty view with a retry, silently, and no live sign-up', async () => {
    detailReply()
    // The last argument limits the failure to one request; the retry below then gets the reply
    // scripted before it.
    p.http.reply('GET', 'task/detail/7', { fail: true }, 1)
    const d = page()
    await d.onLoad({ id: '7' })
    expect(d.state).toMatchObject({ load: false, failed: true })
    expect(p.ui.toasts).toEqual([])
    // The state is still "unsign", which would normally sign up; main stops because no task has
    // been loaded.
    await d.main()
    expect(p.http.sent('task/sign')).toEqual([])

    await d.retry()
    expect(d.state).toMatchObject({ load: false, failed: false })
    expect(d.state.task.title).toBe('新人注册')
    expect(p.http.sent('task/detail/7')).toHaveLength(2)
  })

  it('a reload that gets no answer keeps the task already shown', async () => {
    detailReply()
    const d = page()
    await d.onLoad({ id: '7' })
    // A failed load counts as failed only as long as nothing was ever loaded. The test calls
    // loadTask because onLoad would first overwrite the shown task with the query.
    p.http.reply('GET', 'task/detail/7', { fail: true })
    await d.loadTask()
    expect(d.state).toMatchObject({ failed: false })
    expect(d.state.task.title).toBe('新人注册')
  })

  it('an odd id stays inside its path', async () => {
    const d = page()
    await d.onLoad({ id: '../user/info' })
    // The id is encoded as one path segment: dots stay, each slash becomes %2F, so it cannot lead
    // to another endpoint.
    expect(p.http.sent().map((r) => r.path)).toContain('task/detail/..%2Fuser%2Finfo')
  })

  it('shows the help on the first opening only, and marks it shown', async () => {
    p.storage.data.clear()
    detailReply()
    const first = page()
    // Not awaited on purpose: the help is decided synchronously inside onLoad, without waiting for
    // the detail to answer.
    void first.onLoad({ id: '7' })
    expect(first.state.helpShow).toBe(true)
    expect(p.storage.getSync('mr_task_help')).toBe('true')
    // Built from the same ctx, so it sees the mark that the first page stored.
    const second = createTaskDetail(ctx)
    void second.onLoad({ id: '7' })
    expect(second.state.helpShow).toBe(false)
    first.closeHelp()
    expect(first.state.helpShow).toBe(false)
  })

  it('puts the user into the share link when the user logs in while the page is open', async () => {
    detailReply()
    const d = page(false)
    await d.onLoad({ id: '7' })
    expect(d.state.shareContent).toEqual(catalogue.share)
    // The login event rebuilds the link from the task already loaded, with no further request.
    app.session.login({ token: 'tok', userInfo: USER })
    expect(d.state.shareContent).toEqual(taskShare(TASK, USER))
    d.dispose()
  })
})

describe('the bottom bar', () => {
  it.each([
    ['分享', (d: ReturnType<typeof page>) => d.share()],
    ['收藏', (d: ReturnType<typeof page>) => d.toggleCollect()],
    ['咨询', (d: ReturnType<typeof page>) => d.chat()],
    ['点击报名', (d: ReturnType<typeof page>) => d.main()],
  ])('logged out, "%s" shows "请登录后使用" and opens the login page', async (_label, tap) => {
    detailReply()
    const d = page(false)
    await d.onLoad({ id: '7' })
    await tap(d)
    expect(p.ui.toasts).toEqual([{ title: '请登录后使用', icon: 'none' }])
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
    // Leaves out the requests of the load itself; whatever remained would have been sent by the
    // tap.
    expect(p.http.sent().filter((r) => !/detail|addView/.test(r.path))).toEqual([])
    expect(d.state.shareShow).toBe(false)
  })

  it('"分享" shows and hides the share sheet', async () => {
    const d = page()
    d.share()
    expect(d.state.shareShow).toBe(true)
    d.closeShare()
    expect(d.state.shareShow).toBe(false)
  })

  // True tells the caller that the step back was used up. One step closes sheet and menu together,
  // so the second finds nothing open and may leave.
  it('going back first closes an open share sheet or menu, then leaves the page', () => {
    const d = page()
    d.share()
    d.toggleMenu()
    expect(d.beforeBack()).toBe(true)
    expect([d.state.shareShow, d.state.showMenu]).toEqual([false, false])
    expect(d.beforeBack()).toBe(false)
  })

  it('a favourite is added with "收藏成功" and removed with "已取消收藏"', async () => {
    detailReply()
    p.http.ok('GET', 'collect/collect')
    const d = page()
    await d.onLoad({ id: '7' })
    await d.toggleCollect()
    await vi.advanceTimersByTimeAsync(500) // the star just changed its meaning
    await d.toggleCollect()
    // Each request names the wanted state, the opposite of what the star showed at the tap, and
    // not a mere toggle.
    expect(p.http.sent('collect/collect').map((r) => r.query)).toEqual([
      { taskId: '7', collect: 'true' },
      { taskId: '7', collect: 'false' },
    ])
    expect(p.ui.toasts).toEqual([
      { title: '收藏成功', icon: 'success' },
      { title: '已取消收藏', icon: 'success' },
    ])
    expect(d.state.collect).toBe(false)
  })

  it('a refused favourite shows msg and keeps the state', async () => {
    detailReply({ collect: true })
    p.http.reply('GET', 'collect/collect', { body: { code: 500, msg: '任务不存在' } })
    const d = page()
    await d.onLoad({ id: '7' })
    await d.toggleCollect()
    expect(p.ui.lastToast).toBe('任务不存在')
    expect(d.state.collect).toBe(true)
  })

  it('"咨询" opens the chat with task id, title and publisher', async () => {
    detailReply()
    const d = page()
    await d.onLoad({ id: '7' })
    d.chat()
    expect(p.nav.pushes).toEqual(['/pages/setting/message/chat/chat?taskId=7&title=新人注册&receiveUser=100001'])
  })

  // The refused first tap leaves no hold, so the second runs at once. The taps 30 ms apart are
  // dropped, one while the request runs and one just after it; a tap let through after the success
  // would have sent collect "false".
  it('two and three taps on "收藏" favourite once; a refusal lets the next tap through', async () => {
    detailReply()
    p.http.ok('GET', 'collect/collect')
    p.http.reply('GET', 'collect/collect', { body: { code: 500, msg: '系统繁忙' } }, 1)
    const d = page()
    await d.onLoad({ id: '7' })
    await d.toggleCollect()
    const first = d.toggleCollect()
    await vi.advanceTimersByTimeAsync(30)
    await d.toggleCollect()
    await first
    await vi.advanceTimersByTimeAsync(30)
    await d.toggleCollect()
    expect(p.http.sent('collect/collect').map((r) => r.query)).toEqual([
      { taskId: '7', collect: 'true' },
      { taskId: '7', collect: 'true' },
    ])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['系统繁忙', '收藏成功'])
    expect(d.state.collect).toBe(true)
  })

  // Both ids are compared as trimmed texts, so '100002' equals 100002. chat makes the same check
  // itself, so on one's own task a direct call opens nothing.
  it.each([
    ['another’s task', 100001, true],
    ['one’s own task', 100002, false],
    ['one’s own task, its publisher id as text', '100002', false],
  ])('"咨询" on %s is offered: %s', async (_name, publisher, offered) => {
    detailReply({ task: { ...TASK, userId: publisher } })
    const d = page()
    await d.onLoad({ id: '7' })
    expect(d.canConsult()).toBe(offered)
    d.chat()
    expect(p.nav.pushes).toHaveLength(offered ? 1 : 0)
  })

  it('the avatar opens the publisher’s shop and the video row the video page', async () => {
    // TASK has no video, and openVideo does nothing without a non-empty address.
    detailReply({ task: { ...TASK, videoUrl: 'http://files/how.mp4' } })
    const d = page()
    await d.onLoad({ id: '7' })
    d.openStore()
    vi.advanceTimersByTime(1000)
    d.openVideo()
    expect(p.nav.pushes).toEqual(['/pages/user/store/store?userId=100001', '/pages/task/detail/video?videoUrl=http://files/how.mp4'])
  })
})

describe('signing up', () => {
  it('masks the page, signs up, says "报名成功" and loads the task again, which unlocks the steps', async () => {
    detailReply()
    p.http.ok('GET', 'task/sign', { msg: '报名成功' })
    const d = page()
    await d.onLoad({ id: '7' })
    // Prepares the answer for the reload that a successful sign-up makes; the new state comes from
    // that reply and is not set by the sign-up itself.
    detailReply({ taskState: 'sign' })
    // Remembers where the record stands, so that the entry checked below is the first one made by
    // the sign-up.
    const before = p.ui.loadings.length
    await d.main()
    expect(p.http.last('task/sign')!.query).toEqual({ taskId: '7' })
    expect(p.ui.loadings[before]).toEqual({ action: 'show', title: undefined })
    expect(p.ui.loadingVisible).toBe(false)
    expect(p.ui.toasts).toEqual([{ title: '报名成功', icon: 'success' }])
    // The reload goes through loadTask as well, so it counts a second view.
    expect(p.http.sent('task/addView')).toHaveLength(2)
    expect(d.state.taskState).toBe('sign')
  })

  it('a refused sign-up shows msg and changes nothing', async () => {
    detailReply()
    p.http.reply('GET', 'task/sign', { body: { code: 500, msg: '不能报名自己发布的任务' } })
    const d = page()
    await d.onLoad({ id: '7' })
    await d.sign()
    expect(p.ui.toasts).toEqual([{ title: '不能报名自己发布的任务', icon: 'none' }])
    expect(p.http.sent('task/detail/7')).toHaveLength(1)
    expect(d.state.taskState).toBe('unsign')
  })
})

describe('answers and submission', () => {
  it('keeps one answer per step, replaced where it stands, in the order first answered', () => {
    const list: StepAnswer[] = []
    const third = answer(3, 5, 'a')
    setUserStep(list, third)
    setUserStep(list, answer(1, 4, 'http://x/1.png'))
    const again = answer(3, 5, 'b')
    setUserStep(list, again)
    expect(list.map((a) => [a.stepId, a.stepValue])).toEqual([
      [3, 'b'],
      [1, 'http://x/1.png'],
    ])
    // Identity, not equality: the new answer takes the place of the old object and is not merged
    // into it.
    expect(list[0]).toBe(again)
  })

  const two4: Partial<StepRecord>[] = [{ stepType: 4 }, { stepType: 4 }, { stepType: 0 }]
  const mixed: Partial<StepRecord>[] = [{ stepType: 4 }, { stepType: 5 }]
  // The checks run in a fixed order: any answer at all, then type 4, then type 5. Only filled
  // answers count, so answer(1, 4, '') gives 0 of 1 screenshots and is refused for that, although
  // the text is there. With neither kind among the steps, 0 < 0 is false twice and one answer is
  // enough.
  it.each([
    ['nothing answered', '验证数据不能为空', mixed, []],
    ['one of two screenshots', '请添加完整的验证图', two4, [answer(1, 4, 'http://x/1.png')]],
    ['a screenshot answer with no address', '请添加完整的验证图', mixed, [answer(1, 4, ''), answer(2, 5, 'x')]],
    ['the screenshot, the text never typed', '请填写收集数据', mixed, [answer(1, 4, 'http://x/1.png')]],
    ['the text cleared after it was recorded', '请填写收集数据', mixed, [answer(1, 4, 'http://x/1.png'), answer(2, 5, '')]],
    ['both answered', null, mixed, [answer(2, 5, 'x'), answer(1, 4, 'http://x/1.png')]],
    ['a task with neither kind and one answer', null, [{ stepType: 0 as const }], [answer(9, 5, 'x')]],
  ])('%s: %s', (_label, refusal, steps, answers) => {
    expect(submissionRefusal(steps, answers)).toBe(refusal)
  })

  it('a refused check shows its message and sends nothing', async () => {
    detailReply({ taskState: 'sign' })
    const d = page()
    await d.onLoad({ id: '7' })
    // With the screenshot there, 1 of 1, the check moves on to the text, 0 of 1, and its message
    // is the one shown.
    d.setUserStep(answer(2, 4, 'http://files/mine.png'))
    await d.main()
    expect(p.ui.toasts).toEqual([{ title: '请填写收集数据', icon: 'none' }])
    expect(p.http.sent('taskUser/sumbit')).toEqual([])
  })

  it('posts task id and answers as JSON; "提交成功" turns the state to "approve"', async () => {
    detailReply({ taskState: 'sign' })
    p.http.ok('POST', 'taskUser/sumbit')
    const d = page()
    await d.onLoad({ id: '7' })
    d.setUserStep(answer(3, 5, '1234'))
    d.setUserStep(answer(2, 4, 'http://files/mine.png'))
    await d.main()
    const sent = p.http.last('taskUser/sumbit')!
    expect(sent.headers['Content-Type']).toBe('application/json')
    // taskId is the number from the loaded task, whereas the query calls send it as text. The
    // answers keep the order in which they were given, step 3 before step 2.
    expect(sent.json).toEqual({
      taskId: 7,
      userSteps: [
        { stepId: 3, stepType: 5, stepName: null, stepValue: '1234' },
        { stepId: 2, stepType: 4, stepName: null, stepValue: 'http://files/mine.png' },
      ],
    })
    expect(p.ui.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    expect(d.state.taskState).toBe('approve')
    expect(mainButton(d.state.taskState)).toEqual({ text: '审核中', enabled: false })
    expect(d.state.userSteps).toHaveLength(2)
  })

  it('a refused submission shows msg and keeps every answer', async () => {
    detailReply({ taskState: 'sign' })
    p.http.reply('POST', 'taskUser/sumbit', { body: { code: 500, msg: '报名已超时,请重新报名' } })
    const d = page()
    await d.onLoad({ id: '7' })
    d.setUserStep(answer(3, 5, '1234'))
    d.setUserStep(answer(2, 4, 'http://files/mine.png'))
    await d.submit()
    expect(p.ui.lastToast).toBe('报名已超时,请重新报名')
    expect(d.state.taskState).toBe('sign')
    expect(d.state.userSteps.map((a) => a.stepValue)).toEqual(['1234', 'http://files/mine.png'])
  })
})

describe('actions that get no answer', () => {
  // Each row starts in the state in which its action is live. Sign-up and submission read the task
  // again after a lost answer; the reply still shows the old state, so they too end with the
  // network message.
  it.each([
    ['favourite', 'GET', 'collect/collect', 'unsign', (d: ReturnType<typeof createTaskDetail>) => d.toggleCollect()],
    ['sign-up', 'GET', 'task/sign', 'unsign', (d: ReturnType<typeof createTaskDetail>) => d.sign()],
    ['submission', 'POST', 'taskUser/sumbit', 'sign', (d: ReturnType<typeof createTaskDetail>) => d.submit()],
  ] as const)(
    'a %s without an answer says "网络异常，请稍后重试" once and keeps the page as it was',
    async (_what, method, path, taskState, act) => {
      detailReply({ taskState })
      p.http.reply(method, path, { fail: true })
      const d = page()
      await d.onLoad({ id: '7' })
      d.setUserStep(answer(3, 5, '1234'))
      d.setUserStep(answer(2, 4, 'http://files/mine.png'))
      // a double tap fails twice but is told once
      await Promise.all([act(d), act(d)])
      expect(p.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'none' }])
      expect(p.ui.loadingVisible).toBe(false)
      expect(d.state).toMatchObject({ taskState, collect: false })
      expect(d.state.userSteps).toHaveLength(2)
    },
  )
})

describe('taps that come while an action runs', () => {
  it('three taps on "点击报名" sign up once; the taps that land on "提交验证" right after do nothing', async () => {
    detailReply()
    p.http.ok('GET', 'task/sign')
    const d = page()
    await d.onLoad({ id: '7' })
    detailReply({ taskState: 'sign' })
    // The second tap arrives while the sign-up is running and is dropped.
    await Promise.all([d.main(), d.main()])
    expect(d.state.taskState).toBe('sign')
    await vi.advanceTimersByTimeAsync(30)
    // The button now means "提交验证". Were this tap let through, the empty answers would bring up
    // "验证数据不能为空"; the toast list below shows that they did not, and after another 500 ms the same
    // tap does.
    await d.main()
    expect(p.http.sent('task/sign')).toHaveLength(1)
    expect(p.http.sent('taskUser/sumbit')).toEqual([])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['报名成功'])
    await vi.advanceTimersByTimeAsync(500)
    await d.main()
    expect(p.ui.lastToast).toBe('验证数据不能为空')
  })

  it('two taps on "提交验证" send the answers once', async () => {
    detailReply({ taskState: 'sign' })
    p.http.ok('POST', 'taskUser/sumbit')
    const d = page()
    await d.onLoad({ id: '7' })
    d.setUserStep(answer(3, 5, '1234'))
    d.setUserStep(answer(2, 4, 'http://files/mine.png'))
    // The state turns to "approve" only after the reply, so without the guard on running actions
    // the second tap would still find "sign" and post again.
    await Promise.all([d.main(), d.main()])
    expect(p.http.sent('taskUser/sumbit')).toHaveLength(1)
  })

  it.each([
    ['the service signed the taker up', 'sign', ['报名成功']],
    ['the sign-up never arrived', 'unsign', ['网络异常，请稍后重试']],
  ])('a sign-up whose answer was lost reads the task again first: %s', async (_what, after, toasts) => {
    detailReply()
    p.http.ok('GET', 'task/sign')
    p.http.reply('GET', 'task/sign', { fail: true }, 1)
    const d = page()
    await d.onLoad({ id: '7' })
    // What the second look at the task finds decides the outcome: "sign" means the request had
    // arrived and is reported as a success, "unsign" leads to the network message.
    detailReply({ taskState: after })
    await d.sign()
    expect(p.http.sent('task/detail/7')).toHaveLength(2)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(d.state.taskState).toBe(after)
    if (after !== 'unsign') return
    await d.sign()
    // The new attempt carries the key of the lost one, so both requests can be recognised as the
    // same sign-up.
    const keys = p.http.sent('task/sign').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
  })
})
