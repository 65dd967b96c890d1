/**
 * The questions and sheets open over the page on top. They belong to that page: when it goes (or
 * another page comes over it) they are closed, instead of staying over whatever page follows.
 * Overlays are created asynchronously, so one that was still being created when its page went is
 * dismissed as soon as it exists.
 */
type Dismissable = { dismiss(): Promise<boolean>; onDidDismiss(): Promise<unknown> }

const open = new Set<Dismissable>()
let generation = 0

/** Note before creating an overlay; hand the mark to `keep` once it exists. */
export function overlayMark(): number {
  return generation
}

/**
 * Tracks a created overlay until it is dismissed. False (and it is dismissed) when its page went
 * while it was being created: the caller answers as if it had been cancelled.
 */
export function keepOverlay(o: Dismissable, mark: number): boolean {
  if (mark !== generation) {
    void o.dismiss().catch(() => false)
    return false
  }
  open.add(o)
  void o.onDidDismiss().finally(() => open.delete(o))
  return true
}

/** The page on top changed: every question and sheet of the page before it goes. */
export function closePageOverlays(): void {
  generation++
  for (const o of [...open]) void o.dismiss().catch(() => false)
  open.clear()
}
