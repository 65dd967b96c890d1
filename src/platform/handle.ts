/** Returned by every listener registration; `remove` stops the listener. */
export interface Handle {
  remove(): void
}
