import { reactive } from 'vue'
import type { Events, Platform } from '@/platform'
import type { LoginState, UserInfo } from './types'

export const TOKEN_KEY = 'net_token'
export const USER_INFO_KEY = 'net_user_info'
export const STATE_EVENT = 'state'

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

  /** Start-up: a stored non-empty token logs in again with the stored record (empty when unreadable). */
  restore(): void {
    const token = this.read(TOKEN_KEY)
    if (typeof token !== 'string' || token === '') return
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
