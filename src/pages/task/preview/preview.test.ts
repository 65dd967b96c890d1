/*
 * Checks how a stored draft becomes the preview page, using an in-memory platform and a logged-in
 * user. A test stores or removes a draft, calls onLoad with the page's query, then reads the page
 * state or the storage. The seeded storage holds one draft for a new task and one for task 9, so a
 * wrong key shows up as the wrong title.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { catalogue } from '@/common/catalogue'
import { createPageContext, createServices, type PageContext } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTaskPreview, draftKey } from './preview'

let p: FakePlatform
let ctx: PageContext

const draft = {
  task: { id: 9, title: '关注公众号', rewardNum: '50', receiveLimit: 4320, reviewLimit: 3, userLogo: 'http://someone/else.png' },
  steps: [{ stepType: 4, stepName: '截图', stepValue: 'http://files/s.png' }],
}

beforeEach(() => {
  p = createFakePlatform({ mr_task_cache: { task: { title: '新任务' }, steps: [] }, mr_task_cache_9: draft })
  const app = createServices(p)
  app.session.login({ token: 't', userInfo: { userId: 1, avatar: 'http://files/me.png' } })
  ctx = createPageContext(app, 'web')
})

describe('task preview', () => {
  it.each([
    [undefined, 'mr_task_cache'],
    ['', 'mr_task_cache'],
    ['9', 'mr_task_cache_9'],
  ])('the draft of taskId %s lies under %s', (taskId, key) => {
    expect(draftKey(taskId)).toBe(key)
  })

  it('shows the edited task’s draft with the user’s own avatar and its time positions', () => {
    const page = createTaskPreview(ctx)
    page.onLoad({ taskId: '9' })
    expect(page.state.task).toMatchObject({ title: '关注公众号', userLogo: 'http://files/me.png' })
    expect(page.state.steps).toEqual(draft.steps)
    // 4320 is 3 × 1440 minutes and reviewLimit 3 is in days, so both read "3天" although they sit
    // in different lists with positions of their own.
    expect(catalogue.receiveLimits[page.state.index.receiveIndex].name).toBe('3天')
    expect(catalogue.reviewLimits[page.state.index.reviewIndex].name).toBe('3天')
    expect(p.http.sent()).toEqual([])
  })

  it.each([
    ['a stored draft', '9', true],
    ['no draft under the key', '7', false],
    ['a stored value that is no draft', 'junk', false],
  ])('with %s there is something to preview: %s', (_name, taskId, has) => {
    // The text is stored for each row but only the "junk" row reads it: a value is there, yet it
    // is not a record with a task, so hasDraft must be false.
    p.storage.setSync('mr_task_cache_junk', 'text')
    const page = createTaskPreview(ctx)
    page.onLoad({ taskId })
    expect(page.state.hasDraft).toBe(has)
  })

  it('leaving an edited task’s preview with back removes its copy; a new task’s draft stays', () => {
    const edited = createTaskPreview(ctx)
    edited.onLoad({ taskId: '9' })
    expect(edited.beforeBack()).toBe(false)
    expect(p.storage.data.has('mr_task_cache_9')).toBe(false)

    const fresh = createTaskPreview(ctx)
    fresh.onLoad({})
    expect(fresh.state.task.title).toBe('新任务')
    fresh.beforeBack()
    expect(p.storage.data.has('mr_task_cache')).toBe(true)
  })

  it.each([
    ['no draft', undefined],
    ['a draft that is no record', 'garbage'],
    ['a draft without steps', { task: { title: 'x' } }],
  ])('%s shows an empty step list', (_label, stored) => {
    // beforeEach has already stored a new-task draft, so without this the "no draft" row would
    // find that one.
    p.storage.data.delete('mr_task_cache')
    if (stored !== undefined) p.storage.setSync('mr_task_cache', stored)
    const page = createTaskPreview(ctx)
    page.onLoad({})
    expect(page.state.steps).toEqual([])
    expect(page.state.index).toEqual({ receiveIndex: 0, reviewIndex: 0 })
  })
})
