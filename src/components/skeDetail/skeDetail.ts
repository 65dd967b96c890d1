import { computed, ref, type ComputedRef } from 'vue'

/** The skeleton gives up after this long even if the detail never arrives. */
export const SKELETON_TIMEOUT_MS = 6000

/**
 * Whether the skeleton is on screen: while the page says so, and at most 6000 ms from creation.
 * Call `dispose` when the view goes away so the timer does not outlive it.
 */
export function createSkeDetail(props: { show: boolean }): { visible: ComputedRef<boolean>; dispose(): void } {
  const expired = ref(false)
  const timer = setTimeout(() => (expired.value = true), SKELETON_TIMEOUT_MS)
  return {
    visible: computed(() => props.show && !expired.value),
    dispose: () => clearTimeout(timer),
  }
}
