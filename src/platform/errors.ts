/** Why a platform call could not do what was asked. */
export type PlatformErrorCode = 'unavailable' | 'cancelled' | 'denied' | 'failed' | 'timeout'

/**
 * The one error type platform implementations reject with. `unavailable` means this kind of device
 * cannot do it at all (a browser cannot install an update), never a silent no-op.
 */
export class PlatformError extends Error {
  readonly code: PlatformErrorCode
  constructor(code: PlatformErrorCode, message?: string) {
    super(message ?? code)
    this.code = code
    this.name = 'PlatformError'
  }
}

export function unavailable(what: string): PlatformError {
  return new PlatformError('unavailable', `${what} is not available on this device`)
}

export function isPlatformError(e: unknown, code?: PlatformErrorCode): e is PlatformError {
  return e instanceof PlatformError && (code === undefined || e.code === code)
}
