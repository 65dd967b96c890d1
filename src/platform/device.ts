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

export interface AppControl {
  /** The installed version name and code. */
  version(): Promise<{ name: string; code: number }>
  /** Installs a downloaded package; `unavailable` where the device cannot. */
  install(filePath: string): Promise<void>
  restart(): Promise<void>
  quit(): Promise<void>
}
