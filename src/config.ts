/**
 * Every open setting of the app, read from Vite env variables with committed defaults that point at
 * the local marketplace service. Production uses ports 88 and 2048.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

/** A base that paths are appended to: written with or without the closing "/", used with it. */
function base(address: string): string {
  return address.endsWith('/') ? address : `${address}/`
}

/** A time zone name the platform knows ("Asia/Shanghai"); a name it does not know stops the start. */
function zone(name: string): string {
  // the platform's list of zones is quick to read, while the first DateTimeFormat loads the locale
  // data (some 20 ms here, more on a phone), which would hold up the start before its first screen;
  // a name that is not on the list (an alias) is still tried the slow way
  if (typeof Intl.supportedValuesOf === 'function' && Intl.supportedValuesOf('timeZone').includes(name)) return name
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
  } catch {
    throw new Error(`VITE_TIME_ZONE: not a time zone: ${name}`)
  }
  return name
}

const host = setting('VITE_SERVICE_HOST', '127.0.0.1')
const apiPort = setting('VITE_API_PORT', '8088')
const wsPort = setting('VITE_WS_PORT', '8048')

export const config = {
  appName: 'Mirabo',
  /** API base; ends in a slash. */
  url: `http://${host}:${apiPort}/mirabo/api/`,
  /** Messaging endpoint. */
  ws: `ws://${host}:${wsPort}/ws`,
  /** File base; uploads go to `upload` + "fileUpload". */
  upload: `http://${host}:${apiPort}/mirabo/`,
  /** Network time-out for requests, sockets, uploads and downloads. */
  timeout: 60000,
  /** The service's web site (article pages, register page); ends in a slash. */
  webHost: base(setting('VITE_WEB_HOST', `http://${host}:${apiPort}/`)),
  /** Picture shown with shared links. */
  shareImage: setting('VITE_SHARE_IMAGE', `http://${host}:${apiPort}/static/share.png`),
  /** Operator shown in the login footer and the about page. */
  operatorName: setting('VITE_OPERATOR_NAME', '米拉博网络科技有限公司'),
  operatorPhone: setting('VITE_OPERATOR_PHONE', '400-000-0000'),
  operatorWechat: setting('VITE_OPERATOR_WECHAT', 'mirabo_kefu'),
  /** The operator's business WeChat id and support QQ number ("合作咨询" on the user centre). */
  businessWechat: setting('VITE_BUSINESS_WECHAT', 'mirabo_bd'),
  supportQQ: setting('VITE_SUPPORT_QQ', '800000000'),
  /** Taobao's OAuth authorisation page is `taobaoAuthHost` + "authorize"; ends in a slash. */
  taobaoAuthHost: base(setting('VITE_TAOBAO_AUTH_HOST', `http://${host}:${apiPort}/tbk/oauth/`)),
  /** The app's 8-digit client id at Taobao's OAuth. */
  taobaoClientId: setting('VITE_TAOBAO_CLIENT_ID', '00000000'),
  /** Taobao's H5 API host (the item-detail query); ends in a slash. */
  taobaoApiHost: base(setting('VITE_TAOBAO_API_HOST', `http://${host}:${apiPort}/`)),
  /** The help site (coupon rules page `app/html/help.html`); ends in a slash. */
  helpHost: base(setting('VITE_HELP_HOST', `http://${host}:${apiPort}/`)),
  /**
   * The marketplace's time zone: the service writes its times ("2024-03-07 09:05:00", no offset) as
   * the clocks of this zone read them, and the app reads and writes them in it, whatever the phone's.
   */
  timeZone: zone(setting('VITE_TIME_ZONE', 'Asia/Shanghai')),
  storeUrl: setting('VITE_STORE_URL', `http://${host}:${apiPort}/download`),
  versionCode: Number(setting('VITE_VERSION_CODE', '100')),
  versionName: setting('VITE_VERSION_NAME', '1.0.0'),
  /** Test builds turn page animations off so pushes settle fast. */
  animated: setting('VITE_ANIMATED', '1') !== '0',
  /** Test builds expose the platform and services to the browser tests. */
  testHooks: setting('VITE_TEST_HOOKS', '0') === '1',
} as const

export type Config = typeof config
