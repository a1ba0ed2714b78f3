/**
 * Members on the wire: the member record, the sign-in payload, the WeChat profile and the binding
 * offer, plus the sandbox endpoints the app uses while the back end runs its sandbox providers.
 *
 * Operations (under BASE_PATH):
 *   GET  /api/user/SendCode  Phone                      → success or failure; the code is never answered
 *   POST /api/user/login     phone, code[, bindTicket]  → SignInRecord; a wrong, expired, used or
 *                                                         over-tried code answers Codes.wrongCode
 *        (the binding screen also sends unionid and json; only bindTicket is trusted)
 *   POST /api/user/wxlogin   code                       → SignInRecord of the first bound member, or BindOffer
 *   GET  /api/user/detail    id (the session's own)     → UserRecord, read fresh
 *   GET  /api/user/list      [unionid]                  → [the session's own UserRecord] (or [] when
 *                                                         unionid names another identity)
 *   POST /api/user/logout                               → success; the session's token stops working
 *   POST /api/user/addSaveExamine examineUid (the session's own), examineName, examinePhone,
 *                            examineIdCardPic (two signed uploads), examinePic → success; operators review it
 *
 * WeChat sandbox (only while WECHAT_PROVIDER=sandbox), standing in for the WeChat SDK:
 *   GET  /price/wechat/dev/wechat/identities  → SandboxIdentity[] (newest first)
 *   POST /price/wechat/dev/wechat/authorize   form: unionid (an existing identity) or
 *                                             nickName / nickname (a new one, optional avatarUrl)
 *                                             → { code }: an authorization code, single use, 5 minutes
 *   The app then posts that code to /api/user/wxlogin exactly as it would a real WeChat code.
 *
 * SMS outbox (only while SMS_PROVIDER=console):
 *   GET  /price/wechat/dev/sms?phone=N        → SmsOutboxEntry of the last code texted to N
 */

/** The member as the back end gives it. Codes may be compared as numbers. */
export interface UserRecord {
  id: number;
  name: string;
  /** Picture address: absolute, or root-relative on the back end's origin. */
  userAvatar: string;
  mobile: string;
  /** 1 marks an agent. */
  type: number;
  /** 1 marks a VIP member (an expired membership answers 0). */
  isVip: number;
  /** Kind of membership; 0 and any other value are told apart. */
  viptype: number;
  /** End of a live membership (ms since 1970); null when open-ended, absent when not VIP. */
  vipExpiresAt?: number | null;
  /** The bound WeChat identity, empty when none. */
  unionid: string;
}

/** A sign-in reply: the member plus a session token for the Token header. */
export interface SignInRecord extends UserRecord {
  token: string;
}

/** The WeChat user as the back end verified it with WeChat. */
export interface WeChatProfile {
  unionId: string;
  openId: string;
  nickName: string;
  avatarUrl: string;
  /** 0 unknown, 1 male, 2 female. */
  gender: number;
  province: string;
  city: string;
  country: string;
}

/** The answer of /api/user/wxlogin for an identity no member is bound to. */
export interface BindOffer {
  profile: WeChatProfile;
  /** Server-signed, 10 minutes; present it as `bindTicket` to /api/user/login. */
  bindTicket: string;
}

/** A demo identity of the WeChat sandbox. Both spellings of the names are given. */
export interface SandboxIdentity {
  unionid: string;
  unionId: string;
  nickname: string;
  nickName: string;
  headimgurl: string;
  avatarUrl: string;
}

export interface SmsOutboxEntry {
  phone: string;
  code: string;
  /** Milliseconds since the epoch. */
  sentAt: number;
}
