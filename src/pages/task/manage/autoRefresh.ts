import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { today } from '@/common/date'

/** The settings screen of timed refreshing: laid out, not yet backed by the service (it saves nothing). */
export const AUTO_REFRESH_NOTE = '设置自动刷新后按赵刷新频率定时刷新您的悬赏单排名，最后刷新的排在最前面'
export const FREQUENCIES = ['10分钟', '20分钟', '30分钟', '1小时'] as const
export const DATE_RANGE = { min: '2000-01-01', max: '2200-01-01' } as const

/** `now` is the phone's clock (ms); the dates start on the marketplace's day of it. */
export function createAutoRefresh(ctx: PageContext, now: () => number = Date.now) {
  const day = today(now())
  const state = reactive({
    name: '',
    repeat: true,
    startDate: day,
    endDate: day,
    frequency: 0,
  })

  async function pick(field: 'startDate' | 'endDate') {
    const chosen = await ctx.platform.ui.datePicker({ value: state[field], ...DATE_RANGE })
    if (chosen) state[field] = chosen
  }

  return {
    state,
    pickStart: () => pick('startDate'),
    pickEnd: () => pick('endDate'),
    setRepeat: (on: boolean) => void (state.repeat = on),
    setFrequency: (i: number) => void (FREQUENCIES[i] !== undefined && (state.frequency = i)),
  }
}
