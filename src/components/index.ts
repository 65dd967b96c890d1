import type { App } from 'vue'
import MrButton from './MrButton.vue'
import MrModal from './MrModal.vue'

export { default as EmptyView } from './empty/EmptyView.vue'
export { default as RightMenu } from './rightMenu/RightMenu.vue'
export { default as SkeDetail } from './skeDetail/SkeDetail.vue'
export { default as ShareSheet } from './share/ShareSheet.vue'
export { default as TabBar } from './tabBar/TabBar.vue'
export { default as LoadMore } from './LoadMore.vue'
export { default as PopupPanel } from './PopupPanel.vue'
export { default as TabRow } from './TabRow.vue'
export { default as TimeAxis } from './TimeAxis.vue'
export { default as TimeAxisItem } from './TimeAxisItem.vue'
export { MrButton, MrModal }

export type { MenuEntry } from './rightMenu/rightMenu'
export type { TabEntry, TabTheme } from './tabBar/tabBar'
export type { LoadMoreStatus, PopupMode } from './controls'

/** The two controls the forms use without importing them: "btn" and "modal". Called once at start-up. */
export function registerGlobalComponents(app: App): App {
  // the forms write <btn> and <modal>, so these two keep their short lower-case names
  // eslint-disable-next-line vue/component-definition-name-casing
  return app.component('btn', MrButton).component('modal', MrModal)
}

declare module 'vue' {
  interface GlobalComponents {
    btn: typeof MrButton
    modal: typeof MrModal
  }
}
