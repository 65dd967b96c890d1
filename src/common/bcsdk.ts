import type { Platform } from '@/platform'
import { isRecord } from './types'

/** What the shopping plug-in answered to an authorisation: the code, or why there is none. */
export type PublisherResult = { status: true; code: string } | { status: false; msg: string }

/** Only web links go to the Taobao app or the browser; anything else could start another app. */
export function isWebLink(v: unknown): v is string {
  return typeof v === 'string' && /^https?:\/\/[^\s]+$/i.test(v.trim())
}

/**
 * The plug-in wrapper: Taobao sign-in, the authorisation page and opening coupons and shops in the
 * Taobao app. A plug-in that can't answer (a phone without the vendor bridge) counts as "not signed
 * in", a failed sign-in or authorisation, or a link that did not open: never as a success.
 */
export function createBcsdk(p: Platform) {
  async function call(method: string, args: Record<string, unknown> = {}): Promise<Record<string, unknown> | null> {
    try {
      const r = await p.shopping.call(method, args)
      return isRecord(r) ? r : {}
    } catch {
      return null
    }
  }
  return {
    /** Whether the user is signed in to Taobao (the plug-in's `code` 0). */
    async BCIsLogin(): Promise<boolean> {
      const r = await call('getuserinfo')
      return r !== null && (r.code === 0 || r.code === '0')
    },
    /** Signs the user in to Taobao; true when it succeeded. */
    async BCLogin(): Promise<boolean> {
      const r = await call('login')
      return r?.status === true
    },
    /** Opens a coupon link in the Taobao app; false when it is no web link or did not open. */
    async BCCoupon(url: unknown): Promise<boolean> {
      if (!isWebLink(url)) return false
      return (await call('openurl', { url: url.trim(), linkkey: 'taobao' })) !== null
    },
    /** Opens a shop in the Taobao app. */
    async BCShop(shopid: unknown): Promise<boolean> {
      const id = typeof shopid === 'string' || typeof shopid === 'number' ? String(shopid) : ''
      if (!/^\d+$/.test(id)) return false
      return (await call('openshop', { shopid: id })) !== null
    },
    /** Shows Taobao's authorisation page; the code it handed back, or the reason. */
    async getpublisher(url: string): Promise<PublisherResult> {
      const r = await call('getpublisher', { url })
      if (r === null) return { status: false, msg: '淘宝插件不可用' }
      const data = isRecord(r.data) ? r.data : {}
      if (r.status === true && typeof data.code === 'string' && data.code !== '') return { status: true, code: data.code }
      return { status: false, msg: typeof r.msg === 'string' ? r.msg : '' }
    },
  }
}

export type Bcsdk = ReturnType<typeof createBcsdk>
