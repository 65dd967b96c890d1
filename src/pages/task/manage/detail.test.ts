/*
 * Drives the manage page of a single task against a fake platform. Tables of inputs pin the pure
 * functions: what a tool does in a given state, what a change costs and why an input is refused.
 * The page tests load the task with onLoad first, because the tools act on the loaded status, then
 * tap a tool and compare the state with the recorded requests, toasts, questions and refresh
 * events. Timing matters in several of them, since a tap that follows a completed action too
 * closely is ignored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { config } from '@/config'
import {
  addNumFee,
  addNumRefusal,
  addPriceFee,
  addPriceRefusal,
  approvalLine,
  createManageDetail,
  EXPORT_PAGE,
  readLogs,
  TASK_PAGE,
  toolOutcome,
  type Tool,
} from './detail'
import { PUBLISH_PAGE, STATUS_LIST_PAGE, TASK_REFRESH_EVENT } from './manage'

/**
 * An approved task that is running. Tests that need it paused spread this record with status 2,
 * because adding, raising and editing are refused at status 1. The surplus of 100 and the price of
 * 0.5 are the figures behind the fees expected below.
 */
const TASK = {
  id: 7,
  title: '注册',
  rewardPrice: 0.5,
  surplus: 100,
  views: 12,
  status: 1,
  approveStatus: 1,
  typeName: '注册',
  project: 'X',
}

function setup(task: Record<string, unknown> = TASK, opts: { rate?: unknown } = {}) {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 1 } })
  // One count is text on purpose: the page has to turn "3" into the number 3, or the comparison of
  // the counts and the sum in the raise fee would go wrong.
  p.http.ok('GET', 'task/getTask', { task, taskNums: { orderIngNum: 2, approveIngNum: '3', approveFailNum: 1, approvedNum: 4 } })
  p.http.ok('GET', 'task/logs', {
    logs: [
      { content: '发布', createTime: 't1' },
      { content: '暂停', createTime: 't2' },
    ],
  })
  // A test that names no rate gets 10 percent; one can pass a text that is no number to see the
  // fee without a usable rate.
  p.http.ok('GET', 'vip/getConfig', { config: { serviceRate: opts.rate ?? 10 } })
  p.http.ok('GET', 'task/setStatus')
  const page = createManageDetail(createPageContext(services, 'native'))
  const refreshes: unknown[] = []
  // Gains one entry for each refresh event, so its length tells how often the manage list was told
  // of a change.
  p.events.on(TASK_REFRESH_EVENT, () => refreshes.push(1))
  return { p, page, s: page.state, refreshes }
}

// Restores the clock even when the test that faked it fails halfway.
afterEach(() => vi.useRealTimers())

// Codes come as numbers and as text because both must give the same outcome. Where two refusals
// could apply, the rows pin which one wins: a video at status 3 is refused for the missing
// approval when that is 0, and for being taken down only when it is 1. Approval matters for
// editing too: status 1 blocks it with approval 1 but not with approval 3.
describe('what each tool does in each state', () => {
  // [tool, status, approveStatus] → refusal text, "ask: question → new status", "nothing" or "go"
  const table: [Tool, unknown, unknown, string][] = [
    ['addNum', 3, 1, '您的任务已下架，无法加量'],
    ['addNum', 1, 1, '请先暂停任务'],
    ['addNum', 0, 0, '请先暂停任务'],
    ['addNum', '2', '1', 'go'],
    ['addPrice', '3', 1, '您的任务已下架，无法加价'],
    ['addPrice', 1, 1, '请先暂停任务'],
    ['addPrice', 2, 1, 'go'],
    ['status', 3, 1, '您的任务已下架，无法操作'],
    ['status', 0, 0, 'nothing'],
    ['status', '1', 1, 'ask: 是否暂停任务？ → 2'],
    ['status', 2, 1, 'ask: 是否开启任务？ → 1'],
    ['down', 3, 1, '无法重复下架'],
    ['down', 1, 1, 'ask: 下架后无法再上架 → 3'],
    ['down', 0, 0, 'ask: 下架后无法再上架 → 3'],
    ['edit', 3, 1, '任务已下架无法修改'],
    ['edit', '1', '1', '请暂停任务后编辑'],
    ['edit', 2, 1, 'go'],
    ['edit', 0, 0, 'go'],
    ['edit', 1, 3, 'go'],
    ['video', 3, 0, '审核通过后才能发布视频'],
    ['video', 3, 1, '任务已下架无法发布视频'],
    ['video', 0, 0, '审核通过后才能发布视频'],
    ['video', '1', '1', 'go'],
    ['export', 3, 1, 'go'],
    ['export', undefined, undefined, 'go'],
  ]
  it.each(table)('%s with status %s and approval %s: %s', (tool, status, approval, expected) => {
    const o = toolOutcome(tool, status, approval)
    // Folds the different outcome shapes into one string, so a row can state the refusal text, the
    // question with its target status, or just the kind.
    const shown = o.kind === 'refuse' ? o.msg : o.kind === 'ask' ? `ask: ${o.content} → ${o.to}` : o.kind
    expect(shown).toBe(expected)
  })
})

describe('costs of the two dialogs', () => {
  // The cost is count times price plus the rate in percent, rounded to cents: 10 × 0.5 = 5, plus
  // 10 % is 5.50; 3 × 0.41 = 1.23 gives 1.353, shown as 1.35; 2.5 plus 5 % is 2.625, shown as
  // 2.63. A count that is no whole number above 0, or a missing price or rate, reads 0.00.
  it.each([
    [['10', 0.5, 10], '5.50'],
    [['3', '0.41', 10], '1.35'],
    [['1', 2.5, '5'], '2.63'],
    [['', 0.5, 10], '0.00'],
    [['0', 0.5, 10], '0.00'],
    [['1.5', 0.5, 10], '0.00'],
    [['-2', 0.5, 10], '0.00'],
    [['10', 0.5, undefined], '0.00'],
    [['10', undefined, 10], '0.00'],
  ] as const)('adding %j costs %s', ([n, price, rate], fee) => {
    expect(addNumFee(n, price, rate)).toBe(fee)
  })

  // Only the difference to the old price is charged, for each open place: 0.1 × 100 = 10, plus 10
  // % is 11.00, and 0.01 × 3 = 0.03 gives 0.033, shown as 0.03. An equal or lower price costs
  // 0.00, never a negative amount.
  it.each([
    [['0.6', 0.5, 100, 10], '11.00'],
    [['0.6', '0.5', '100', '10'], '11.00'],
    [['0.51', 0.5, 3, 10], '0.03'],
    [['0.5', 0.5, 100, 10], '0.00'],
    [['0.4', 0.5, 100, 10], '0.00'],
    [['abc', 0.5, 100, 10], '0.00'],
    [['0.6', 0.5, 100, undefined], '0.00'],
  ] as const)('raising %j costs %s', ([to, price, surplus, rate], fee) => {
    expect(addPriceFee(to, price, surplus, rate)).toBe(fee)
  })

  it('refuses a number that is no whole number above 0 and a price not above the old one', () => {
    expect(['', '0', '-1', '1.5', 'x', ' '].map(addNumRefusal)).toEqual(Array(6).fill('新增任务数必须高于0'))
    expect(addNumRefusal('10')).toBeNull()
    expect(addPriceRefusal('', 0.5)).toBe('价格必须高于原价')
    expect(addPriceRefusal('0.5', '0.5')).toBe('价格必须高于原价')
    // Compared by value, not as text: "0.50" is no higher than 0.5.
    expect(addPriceRefusal('0.50', 0.5)).toBe('价格必须高于原价')
    // This price is above the old one but has three decimals, so it gets a message of its own.
    expect(addPriceRefusal('1.234', 0.5)).toBe('请输入正确的价格')
    expect(addPriceRefusal('0.6', '0.5')).toBeNull()
  })
})

describe('the detail', () => {
  it('shows the row’s fields at once, then the task, the counts, the log newest first and the rate', async () => {
    const { p, page, s } = setup()
    // Not awaited yet, so the next two checks see the page before any reply: the title from the
    // query and counts of zero.
    const loading = page.onLoad({ id: '7', title: '来自列表', status: '1' })
    expect(s.task.title).toBe('来自列表')
    expect(s.taskNums.approveIngNum).toBe(0)
    await loading
    expect(s.task.title).toBe('注册')
    expect(s.taskNums).toEqual({ orderIngNum: 2, approveIngNum: 3, approveFailNum: 1, approvedNum: 4 })
    expect(s.logs.map((l) => l.content)).toEqual(['暂停', '发布'])
    expect(s.serviceRate).toBe(10)
    expect(p.http.last('task/logs')?.query.taskId).toBe('7')
    page.openTaker()
    expect(p.nav.pushes).toEqual([`${TASK_PAGE}?id=7`])
  })

  it('keeps the query fields when the service refuses, and shows why', async () => {
    const { p, page, s } = setup()
    // Takes the place of the successful reply that setup registered for the same path.
    p.http.reply('GET', 'task/getTask', { body: { code: 500, msg: '任务不存在' } })
    await page.onLoad({ id: '7', title: '来自列表' })
    expect(s.task.title).toBe('来自列表')
    expect(p.ui.toasts.map((t) => t.title)).toContain('任务不存在')
    // The log is asked for only after the task itself has loaded.
    expect(p.http.sent('task/logs')).toHaveLength(0)
  })

  it('the approval line comes before the log while under review or refused', () => {
    // Approval 0 and 3 both read as under review and 2 adds the reason. Approval 1 gives an empty
    // line even when a reason is present.
    expect(approvalLine('0', '')).toBe('任务审核中')
    expect(approvalLine(3, '')).toBe('任务审核中')
    expect(approvalLine(2, '含违规内容')).toBe('任务审核未通过：含违规内容')
    expect(approvalLine(1, 'x')).toBe('')
    // The order is reversed, an entry that is no record is dropped, a numeric time becomes text
    // and a missing one becomes empty.
    expect(readLogs([{ content: 'a', createTime: 1 }, 'junk', { content: 'b' }])).toEqual([
      { content: 'b', createTime: '' },
      { content: 'a', createTime: '1' },
    ])
  })

  it('pausing asks, sets the status, reloads the log and tells the manage list; declining sends nothing', async () => {
    // The clock is faked so that the pause needed before the next tool can be stepped over instead
    // of waited for.
    vi.useFakeTimers()
    const { p, page, s, refreshes } = setup()
    await page.onLoad({ id: '7' })
    p.ui.modalAnswers = [false]
    await page.tool('status')
    expect(p.http.sent('task/setStatus')).toHaveLength(0)
    // No time has passed since the declined question, so declining must not block the next tap.
    // The single queued answer is used up, and the fake now agrees.
    await page.tool('status')
    expect(p.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['温馨提示', '是否暂停任务？'],
      ['温馨提示', '是否暂停任务？'],
    ])
    expect(p.http.last('task/setStatus')?.query).toMatchObject({ taskId: '7', status: '2' })
    expect(s.task.status).toBe(2)
    // One log request comes from onLoad and one from the status change; a declined question adds
    // none.
    expect(p.http.sent('task/logs')).toHaveLength(2)
    expect(refreshes).toHaveLength(1)
    expect(p.ui.loadingVisible).toBe(false)
    // paused: "加量" now opens its dialog, once the pause has settled
    await vi.advanceTimersByTimeAsync(500)
    await page.tool('addNum')
    expect(s.dialog).toBe('num')
  })

  it('a review elsewhere reloads the counts and the log; its own changes are not loaded twice', async () => {
    const { p, page, s } = setup()
    await page.onLoad({ id: '7' })
    const loads = () => p.http.sent('task/getTask').length
    expect(loads()).toBe(1)
    p.events.emit(TASK_REFRESH_EVENT)
    // The event starts the reload but does not wait for it, so the test yields once to let the
    // pending replies settle.
    await new Promise((r) => setImmediate(r))
    expect(loads()).toBe(2)
    await page.tool('status')
    // The page's own change sends the same event it listens to, yet the count stays at 2: it must
    // not react to itself.
    expect(loads()).toBe(2)
    page.dispose()
    p.events.emit(TASK_REFRESH_EVENT)
    expect(loads()).toBe(2)
    // The fake still answers getTask with status 1, so one more load would have put the old status
    // back.
    expect(s.task.status).toBe(2)
  })

  it('a refused status change shows the message and leaves the status', async () => {
    const { p, page, s } = setup()
    p.http.reply('GET', 'task/setStatus', { body: { code: 500, msg: '任务审核通过后才能操作' } })
    await page.onLoad({ id: '7' })
    await page.tool('status')
    expect(s.task.status).toBe(1)
    expect(p.ui.lastToast).toBe('任务审核通过后才能操作')
    // The loading display has to go away on a refusal as well, not only after success.
    expect(p.ui.loadingVisible).toBe(false)
  })

  it('adding 10 at 0.5 with 10 % shows 5.50, sends the number and reloads; a refusal keeps the dialog open', async () => {
    const { p, page, s, refreshes } = setup({ ...TASK, status: 2 })
    await page.onLoad({ id: '7' })
    await page.tool('addNum')
    page.inputAddNum('10')
    expect(s.addNumFee).toBe('5.50')
    p.http.reply('GET', 'task/addNum', { body: { code: 500, msg: '任务余额不足,请先充值' } }, 1)
    await page.confirmDialog()
    // The dialog keeps the typed number after a refusal, so the next confirm can send it again
    // without new input.
    expect(s.dialog).toBe('num')
    expect(p.ui.lastToast).toBe('任务余额不足,请先充值')
    p.http.ok('GET', 'task/addNum')
    // Counted after the refusal, so the one extra load expected below belongs to the confirm that
    // succeeds.
    const before = p.http.sent('task/getTask').length
    await page.confirmDialog()
    expect(p.http.last('task/addNum')?.query).toMatchObject({ taskId: '7', num: '10' })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '操作成功', icon: 'success' })
    expect(s.dialog).toBe('none')
    expect(p.http.sent('task/getTask')).toHaveLength(before + 1)
    expect(refreshes).toHaveLength(1)
  })

  it('raising 0.5 to 0.6 with 100 open and 5 taken, unpaid, shows 11.55; an empty price asks nothing of the service', async () => {
    const { p, page, s } = setup({ ...TASK, status: 2 })
    await page.onLoad({ id: '7' })
    await page.tool('addPrice')
    // Nothing was typed, so the check on the input has to stop this before a request is made.
    await page.confirmDialog()
    expect(p.ui.lastToast).toBe('价格必须高于原价')
    expect(p.http.sent('task/addPrice')).toHaveLength(0)
    page.inputAddPrice('0.6')
    // 2 being done and 3 waiting for review are paid the new price too: 0.1 × 105 + 10 %
    expect(s.addpriceFee).toBe('11.55')
    p.http.ok('GET', 'task/addPrice')
    await page.confirmDialog()
    expect(p.http.last('task/addPrice')?.query.price).toBe('0.6')
  })

  it('the fee reads 0.00 until the rate has come', async () => {
    // The rate is no number, so the fee stays at 0.00 and does not show 5.00, the price without
    // the surcharge.
    const { page, s } = setup({ ...TASK, status: 2 }, { rate: 'n/a' })
    await page.onLoad({ id: '7' })
    await page.tool('addNum')
    page.inputAddNum('10')
    expect(s.addNumFee).toBe('0.00')
  })

  it('"修改" opens the form under the login guard; "导出数据" and the count lines open their pages', async () => {
    // Builds a new page for each action, so the returned pushes hold nothing but the address that
    // action opened.
    const opened = async (act: (page: ReturnType<typeof setup>['page']) => unknown) => {
      const { p, page } = setup({ ...TASK, status: 2 })
      await page.onLoad({ id: '7' })
      await act(page)
      return p.nav.pushes
    }
    expect(await opened((page) => page.tool('edit'))).toEqual([`${PUBLISH_PAGE}?id=7`])
    expect(await opened((page) => page.tool('export'))).toEqual([`${EXPORT_PAGE}?taskId=7`])
    expect(await opened((page) => page.openStatusList(1))).toEqual([`${STATUS_LIST_PAGE}?taskId=7&status=1`])
  })

  describe('the video', () => {
    // Queues one pick holding one file. A test that skips this behaves as if the user chose no
    // video.
    const pick = (p: ReturnType<typeof createFakePlatform>) => (p.media.picks = [[{ path: 'blob:v1', size: 10, name: 'v.mp4' }]])

    it('uploads with the token, saves the address and says "上传成功"', async () => {
      const { p, page, refreshes } = setup()
      await page.onLoad({ id: '7' })
      pick(p)
      p.http.reply('POST', `${config.upload}fileUpload`, { body: { code: 0, msg: '上传成功', url: 'http://files/v.mp4' } })
      p.http.ok('POST', 'taskVideo/save', { msg: '上传成功' })
      await page.tool('video')
      const upload = p.http.sent().find((r) => r.kind === 'upload')
      // The upload goes to its own address, so the session token has to be on its headers too.
      expect(upload).toMatchObject({ filePath: 'blob:v1', headers: { token: 'tk' } })
      expect(p.ui.loadings.find((l) => l.action === 'show')).toEqual({ action: 'show', title: '上传中' })
      expect(p.http.last('taskVideo/save')?.form).toEqual({ taskId: '7', videoUrl: 'http://files/v.mp4' })
      expect(p.ui.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success' })
      expect(refreshes).toHaveLength(1)
    })

    // A refusal by the service, an unreadable body, a broken transfer and an HTTP error all end in
    // the same text. The refused upload's own message is not shown, and without a file address
    // there is nothing to save.
    it.each([
      ['a refused upload', { body: { code: 500, msg: '文件过大' } }],
      ['a reply that is no JSON', { status: 200, text: '<html>' }],
      ['a failed transfer', { fail: true as const }],
      ['a server error', { status: 500, text: 'oops' }],
    ])('%s says "上传失败" and saves nothing', async (_name, reply) => {
      const { p, page } = setup()
      await page.onLoad({ id: '7' })
      pick(p)
      p.http.reply('POST', `${config.upload}fileUpload`, reply)
      await page.tool('video')
      expect(p.ui.lastToast).toBe('上传失败')
      expect(p.ui.loadingVisible).toBe(false)
      expect(p.http.sent('taskVideo/save')).toHaveLength(0)
    })

    it('a refused save shows its message; no video picked does nothing', async () => {
      const { p, page } = setup()
      await page.onLoad({ id: '7' })
      // No pick is queued, so the tool ends without an upload, and the same page can try again at
      // once.
      await page.tool('video')
      expect(p.http.sent().filter((r) => r.kind === 'upload')).toHaveLength(0)
      pick(p)
      p.http.reply('POST', `${config.upload}fileUpload`, { body: { code: 0, url: 'http://files/v.mp4' } })
      p.http.reply('POST', 'taskVideo/save', { body: { code: 500, msg: '视频地址无效,请重新上传' } })
      await page.tool('video')
      // Unlike a failed upload, a refused save passes on the message of the service.
      expect(p.ui.lastToast).toBe('视频地址无效,请重新上传')
    })
  })
})

describe('two taps on a tool while its action runs', () => {
  type Setup = ReturnType<typeof setup>
  // Each row holds a label, the task status, the preparation, the tap to repeat, the path whose
  // requests are counted and the number of questions expected. Opening a dialog and typing belong
  // to the preparation, so that only its confirm is repeated.
  const rows: [string, number, (x: Setup) => Promise<unknown> | void, (x: Setup) => Promise<unknown>, string, number][] = [
    ['暂停', 1, () => {}, (x) => x.page.tool('status'), 'task/setStatus', 1],
    [
      '加量 确定',
      2,
      async ({ p, page }) => {
        p.http.ok('GET', 'task/addNum')
        await page.tool('addNum')
        page.inputAddNum('10')
      },
      (x) => x.page.confirmDialog(),
      'task/addNum',
      0,
    ],
    [
      '加价 确定',
      2,
      async ({ p, page }) => {
        p.http.ok('GET', 'task/addPrice')
        await page.tool('addPrice')
        page.inputAddPrice('0.6')
      },
      (x) => x.page.confirmDialog(),
      'task/addPrice',
      0,
    ],
    [
      '发布视频',
      1,
      ({ p }) => {
        p.media.picks = [[{ path: 'blob:v1', size: 10, name: 'v.mp4' }]]
        p.http.reply('POST', `${config.upload}fileUpload`, { body: { code: 0, url: 'http://files/v.mp4' } })
        p.http.ok('POST', 'taskVideo/save')
      },
      (x) => x.page.tool('video'),
      'taskVideo/save',
      0,
    ],
  ]
  it('a tap on a tool right after "确定" took effect does nothing: it is the rest of the tap on the dialog', async () => {
    const x = setup({ ...TASK, status: 2 })
    await x.page.onLoad({ id: '7' })
    x.p.http.ok('GET', 'task/addNum')
    await x.page.tool('addNum')
    x.page.inputAddNum('10')
    await x.page.confirmDialog()
    // At status 2 editing is allowed and would open the form, so an empty list of pushes shows
    // that the tap itself was ignored, not refused for the status.
    await x.page.tool('edit')
    expect(x.p.nav.pushes).toEqual([])
  })

  it.each(rows)('"%s": one question at most and one request', async (_button, status, prepare, tap, path, questions) => {
    const x = setup({ ...TASK, status })
    await x.page.onLoad({ id: '7' })
    await prepare(x)
    // All three taps start before any of them has settled, so the guard must already hold while
    // the first is still waiting for its question or reply.
    await Promise.all([tap(x), tap(x), tap(x)])
    expect(x.p.ui.modals).toHaveLength(questions)
    expect(x.p.http.sent(path)).toHaveLength(1)
    expect(x.p.ui.loadingVisible).toBe(false)
  })
})
