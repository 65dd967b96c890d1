import type { PageContext } from '@/common/context'
import { categoryTabs, createGoodsTabs } from '../parts/goodsTabs'

/** The coupons page: 18 categories, the sort bar, paged by the service's cursor. */
export function createShopping(ctx: PageContext) {
  return createGoodsTabs(ctx, { tabs: categoryTabs('精选'), call: 'tbk/goods/list', idParam: 'cid', paging: 'cursor', sorted: true })
}
