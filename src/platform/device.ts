import type { Handle } from './handle'

export interface DeviceInfo {
  model: string
  vendor: string
  imei: string
  statusBarHeight: number
  platform: 'android' | 'ios' | 'web'
}

export interface Device {
  info(): Promise<DeviceInfo>
}

/**
 * What happens to the app as a whole: `back` when it goes to the background or the page is being
 * left (write what must not be lost now), `front` when it comes back, `online` when the device's
 * connection returns.
 */
export type AppState = 'front' | 'back' | 'online'

export interface AppControl {
  /** Listens for the app's state changes (see `AppState`). */
  onState(listener: (state: AppState) => void): Handle
  /** The installed version name and code. */
  version(): Promise<{ name: string; code: number }>
  /** Installs a downloaded package; `unavailable` where the device cannot. */
  install(filePath: string): Promise<void>
  restart(): Promise<void>
  quit(): Promise<void>
}
