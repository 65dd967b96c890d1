import { config } from '@/config'
import { PlatformError, unavailable } from '../errors'
import type { ShoppingPlugin } from '../shopping'
import { askAllow } from './services'

const TAOBAO_LOGIN_KEY = 'web_taobao_login'
const isWebLink = (v: unknown): v is string => typeof v === 'string' && /^https?:\/\//i.test(v)

/**
 * The shopping plug-in in the browser: Taobao's sign-in and authorisation are sheets that allow or
 * refuse (the sign-in is kept per browser), and links open in a new tab, web links only. Agreeing to
 * the authorisation asks the authorisation page for its one-time code, as Taobao's page hands it to
 * the plug-in on a phone.
 */
export class BrowserShopping implements ShoppingPlugin {
  private signedIn(): boolean {
    try {
      return localStorage.getItem(TAOBAO_LOGIN_KEY) === '1'
    } catch {
      return false
    }
  }

  async call(method: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
    switch (method) {
      case 'getuserinfo':
        return this.signedIn() ? { code: 0, data: { nick: '淘宝用户' } } : { code: -1, msg: '未登录' }
      case 'login': {
        if (!(await askAllow('mr-taobao-auth', '淘宝登录（模拟）', '使用淘宝账号登录，以便领券购买', '登录')))
          return { status: false, msg: '用户取消登录' }
        try {
          localStorage.setItem(TAOBAO_LOGIN_KEY, '1')
        } catch {
          /* the sign-in then lasts this call only */
        }
        return { status: true }
      }
      case 'getpublisher':
        return this.authorise(args.url)
      case 'openurl':
        if (!isWebLink(args.url)) throw new PlatformError('failed', 'unsupported address')
        window.open(args.url, '_blank', 'noopener')
        return {}
      case 'openshop': {
        const id = typeof args.shopid === 'string' || typeof args.shopid === 'number' ? String(args.shopid) : ''
        if (!/^\d{1,20}$/.test(id)) throw new PlatformError('failed', 'shop id')
        window.open(`https://shop${id}.taobao.com/`, '_blank', 'noopener')
        return {}
      }
      default:
        throw unavailable(`shopping plug-in ${method}`)
    }
  }

  private async authorise(url: unknown): Promise<Record<string, unknown>> {
    if (!isWebLink(url)) return { status: false, msg: '授权地址无效' }
    if (!(await askAllow('mr-taobao-auth', '淘宝授权（模拟）', `${config.appName} 申请获取你的淘宝推广关系`, '同意授权')))
      return { status: false, msg: '用户取消授权' }
    try {
      const res = await fetch(url, { method: 'POST', headers: { Accept: 'application/json' } })
      const reply: unknown = await res.json()
      const r = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {}
      const data = r.data && typeof r.data === 'object' ? (r.data as Record<string, unknown>) : {}
      if (r.status === true && typeof data.code === 'string') return { status: true, data: { code: data.code } }
      return { status: false, msg: typeof r.msg === 'string' ? r.msg : `status ${res.status}` }
    } catch {
      return { status: false, msg: '网络异常' }
    }
  }
}
