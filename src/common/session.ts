import { reactive } from 'vue'
import type { Events, Platform } from '@/platform'
import type { LoginState, UserInfo } from './types'

export const TOKEN_KEY = 'net_token'
export const USER_INFO_KEY = 'net_user_info'
export const STATE_EVENT = 'state'

/** Longer than any token a service hands out, far shorter than what request headers can carry. */
export const MAX_TOKEN_LENGTH = 1024

/**
 * Whether a stored token can be sent at all: a header value of visible ASCII of sane length. A
 * poisoned one (huge, control characters, text a header can't carry) would make every call fail
 * before the service could answer 401, leaving the app logged in with nothing working.
 */
export function plausibleToken(token: unknown): token is string {
  return typeof token === 'string' && token.length > 0 && token.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]+$/.test(token)
}

/** The one login state of the app, persisted and announced through the "state" broadcast. */
export class SessionStore {
  /** Reactive, so views follow login changes live. Read it; change it only through login/logout. */
  readonly state: LoginState = reactive({ login: false, token: undefined, userInfo: undefined })

  constructor(private readonly p: Pick<Platform, 'storage' | 'events'>) {}

  get isLoggedIn(): boolean {
    return this.state.login
  }

  login(rec: { token: string; userInfo?: UserInfo | null }): void {
    const userInfo = rec.userInfo && typeof rec.userInfo === 'object' ? rec.userInfo : {}
    this.state.login = true
    this.state.token = rec.token
    this.state.userInfo = userInfo
    this.p.events.emit(STATE_EVENT, this.snapshot())
    this.write(() => this.p.storage.set(TOKEN_KEY, rec.token))
    this.write(() => this.p.storage.set(USER_INFO_KEY, userInfo))
  }

  logout(): void {
    this.state.login = false
    this.state.token = undefined
    this.state.userInfo = undefined
    this.p.events.emit(STATE_EVENT, this.snapshot())
    this.write(() => this.p.storage.remove(TOKEN_KEY))
    this.write(() => this.p.storage.remove(USER_INFO_KEY))
  }

  /** Fire and forget: a failed write goes unnoticed, whether it rejects or throws at once. */
  private write(run: () => Promise<void>): void {
    try {
      run().catch(() => {})
    } catch {
      /* unnoticed */
    }
  }

  /**
   * Start-up: a stored plausible token logs in again with the stored record (empty when unreadable).
   * Anything else stored under the token starts logged out and is cleared away.
   */
  restore(): void {
    const token = this.read(TOKEN_KEY)
    if (!plausibleToken(token)) {
      if (token !== '' && token !== undefined && token !== null) {
        this.write(() => this.p.storage.remove(TOKEN_KEY))
        this.write(() => this.p.storage.remove(USER_INFO_KEY))
      }
      return
    }
    const info = this.read(USER_INFO_KEY)
    const userInfo = info && typeof info === 'object' && !Array.isArray(info) ? (info as UserInfo) : {}
    this.login({ token, userInfo })
  }

  /** A stored value, or undefined when it can't be read. */
  private read(key: string): unknown {
    try {
      return this.p.storage.getSync(key)
    } catch {
      return undefined
    }
  }

  snapshot(): LoginState {
    return { login: this.state.login, token: this.state.token, userInfo: this.state.userInfo }
  }
}

/** The copy of the login state a natively rendered page keeps, in step through the broadcast. */
export class LoginCopy {
  readonly state = reactive({ login: false, token: undefined as string | undefined, userId: undefined as number | undefined })
  private handle

  constructor(events: Events) {
    this.handle = events.on(STATE_EVENT, (s) => this.setState(s as LoginState))
  }

  setState(s: LoginState): void {
    const on = !!s?.login
    this.state.login = on
    this.state.token = on ? s.token : undefined
    this.state.userId = on ? (s.userInfo?.userId as number | undefined) : undefined
  }

  dispose(): void {
    this.handle.remove()
  }
}
