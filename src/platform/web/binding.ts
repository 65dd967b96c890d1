import type { Platform } from '../index'
import type { VendorBridges } from '../vendor'
import { WebMedia } from './media'
import {
  UnavailablePayment,
  WebApp,
  WebClipboard,
  WebDevice,
  WebOpener,
  WebPayment,
  WebPush,
  WebShare,
  WebShopping,
  WebWechat,
} from './services'

/** The kinds of the platform record that differ between a phone and a browser. */
export type PhoneServices = Pick<
  Platform,
  'push' | 'payment' | 'wechat' | 'share' | 'device' | 'app' | 'media' | 'clipboard' | 'opener' | 'shopping'
>

/**
 * The phone's services for a native build (`native`, from `Capacitor.isNativePlatform()`) or for the
 * browser. A phone uses Capacitor's official plug-ins, and the vendor bridges where one is plugged
 * in, else `unavailable`; the browser uses the stand-ins that let every screen be walked.
 */
export async function phoneServices(native: boolean, vendor: VendorBridges = {}): Promise<PhoneServices> {
  if (native) {
    // the plug-in classes load only on a phone, so the browser's first load goes without them
    const {
      NativeApp,
      NativeClipboard,
      NativeDevice,
      NativeMedia,
      NativeOpener,
      NativePush,
      NativeShare,
      UnavailableShopping,
      UnavailableWechat,
    } = await import('./native')
    return {
      push: new NativePush(),
      payment: vendor.payment ?? new UnavailablePayment(),
      wechat: vendor.wechat ?? new UnavailableWechat(),
      share: new NativeShare(),
      device: new NativeDevice(),
      app: new NativeApp(),
      media: new NativeMedia(),
      clipboard: new NativeClipboard(),
      opener: new NativeOpener(),
      shopping: vendor.shopping ?? new UnavailableShopping(),
    }
  }
  return {
    push: new WebPush(),
    payment: new WebPayment(),
    wechat: new WebWechat(),
    share: new WebShare(),
    device: new WebDevice(),
    app: new WebApp(),
    media: new WebMedia(),
    clipboard: new WebClipboard(),
    opener: new WebOpener(),
    shopping: new WebShopping(),
  }
}
