import type { Navigation } from '@/common/navigation'

export interface MenuEntry {
  title: string
  url: string
}

export type RightMenuEmit = (event: 'hide') => void

/**
 * The title-bar drop-down. The menu is told to hide before `open` runs, so it closes even when
 * `open` swallows the call inside its one-second lock.
 */
export function createRightMenu(open: Navigation['open'], emit: RightMenuEmit) {
  return {
    choose(entry: MenuEntry): void {
      emit('hide')
      open(entry?.url)
    },
    dismiss(): void {
      emit('hide')
    },
  }
}
