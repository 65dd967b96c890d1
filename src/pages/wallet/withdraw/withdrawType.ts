import type { PageContext } from '@/common/context'
import { WITHDRAW_PAGE, WITHDRAW_TYPES, type WithdrawType } from './withdraw'

/** The three rows of the choice, in order. */
export const WITHDRAW_ROWS = ([1, 2, 3] as const).map((type) => ({ type, title: WITHDRAW_TYPES[type].row }))

export function createWithdrawType(ctx: PageContext) {
  /** A row: the withdrawal page of its type, for a logged-in user. */
  function choose(type: WithdrawType): void {
    ctx.open(WITHDRAW_PAGE, 1, { type })
  }
  return { rows: WITHDRAW_ROWS, choose }
}
