import type { EarlyCall } from '@/common/early'

/**
 * The calls each tab screen, and a task's detail (a shared link's page), open with, sent as soon as
 * the login is known when the app starts on that screen (the screen's own first calls then take the
 * replies on their way). `query` is the address's query. A logic test holds these to what the
 * screens ask.
 */
export function firstCalls(path: string, login: boolean, query: Record<string, unknown> = {}): EarlyCall[] {
  switch (path) {
    case '/pages/task/detail/detail':
      // the id goes into the path encoded, as the page sends it
      return typeof query.id === 'string' && query.id !== '' ? [{ path: `task/detail/${encodeURIComponent(query.id)}` }] : []
    case '/pages/index/index':
      return [{ path: 'index/init' }, { path: 'task/bid/index' }, { path: 'task/index?page=1' }]
    case '/pages/task/main/main':
      return [
        { path: 'task/types' },
        { path: 'task/list?page=1', data: { difficult: '', sidx: '', order: '' } },
        ...(login ? [{ path: 'wallet/todayIncome' }] : []),
      ]
    default:
      return []
  }
}
