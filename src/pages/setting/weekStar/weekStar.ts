import { reactive } from 'vue'

/** The tabs of the weekly ranking; a tab changes only which one is highlighted. */
export const WEEK_TABS = [{ label: '接单任务' }, { label: '接单赚钱' }, { label: '发布任务' }] as const

/** Sample content: the page shows a fixed ranking, no service call feeds it. */
export const PODIUM = [
  { place: 2, name: '赏金猎人', id: '100006', count: 168, crown: '/static/img/weekStar/crown2.svg' },
  { place: 1, name: '任务达人', id: '100005', count: 236, crown: '/static/img/weekStar/crown1.svg' },
  { place: 3, name: '小米粒', id: '100002', count: 121, crown: '/static/img/weekStar/crown3.svg' },
] as const

export const WEEK_ROWS = [
  { place: 4, name: '推广小铺', count: 98, reward: '20元' },
  { place: 5, name: '快乐做单', count: 87, reward: '20元' },
  { place: 6, name: '米粒粒', count: 76, reward: '10元' },
  { place: 7, name: '悬赏新人', count: 64, reward: '10元' },
  { place: 8, name: '闲时赚钱', count: 52, reward: '10元' },
] as const

export function createWeekStar() {
  const state = reactive({ tab: 0 })
  function changeTab(i: number): void {
    if (i >= 0 && i < WEEK_TABS.length) state.tab = i
  }
  return { state, changeTab }
}
