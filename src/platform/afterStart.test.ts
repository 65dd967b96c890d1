/*
 * Checks the gate that holds work back while the opening screen is being built, and the helpers
 * around it: the wait for the drawn screen, the watch for a first touch, and the splitting of the
 * mount into tasks. Time is faked, so a case moves the clock itself and asks at exact moments
 * whether a promise has settled. The order of calls matters: beginStart closes the gate, endStart
 * or the cap opens it, and without a start there is nothing to wait for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// the gate is state of the module: each case starts from a fresh copy
const fresh = async () => {
  // Drops the cached module, so the import below evaluates it anew; a static import at the top
  // would share one gate among the cases.
  vi.resetModules()
  return import('./afterStart')
}

/**
 * Tells whether a promise is settled now, without moving the clock: advancing by 0 ms runs pending
 * microtasks and timers already due. It needs the fake timers.
 */
const settledWithin = async (p: Promise<void>) => {
  let done = false
  void p.then(() => (done = true))
  await vi.advanceTimersByTimeAsync(0)
  return done
}

beforeEach(() => {
  // Comes before the frame stub, whose setTimeout is then the faked one: a frame is drawn only
  // when a case advances the clock by 16 ms.
  vi.useFakeTimers()
  // a browser that draws a frame every 16 ms
  vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the wait for the opening screen', () => {
  it('holds work back from the start until the screen has drawn, then lets all of it go', async () => {
    const g = await fresh()
    g.beginStart()
    const waits = [g.afterStart(), g.afterStart()]
    expect(await settledWithin(Promise.all(waits).then(() => {}))).toBe(false)
    // Promise.all settles only when both waits have, so the true that follows shows that neither
    // was left behind.
    g.endStart()
    expect(await settledWithin(Promise.all(waits).then(() => {}))).toBe(true)
    // asked later, it holds nothing back
    expect(await settledWithin(g.afterStart())).toBe(true)
  })

  it('gives up waiting at the cap, for a screen whose content never comes', async () => {
    const g = await fresh()
    g.beginStart(3000)
    const wait = g.afterStart()
    // One millisecond short of the cap of 3000, so the next step of 1 ms pins the moment exactly.
    await vi.advanceTimersByTimeAsync(2999)
    expect(await settledWithin(wait)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settledWithin(wait)).toBe(true)
    g.endStart() // late: nothing left to do
  })

  it('waits for nothing where no start is under way (a screen built on its own, a test)', async () => {
    const g = await fresh()
    expect(await settledWithin(g.afterStart())).toBe(true)
  })
})

describe('the screen has drawn', () => {
  /** A picture as the page holds it: loading, loaded, or left to load when scrolled near. */
  const picture = (complete: boolean, loading: 'eager' | 'lazy' = 'eager', src = 'http://x/a.png') => {
    // A real EventTarget, so the load and error events dispatched below reach whatever listens on
    // the picture.
    const el = new EventTarget() as EventTarget & { src: string; complete: boolean; loading: string }
    return Object.assign(el, { src, complete, loading })
  }
  const page = (...images: unknown[]) => ({ images }) as unknown as Document

  it('once the frame is drawn and the pictures on their way have loaded or failed, and the frame after them', async () => {
    const g = await fresh()
    const loading = [picture(false), picture(false)]
    // Only the two in the middle may hold the screen up. The other three never send an event here,
    // so waiting on one of them would leave the last check false.
    const drawn = g.screenDrawn(page(picture(true), ...loading, picture(false, 'lazy'), picture(false, 'eager', '')))
    // Room for six frames of 16 ms: the first frame is long past, and the pictures alone keep the
    // promise open.
    await vi.advanceTimersByTimeAsync(100)
    expect(await settledWithin(drawn)).toBe(false)
    loading[0].dispatchEvent(new Event('load'))
    loading[1].dispatchEvent(new Event('error'))
    // Both pictures are through, but the clock has not moved, so the frame after them is still
    // owed; the 32 ms that follow leave room for two.
    expect(await settledWithin(drawn)).toBe(false)
    await vi.advanceTimersByTimeAsync(32)
    expect(await settledWithin(drawn)).toBe(true)
  })

  it('does not wait on a browser that draws no frames (a hidden tab)', async () => {
    // Accepts the callback and never calls it, so the promise can settle only if something other
    // than a frame ends the wait, and within 100 ms.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const g = await fresh()
    const drawn = g.screenDrawn(page())
    await vi.advanceTimersByTimeAsync(100)
    expect(await settledWithin(drawn)).toBe(true)
  })
})

describe('the screen in use', () => {
  it.each([
    ['a touch', 'pointerdown', true],
    ['a key', 'keydown', true],
    ['the wheel', 'wheel', true],
    ['a scroll the page makes itself', 'scroll', false],
  ])('%s since the start counts: %s', async (_name, event, used) => {
    // In place before beginStart, so that the watch begun there listens on the same object the
    // events are sent to.
    vi.stubGlobal('document', new EventTarget())
    const g = await fresh()
    g.beginStart()
    expect(g.screenInUse()).toBe(false)
    document.dispatchEvent(new Event(event))
    expect(g.screenInUse()).toBe(used)
    g.endStart()
  })

  it('lets work that waits for the first use go at the first touch, and at once after it', async () => {
    vi.stubGlobal('document', new EventTarget())
    const g = await fresh()
    g.beginStart()
    const wait = g.firstUse()
    document.dispatchEvent(new Event('scroll'))
    expect(await settledWithin(wait)).toBe(false)
    document.dispatchEvent(new Event('pointerdown'))
    expect(await settledWithin(wait)).toBe(true)
    // A wait asked for after the touch has no further event to hope for, so the use must have been
    // remembered.
    expect(await settledWithin(g.firstUse())).toBe(true)
    g.endStart()
  })

  it('with a time given, lets the work go after that long untouched, or at the first touch before it', async () => {
    vi.stubGlobal('document', new EventTarget())
    const g = await fresh()
    g.beginStart()
    const untouched = g.firstUse(5000)
    await vi.advanceTimersByTimeAsync(4999)
    expect(await settledWithin(untouched)).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await settledWithin(untouched)).toBe(true)
    // Only 1000 of its 5000 ms go by before the touch, so it is the touch and not the time that
    // lets this one go.
    const touched = g.firstUse(5000)
    await vi.advanceTimersByTimeAsync(1000)
    document.dispatchEvent(new Event('pointerdown'))
    expect(await settledWithin(touched)).toBe(true)
    g.endStart()
  })

  it('holds nothing back for the first use where no start watches for it', async () => {
    const g = await fresh()
    expect(await settledWithin(g.firstUse())).toBe(true)
  })
})

describe('the start mount split in tasks', () => {
  it('goes on in a task after the current one: after its microtasks and a timer already due', async () => {
    // The order of real tasks and microtasks is the subject here, so the fake clock has to go.
    vi.useRealTimers()
    const g = await fresh()
    const order: string[] = []
    setTimeout(() => order.push('timer'), 0)
    // Gives the timer above time to fire, which is why "timer" comes first in the list.
    await new Promise((r) => setTimeout(r, 5))
    // If nextTask returned an already resolved promise, this callback would be queued ahead of the
    // microtask below and "task" would come before "microtask".
    const next = g.nextTask().then(() => order.push('task'))
    void Promise.resolve().then(() => order.push('microtask'))
    order.push('now')
    await next
    expect(order).toEqual(['timer', 'now', 'microtask', 'task'])
  })

  it('tells the first screen mount apart from later ones, also when the mount throws', async () => {
    const g = await fresh()
    const seen: boolean[] = []
    expect(g.mountingFirstScreen()).toBe(false)
    g.mountFirstScreen(() => seen.push(g.mountingFirstScreen()))
    expect(() =>
      g.mountFirstScreen(() => {
        throw new Error('no root')
      }),
    ).toThrow('no root')
    // Read after the mount that threw: the mark must be taken back on failure too, or later mounts
    // would pass for the first screen.
    seen.push(g.mountingFirstScreen())
    expect(seen).toEqual([true, false])
  })
})
