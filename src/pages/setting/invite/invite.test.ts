/*
 * Tests the invitation page in two layers. The pure helpers for the level table, the rankings and
 * the link get raw values, among them malformed ones, and must answer without throwing. The page
 * itself then runs on a fake platform that starts logged out, so a test that needs a user logs in
 * through the session and sees the share link follow.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { catalogue } from '@/common/catalogue'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createInvite, inviteLink, levelRows, rankRows } from './invite'

let p: FakePlatform
let app: ReturnType<typeof createServices>
let page: ReturnType<typeof createInvite>
const toasts = () => p.ui.toasts.map((t) => t.title)

beforeEach(() => {
  p = createFakePlatform()
  app = createServices(p)
  page = createInvite(createPageContext(app, 'web'))
})

describe('the level table', () => {
  it('leaves out the first level, shows 0 friends below 1, and each rate only above 0', () => {
    // The first level disappears even though its rates are 9, because it is dropped by position
    // and not by its figures. 'abc' and null don't count as numbers above 0, so the last row shows
    // '0' friends and no rates.
    const rows = levelRows([
      { id: 1, levelName: '普通会员', teamNum: 0, profitRate: 9, profit2Rate: 9 },
      { id: 2, levelName: '新手', teamNum: 0, profitRate: 0, profit2Rate: 5 },
      { id: 3, levelName: '达人', teamNum: '10', profitRate: '10', profit2Rate: 0 },
      { id: 4, levelName: '坏数据', teamNum: 'abc', profitRate: null },
    ])
    expect(rows.map(({ levelName, teamNum, first, second }) => [levelName, teamNum, first, second])).toEqual([
      ['新手', '0', null, '二级好友：5%'],
      ['达人', '10', '一级好友：10%', null],
      ['坏数据', '0', null, null],
    ])
  })

  // The outer brackets hold the argument list of each case, so levelRows receives a list with just
  // the first level, an empty list and undefined.
  it.each([[[{ levelName: '普通会员' }]], [[]], [undefined]])('a list of %j shows heads only', (levels) => {
    expect(levelRows(levels)).toEqual([])
  })
})

describe('the rankings', () => {
  it('keep each entry its place in the whole list, and leave out figures of 0', () => {
    // The places are 2, 3 and 5: the entry with 0 still uses up place 1 and 'junk' place 4, though
    // neither gets a row.
    const list = [
      { nickName: '零', inviteNum: 0 },
      { nickName: '二', inviteNum: 5 },
      { nickName: '三', inviteNum: '3' },
      'junk',
      { nickName: '五', inviteNum: 1 },
    ]
    expect(rankRows(list, 'inviteNum').map((r) => [r.place, r.nickName, r.value])).toEqual([
      [2, '二', '5'],
      [3, '三', '3'],
      [5, '五', '1'],
    ])
    // '0.00' is text but counts as the number 0, so that entry is left out, while 8.3 is shown as
    // '8.3'.
    expect(
      rankRows(
        [
          { nickName: '甲', incomeAmount: 8.3 },
          { nickName: '乙', incomeAmount: '0.00' },
        ],
        'incomeAmount',
      ),
    ).toEqual([{ place: 1, avatar: '', nickName: '甲', value: '8.3' }])
  })
})

describe('the invitation link', () => {
  it("carries the user's code, name and picture, with the characters that would cut them short escaped", () => {
    // In the name "&" becomes %26 and "#" becomes %23, as they would otherwise end the value or
    // the query. The "?" and "=" inside the picture's address stay as they are.
    expect(inviteLink({ userId: 7, nickName: '小&米#粒', avatar: 'http://a/x.png?s=1' })).toBe(
      `${catalogue.share.url}?inviteCode=7&nickName=小%26米%23粒&avatar=http://a/x.png?s=1`,
    )
  })
})

describe('the invitation page', () => {
  // Runs after the outer beforeEach, so p is already this test's own platform.
  beforeEach(() => {
    p.http.ok('GET', 'level/listAll', { levels: [{ levelName: 'a' }, { levelName: 'b', teamNum: 3 }] })
    p.http.ok('GET', 'user/rank', { inviteRankList: [], moneyRankList: [], inviteNum: 2, taskNum: 6 })
  })

  it('loads the levels and the figures', async () => {
    await page.onLoad()
    expect(page.state).toMatchObject({ inviteNum: '2', taskNum: '6', levels: [{ levelName: 'a' }, { levelName: 'b', teamNum: 3 }] })
  })

  it('a refused call shows its message and keeps the figures', async () => {
    p.http.reply('GET', 'user/rank', { body: { code: 500, msg: '系统繁忙' } })
    await page.onLoad()
    expect(toasts()).toEqual(['系统繁忙'])
    // Still the starting '0', not the 6 prepared above, because a refused reply is not read for
    // figures.
    expect(page.state.taskNum).toBe('0')
  })

  it('logged out, "立即邀请" says "请登录后使用" and opens the login page', () => {
    page.invite()
    expect(toasts()).toEqual(['请登录后使用'])
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
    expect(page.state.shareShow).toBe(false)
  })

  it('logged in, "立即邀请" opens and closes the share sheet with the link, rebuilt after a login', () => {
    // Nobody is logged in yet, so the link is the catalogue's own, without a code.
    expect(page.shareContent.value.url).toBe(catalogue.share.url)
    app.session.login({ token: 't', userInfo: { userId: 9, nickName: '九', avatar: 'http://a/9.png' } })
    // The same computed value is read again after the login, which shows that it follows the
    // session and is not fixed when the page is created.
    expect(page.shareContent.value).toEqual({
      ...catalogue.share,
      url: inviteLink({ userId: 9, nickName: '九', avatar: 'http://a/9.png' }),
    })
    page.invite()
    expect(page.state.shareShow).toBe(true)
    // invite toggles the sheet, so a second press closes it; closeShare below closes it whatever
    // opened it.
    page.invite()
    expect(page.state.shareShow).toBe(false)
    page.invite()
    page.closeShare()
    expect(page.state.shareShow).toBe(false)
    // the catalogue entry stays as it was
    expect(catalogue.share.url).not.toContain('inviteCode')
  })

  it('the ranking tabs set count', () => {
    page.setCount(1)
    expect(page.state.count).toBe(1)
  })
})
