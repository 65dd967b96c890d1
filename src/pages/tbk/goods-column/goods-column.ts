import type { PageContext } from '@/common/context'
import { categoryTabs, createGoodsTabs } from '../parts/goodsTabs'

/** The 9.9 column: 18 categories, the sort bar, paged by the service's cursor. */
export function createGoodsColumn(ctx: PageContext) {
  return createGoodsTabs(ctx, {
    tabs: categoryTabs('全部'),
    call: 'tbk/goods/column?type=2',
    idParam: 'cid',
    paging: 'cursor',
    sorted: true,
  })
}
