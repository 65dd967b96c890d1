export interface WechatAuth {
  openid: string
  accessToken: string
  unionid?: string
}

export interface WechatProfile {
  openId: string
  nickName: string
  avatarUrl: string
  gender: number
  province?: string
  city?: string
  country?: string
  unionId?: string
}

export interface WechatShare {
  scene: 'session' | 'timeline'
  title: string
  summary: string
  href: string
  imageUrl: string
}

/** WeChat login, profile and share. A refused authorisation rejects with a `denied` PlatformError. */
export interface Wechat {
  authorize(): Promise<WechatAuth>
  profile(): Promise<WechatProfile>
  share(content: WechatShare): Promise<void>
}
