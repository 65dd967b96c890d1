/** A value kept in storage: anything JSON can carry. */
export type Stored = string | number | boolean | null | Stored[] | { [key: string]: Stored } | object

/**
 * Key-value storage. The synchronous reads serve start-up; the web form preloads every key before
 * the app mounts and writes through. Writes never throw into the caller.
 */
export interface Storage {
  getSync(key: string): unknown
  setSync(key: string, value: Stored): void
  removeSync(key: string): void
  get(key: string): Promise<unknown>
  set(key: string, value: Stored): Promise<void>
  remove(key: string): Promise<void>
}
