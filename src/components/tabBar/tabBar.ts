import { reactive, watch } from 'vue'
import type { WalletRecord } from '@/common/types'

export interface TabEntry {
  title: string
}

export type TabTheme = 1 | 2 | 3

export interface TabBarProps {
  tabBars: TabEntry[]
  tabIndex: number
  theme: TabTheme
  wallet?: WalletRecord | null
  login: boolean
}

export type TabBarEmit = (event: 'tabChange', index: number) => void

/** Horizontal header offset per tab index. */
export const TAB_SCROLL_STEP = 40

export const PUBLISH_PAGE = '/pages/task/publish/publish'
export const WITHDRAW_PAGE = '/pages/wallet/withdraw/withdrawType'

/** A balance as shown in the wallet strip: 0 when the service sent nothing, or nothing like a figure. */
function figure(v: unknown): number | string {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v !== 'string') return 0
  const text = v.trim()
  return text === '' ? 0 : text
}

/** Service data may send null or text for a balance, so the fields are read as unknown. */
export function walletFigures(wallet: { todayIncome?: unknown; incomeAmount?: unknown } | null | undefined): {
  todayIncome: number | string
  incomeAmount: number | string
} {
  return { todayIncome: figure(wallet?.todayIncome), incomeAmount: figure(wallet?.incomeAmount) }
}

/**
 * The tab header's rules. `scroll` moves the header (the view passes one that sets the element's
 * scroll offset); it is called on every tap and every index change from the page, even when the
 * offset did not change, because the user may have dragged the header in between.
 */
export function createTabBar(props: TabBarProps, emit: TabBarEmit, scroll: (left: number) => void = () => {}) {
  const state = reactive({ current: props.tabIndex ?? 0, scrollLeft: TAB_SCROLL_STEP * (props.tabIndex ?? 0) })

  function scrollTo(index: number): void {
    state.scrollLeft = TAB_SCROLL_STEP * index
    scroll(state.scrollLeft)
  }

  /** A tap on title n. */
  function tap(index: number): void {
    scrollTo(index)
    if (index === state.current) return
    state.current = index
    emit('tabChange', index)
  }

  // The page moved the index itself (a swipe of its content): follow it silently.
  const stop = watch(
    () => props.tabIndex,
    (index) => {
      const n = index ?? 0
      state.current = n
      scrollTo(n)
    },
  )

  return { state, tap, dispose: stop }
}
