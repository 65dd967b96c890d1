import type { Handle } from './handle'

export interface PushMessage {
  /** The message payload as sent: a JSON text, or an already parsed record. */
  payload: unknown
}

export interface Push {
  /** The user tapped a notification. */
  onClick(listener: (message: PushMessage) => void): Handle
  /** A message arrived while the app runs. */
  onReceive(listener: (message: PushMessage) => void): Handle
  /** The push client id; rejects with an `unavailable` PlatformError where there is no push service. */
  clientId(): Promise<string>
}
