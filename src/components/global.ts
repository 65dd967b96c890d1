import { defineAsyncComponent, type App } from 'vue'
import type MrButton from './MrButton.vue'
import type MrModal from './MrModal.vue'

/**
 * The two controls the forms use without importing them: "btn" and "modal". Called once at start-up.
 * They load with the first form that shows one: no tab screen does, and the button brings Ionic's
 * button along.
 */
export function registerGlobalComponents(app: App): App {
  const button = defineAsyncComponent(() => import('./MrButton.vue'))
  const modal = defineAsyncComponent(() => import('./MrModal.vue'))
  // the forms write <btn> and <modal>, so these two keep their short lower-case names
  /* eslint-disable vue/component-definition-name-casing */
  return app.component('btn', button).component('modal', modal)
  /* eslint-enable vue/component-definition-name-casing */
}

declare module 'vue' {
  interface GlobalComponents {
    btn: typeof MrButton
    modal: typeof MrModal
  }
}
