/*
 * Checks that the config module keeps a known time zone name as written and refuses to load on an
 * unknown one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

async function configWith(timeZone: string) {
  vi.stubEnv('VITE_TIME_ZONE', timeZone)
  // The settings are read once, at module load, so only a fresh import sees the stub.
  vi.resetModules()
  return (await import('./config')).config
}

describe('the time zone setting', () => {
  it.each(['Asia/Shanghai', 'UTC', 'Asia/Calcutta', 'asia/shanghai'])('takes %s, a name the platform knows', async (name) => {
    expect((await configWith(name)).timeZone).toBe(name)
  })

  it('stops the start on a name the platform does not know', async () => {
    await expect(configWith('Mars/Olympus')).rejects.toThrow('VITE_TIME_ZONE: not a time zone: Mars/Olympus')
  })
})
