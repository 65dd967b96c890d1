/*
 * Checks one host's window from creation to closing: visibility, the queue for records posted
 * before a listener exists, and removal.
 */
import { describe, expect, it } from 'vitest'
import { closePopupHost, popupHost } from './popups'

describe('pop-up windows', () => {
  it('are hidden until they show themselves and receive the records their host posts', () => {
    const host = popupHost('/pages/setting/about/about', [{ id: 'settingUpdate', page: 'pages/tools/update' }])
    const win = host.get('settingUpdate')!
    expect(win.state.visible).toBe(false)
    host.post('settingUpdate', { early: true }) // before the window listens
    const got: unknown[] = []
    win.onMessage((r) => got.push(r))
    host.post('settingUpdate', { checkUpdate: true })
    host.post('nobody', { lost: true })
    expect(got).toEqual([{ early: true }, { checkUpdate: true }])
    win.show()
    expect(win.state.visible).toBe(true)
    closePopupHost('/pages/setting/about/about')
    // Asked again without specs, `popupHost` builds an empty host; had the old one stayed in the
    // map, its window would be returned.
    expect(popupHost('/pages/setting/about/about').windows).toEqual([])
  })
})
