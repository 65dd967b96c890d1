// Demo data of the social pages: the promotion levels of the invitation page and who invited whom.
// Plain data, read by state.mjs and routes/social.mjs.
import { DEMO_TAKER, EXPERT, HUNTER, OFFICIAL, PROMOTER } from './seed.mjs'

/**
 * Promotion levels, the base level first: `teamNum` valid friends needed, `profitRate` and
 * `profit2Rate` percent earned on what first- and second-level friends earn.
 */
export const promotionLevels = [
  { id: 1, levelName: '普通会员', teamNum: 0, profitRate: 0, profit2Rate: 0 },
  { id: 2, levelName: '推广新手', teamNum: 3, profitRate: 0, profit2Rate: 2 },
  { id: 3, levelName: '推广达人', teamNum: 10, profitRate: 10, profit2Rate: 5 },
  { id: 4, levelName: '推广大使', teamNum: 50, profitRate: 20, profit2Rate: 8 },
]

/** Who signed up with whose invitation (`userId` was invited by `invitedBy`). */
export const invitations = [
  { userId: HUNTER, invitedBy: OFFICIAL },
  { userId: PROMOTER, invitedBy: OFFICIAL },
  { userId: EXPERT, invitedBy: DEMO_TAKER },
]
