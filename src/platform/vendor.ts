import type { Payment } from './payment'
import type { ShoppingPlugin } from './shopping'
import type { Wechat } from './wechat'

/**
 * The services a native build gets only from a vendor's SDK. Each one given here replaces the
 * `unavailable` stand-in of a phone build; the browser keeps its own stand-ins whatever is given.
 */
export interface VendorBridges {
  /** WeChat login, profile and share (the vendor's open SDK). */
  wechat?: Wechat
  /** The Alipay and WeChat Pay cashiers. */
  payment?: Payment
  /** The affiliate-shopping plug-in (Taobao sign-in, authorisation, opening items). */
  shopping?: ShoppingPlugin
}
