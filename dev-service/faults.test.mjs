/*
 * Exercises fault mode at three depths: through a running service, on the bare injector from
 * `createFaults`, and on the parsing of environment settings. Tests that need a service put it in
 * `svc`, and `afterEach` closes it, so settings and counts never pass from one test to the next.
 * The last three tests differ in this: only the one for the test route starts a service.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFaults, faultsFromEnv, FAULT_KINDS } from './faults.mjs'
import { serve } from './testing.mjs'

/** @type {Awaited<ReturnType<typeof serve>> | undefined} */
let svc
afterEach(async () => {
  // The optional call covers tests that started no service, and the reset keeps a closed one from
  // being closed again.
  await svc?.close()
  svc = undefined
})

/** The outcome of one raw call: the status and body text, or "dropped". */
async function raw(/** @type {string} */ url) {
  try {
    const res = await fetch(url)
    // The body is awaited inside the `try`, so a connection lost while reading also counts as
    // dropped.
    return { status: res.status, text: await res.text() }
  } catch {
    return 'dropped'
  }
}

describe('fault mode', () => {
  it('is off by default: every call answers', async () => {
    svc = await serve()
    const replies = await Promise.all(Array.from({ length: 20 }, () => svc?.get('task/types')))
    expect(replies.map((r) => r.code)).toEqual(Array(20).fill(0))
  })

  it.each([
    ['500', (/** @type {unknown} */ r) => expect(r).toEqual({ status: 500, text: 'Internal Server Error' })],
    ['html', (/** @type {unknown} */ r) => expect(r).toMatchObject({ status: 200, text: expect.stringMatching(/^<html>/) })],
    ['drop', (/** @type {unknown} */ r) => expect(r).toBe('dropped')],
  ])('answers the "%s" fault as a broken service would', async (kind, check) => {
    // Draws are below 1, so rate 1 hits every call, and a list of one kind leaves nothing to
    // chance.
    svc = await serve({ faults: { rate: 1, kinds: [/** @type {any} */ (kind)] } })
    check(await raw(`${svc.service.apiBase}task/types`))
  })

  it('a delay answers normally, late', async () => {
    // The delay is 1000 ms plus a fraction of (1200 - 1000), so 1000 to 1199 ms. The bound of 950
    // below leaves room for timer inaccuracy.
    svc = await serve({ faults: { rate: 1, kinds: ['delay'], maxDelayMs: 1200 } })
    const start = Date.now()
    expect((await svc.get('task/types')).code).toBe(0)
    expect(Date.now() - start).toBeGreaterThanOrEqual(950)
  })

  it('leaves the test routes and the web site alone', async () => {
    // With every API call dropped, a 200 proves that the hook passed these paths by.
    svc = await serve({ faults: { rate: 1, kinds: ['drop'] } })
    expect(await raw(`${svc.service.apiUrl}/mirabo/test/sms?phone=13800000002`)).toMatchObject({ status: 200 })
    expect(await raw(`${svc.service.apiUrl}/html/article.html?id=7`)).toMatchObject({ status: 200 })
  })

  it('is seeded: the same seed gives the same faults on the same calls, at about the rate', () => {
    const run = (/** @type {number} */ seed) => {
      const f = createFaults({ rate: 0.2, seed })
      return Array.from({ length: 2000 }, () => f.draw()?.kind ?? '-')
    }
    const a = run(7)
    expect(run(7)).toEqual(a)
    expect(run(8)).not.toEqual(a)
    const hits = a.filter((k) => k !== '-')
    // 2000 calls at 0.2 should give about 400 hits, and the bounds allow 80 either way. The four
    // kinds share them evenly, about 100 each, well above the 40 asked for.
    expect(hits.length).toBeGreaterThan(320)
    expect(hits.length).toBeLessThan(480)
    for (const k of FAULT_KINDS) expect(hits.filter((h) => h === k).length).toBeGreaterThan(40)
  })

  it('can be set while running through the test route, and counts what it did', async () => {
    svc = await serve()
    const base = svc.service.apiUrl
    const set = await fetch(`${base}/mirabo/test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rate: 1, kinds: ['500'] }),
    })
    expect((await set.json()).settings).toMatchObject({ rate: 1 })
    expect(await raw(`${svc.service.apiBase}task/types`)).toMatchObject({ status: 500 })
    // Reading the counts draws no fault, so the count is still exactly the one API call above.
    expect((await (await fetch(`${base}/mirabo/test/faults`)).json()).counts).toMatchObject({ 500: 1 })
  })

  it.each([
    [{}, undefined],
    [{ MIRABO_FAULT_RATE: '0' }, undefined],
    [
      { MIRABO_FAULT_RATE: '0.1', MIRABO_FAULT_SEED: '42', MIRABO_FAULT_KINDS: 'drop,delay' },
      { rate: 0.1, seed: 42, kinds: ['drop', 'delay'] },
    ],
  ])('reads its settings from the environment: %o', (env, expected) => {
    const got = faultsFromEnv(env)
    if (expected === undefined) expect(got).toBeUndefined()
    else expect(got).toMatchObject(expected)
  })

  // The second case needs a valid rate, because kinds are not looked at while the rate is off.
  it.each([[{ MIRABO_FAULT_RATE: '2' }], [{ MIRABO_FAULT_RATE: '0.1', MIRABO_FAULT_KINDS: 'fire' }]])('refuses bad settings %o', (env) => {
    expect(() => faultsFromEnv(env)).toThrow()
  })
})
