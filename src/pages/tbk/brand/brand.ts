import type { PageContext } from '@/common/context'
import { BRAND_TABS, createGoodsTabs } from '../parts/goodsTabs'

/** The brand sale: 10 brand categories, one card per brand with its goods. */
export function createBrand(ctx: PageContext) {
  return createGoodsTabs(ctx, { tabs: BRAND_TABS, call: 'tbk/goods/brand', idParam: 'brandcat', paging: 'cursor' })
}
