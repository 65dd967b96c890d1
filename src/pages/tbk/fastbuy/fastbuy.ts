import type { PageContext } from '@/common/context'
import { hourOf } from '@/common/date'
import { createGoodsTabs, flashSlots } from '../parts/goodsTabs'

/**
 * The hourly flash sale: the slots' states are worked out once from the marketplace's hour when the
 * page opens, and it opens on the running slot. `min_id` counts pages.
 */
export function createFastbuy(ctx: PageContext, now: number = Date.now()) {
  const { slots, current } = flashSlots(hourOf(now))
  return createGoodsTabs(ctx, {
    tabs: slots.map((slot) => ({ title: slot.title, id: slot.hourType, slot })),
    call: 'tbk/goods/fastbuy',
    idParam: 'hour_type',
    paging: 'counter',
    initial: current,
  })
}
