/** The affiliate-shopping plug-in (Taobao sign-in, authorisation, opening items in the Taobao app). */
export interface ShoppingPlugin {
  call(method: string, args: Record<string, unknown>): Promise<Record<string, unknown>>
}
