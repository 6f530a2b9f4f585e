/** Every storage key the app uses. */
export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  wxOpenid: 'wxOpenid',
  ipLocation: 'ip_location',
  currentAddress: 'current_address',
  currentStore: 'current_store',
  vipOpenRecords: 'vip_open_records',
} as const

/** Every path that ends the session removes all three, and nothing removes one alone. */
export const SESSION_KEYS = [StorageKeys.token, StorageKeys.userInfo, StorageKeys.wxOpenid] as const

/** A stored token that makes a session: any value but an empty one. */
export const isToken = (v: unknown) => v !== '' && v !== null && v !== undefined && v !== false

/** The app-wide events. */
export const AppEvents = {
  updateLoginStatus: 'updateLoginStatus',
  shakeLoginBanner: 'shakeLoginBanner',
  currentAddressChanged: 'current_address_changed',
  userInfoUpdated: 'userInfoUpdated',
} as const
