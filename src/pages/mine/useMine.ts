/*
 * Holds the state and actions of the personal tab: profile, membership, balance, menus, invite
 * code and service numbers. Showing the tab reloads the profile and the numbers; the displayed
 * values are computed from userInfo, so replacing that one object updates them together. Most
 * entries pass through guarded, which checks the session before going on. When the session ends,
 * the profile returns to its logged-out form and replies still under way are dropped.
 */
import { computed, ref } from 'vue'
import { onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { AppEvents, StorageKeys } from '@/session/keys'
import { hasSession, requireSessionOrShake } from '@/session/guards'
import { required, useForm } from '@/composables/useForm'
import { useLatest } from '@/composables/useLatest'
import { useSessionEnd } from '@/composables/useSessionEnd'
import { useSubmit } from '@/composables/useSubmit'
import { config } from '@/config'
import { amountOf, cleanImage, formatTime, toNumber, yuan, asText } from '@/utils/format'
import { asRecord, isBlank, pick } from '@/utils/pick'

export const DEFAULT_AVATAR = '/static/avatar/default.png'
/**
 * Milliseconds between closing the service sheet and bringing the tab bar back.
 */
export const SHEET_TAB_BAR_DELAY = 300

export interface PhoneEntry {
  name: string
  subname: string
}
export interface Entry {
  text: string
  icon: string
}

const BUILT_IN_LABELS = ['客服热线 1', '客服热线 2', '24小时紧急联系人']
/**
 * Cut to three because there are three labels, paired by position: two numbers get the first two
 * labels.
 */
export function builtInPhones(numbers: readonly string[] = config.servicePhones): PhoneEntry[] {
  return numbers.slice(0, 3).map((name, i) => ({ name, subname: BUILT_IN_LABELS[i] }))
}

/** The service's numbers: the first is "客服热线", the others carry their position. */
export function phonesFrom(phones: unknown[]): PhoneEntry[] {
  return phones.map((p, i) => ({ name: String(p), subname: i === 0 ? '客服热线' : `客服热线 ${i + 1}` }))
}

export const orderTypes: Entry[] = [
  { text: '待付款', icon: '/static/order/no-pay.png' },
  { text: '待接单', icon: '/static/order/daijiedan.png' },
  { text: '待服务', icon: '/static/order/daichufa.png' },
  { text: '待完成', icon: '/static/order/daifuwu.png' },
]
export const vipGrid: Entry[] = [
  { text: '会员中心', icon: '/static/mine/vip.webp' },
  { text: '尊享特权', icon: '/static/mine/zunxiang.webp' },
  { text: '更多福利', icon: '/static/mine/tequan.webp' },
]
export const serviceList: Entry[] = [
  { text: '商家广场', icon: '/static/mine/guangchang.png' },
  { text: '商家合作', icon: '/static/mine/ruzhu.png' },
  { text: '我的收藏', icon: '/static/mine/shoucang.png' },
  { text: '我的地址', icon: '/static/mine/dizhi.png' },
  { text: '关注公众号', icon: '/static/mine/gongzhonghao.png' },
]
/** Icons are Vant's. */
const MENU: Entry[] = [
  { text: '绑定邀请码', icon: 'coupon-o' },
  { text: '联系客服', icon: 'service-o' },
  { text: '退款/售后', icon: 'after-sale' },
  { text: '投诉', icon: 'warning-o' },
  { text: '意见反馈', icon: 'comment-o' },
]

const MEMBER_FIELDS = ['is_vip', 'vip', 'vip_status', 'vip_level', 'vip_id', 'vipId', 'vip_end_time']
const countsAsYes = (v: unknown) => v === true || v === 1 || v === '1' || (typeof v === 'number' && v > 0)

/** A member: any membership field is true, 1, "1" or a number above 0. */
export function isMember(profile: Record<string, unknown>): boolean {
  return MEMBER_FIELDS.some((f) => countsAsYes(profile[f]))
}

/** The membership's end as "YYYY-MM-DD HH:mm", or "" when there is none. */
export function expiryText(profile: Record<string, unknown>): string {
  const end = profile.vip_end_time
  return isBlank(end) ? '' : formatTime(end, 'YYYY-MM-DD HH:mm')
}

/** A balance above 0 to show; null for none, 0 or below, and for a figure that is no amount. */
const balanceOf = (profile: Record<string, unknown>) => {
  const money = amountOf(profile.money, { signed: true })
  return money !== null && money > 0 ? money : null
}

/**
 * The balance: hidden as "****" until the eye is opened; "0.00元" when there is none, when it is 0
 * or below, and for a figure that is no amount (1e21, a record).
 */
export function balanceText(profile: Record<string, unknown>, show: boolean): string {
  const money = balanceOf(profile)
  if (money === null) return '0.00元'
  return show ? `${yuan(money)}元` : '****'
}

/**
 * Builds a new object on each call, so one screen's changes can't leak into the next use. The
 * blank id is what makes tapUserBox lead to the login screen.
 */
export function loggedOutProfile(): Record<string, unknown> {
  return { nickname: '点击登录', id: '', avatar: DEFAULT_AVATAR, balance: '0.00', integral: 0, coupon_num: 0 }
}

/**
 * Arrays are ruled out because typeof gives 'object' for them too. Guards both the cached profile
 * and the service's reply before either becomes userInfo.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The Mine tab's view model. */
export function useMine() {
  // Empty until the first onShow fills it from the cache, the service or the logged-out profile.
  const userInfo = ref<Record<string, unknown>>({})
  const showBalance = ref(false)
  const showInviteModal = ref(false)
  const inviteCode = ref('')
  const showServiceSheet = ref(false)
  const servicePhoneList = ref<PhoneEntry[]>(builtInPhones())

  const member = computed(() => isMember(userInfo.value))
  const vipExpiry = computed(() => expiryText(userInfo.value))
  const balance = computed(() => balanceText(userInfo.value, showBalance.value))
  const hasBalance = computed(() => balanceOf(userInfo.value) !== null)
  const displayName = computed(() => String(pick(userInfo.value, ['nickname', 'mobile'], '点击登录')))
  // Uses || rather than ??, so an address that comes out as '' also falls back to the default
  // picture.
  const avatar = computed(() => cleanImage(pick(userInfo.value, ['avatar_thumb'], '')) || DEFAULT_AVATAR)
  const inviteSn = computed(() => (isBlank(userInfo.value.sn) ? '' : asText(userInfo.value.sn)))
  // With a pid above 0 the invite entry is left out: pid 12 shows four entries, pid 0 shows five.
  const menuList = computed(() =>
    toNumber(userInfo.value.pid) > 0 ? MENU.filter((m) => m.text !== '绑定邀请码') : MENU,
  )

  // A profile that comes back after a newer request was sent is no longer the one to show.
  const latestProfile = useLatest()
  // Shows the cached profile first, then replaces it with the service's and stores that for next
  // time. Without a session it sends no request.
  async function refreshProfile() {
    if (!hasSession()) {
      // A reply still under way from before the logout must not put the old profile back.
      latestProfile.drop()
      userInfo.value = loggedOutProfile()
      return
    }
    const cached = platform.storage.get(StorageKeys.userInfo)
    if (isRecord(cached)) userInfo.value = cached
    const current = latestProfile.begin()
    const o = await api.login.getUserInfo()
    // A late, refused or malformed reply changes nothing: the profile on screen and the cached one
    // both stay.
    if (!current() || !accepted(o) || !isRecord(o.data)) return
    userInfo.value = o.data
    platform.storage.set(StorageKeys.userInfo, o.data)
  }

  async function loadServicePhones() {
    const o = await api.home.getCustomerService()
    if (!accepted(o)) return
    const phones = asRecord(o.data).phones
    // An empty or missing list keeps the numbers already shown, at first the built-in ones.
    if (Array.isArray(phones) && phones.length > 0) servicePhoneList.value = phonesFrom(phones)
  }

  onShow(() => {
    platform.events.emit(AppEvents.updateLoginStatus)
    // Neither load is awaited, so a slow profile doesn't hold back the service numbers.
    void refreshProfile()
    void loadServicePhones()
  })
  // The service ended the session (on this screen's call or another's): the ended customer's name,
  // invite code and balance go at once, and the user box leads to the login screen again.
  useSessionEnd(() => {
    latestProfile.drop()
    userInfo.value = loggedOutProfile()
    // Hidden again, so the next customer to log in doesn't start with an open balance.
    showBalance.value = false
  })

  const open = (url: string) => platform.nav.open(url)
  /** A guarded entry goes on with a session, else shakes the login banner and stays. */
  const guarded = (go: () => void) => () => {
    if (requireSessionOrShake()) go()
  }

  const tapUserBox = () => {
    // Either condition is enough: a profile with an id can still be on screen after the session is
    // gone.
    if (isBlank(userInfo.value.id) || !hasSession()) open(routes.login())
  }
  const openSettings = () => open(routes.settings())
  const openRecharge = guarded(() => open(routes.recharge()))
  const openAllOrders = guarded(() => open(routes.orderList({ type: 0 })))
  // The guarded action is built and run at once, because the order type n is known only at the
  // tap.
  const openOrders = (n: number) => guarded(() => open(routes.orderList({ type: n })))()
  const openNearbyPeople = guarded(() => open(routes.technicianNearby()))
  const openNearbyStores = () => open(routes.storeNearby())
  const openVip = guarded(() => open(routes.vip()))

  // Keyed by the displayed text, so renaming an entry in serviceList means renaming its key here
  // too.
  const SERVICE_TARGETS: Record<string, () => string> = {
    商家广场: routes.businessSquare,
    商家合作: routes.businessJoin,
    我的收藏: routes.favorites,
    我的地址: () => routes.addressList(),
    关注公众号: () => routes.richText({ title: '关注公众号', type: 'office_qr' }),
    我的关注: routes.follows,
    技师招募: routes.recruit,
  }
  const openService = (text: string) =>
    guarded(() => {
      // The session check comes before this look-up; with a session, a text without a target does
      // nothing.
      const target = SERVICE_TARGETS[text]
      if (target) open(target())
    })()

  // The keys must equal the texts in MENU; a text without an action is ignored by openMenu.
  const MENU_ACTIONS: Record<string, () => void> = {
    绑定邀请码: () => {
      // Clears what was typed the last time the modal was open.
      inviteCode.value = ''
      showInviteModal.value = true
    },
    联系客服: () => {
      // Hidden while the sheet is open; closeServiceSheet brings it back, so the sheet must be
      // closed through that method.
      platform.tabBar.hide()
      showServiceSheet.value = true
    },
    '退款/售后': () => open(routes.refundList()),
    投诉: () => open(routes.complaints()),
    意见反馈: () => open(routes.feedback()),
  }
  const openMenu = (text: string) => guarded(() => MENU_ACTIONS[text]?.())()

  const inviteForm = useForm<{ inviteCode: string }>([required('inviteCode', '请输入邀请码')])
  const binding = useSubmit(async () => {
    // A missing code stops here, before the loading indicator is shown, so there is nothing to
    // hide.
    if (!inviteForm.validate({ inviteCode: inviteCode.value })) return
    platform.ui.showLoading('绑定中')
    const o = await api.home.bindSn({ sn: inviteCode.value })
    platform.ui.hideLoading()
    // Success here means code 1 exactly, a direct test rather than the accepted helper used for
    // the other calls.
    if (o.kind === 'ok' && o.code === 1) {
      platform.ui.toast('绑定成功', { icon: 'success' })
      showInviteModal.value = false
      // Fetches the profile again after binding; once it carries a pid above 0, menuList drops the
      // invite entry.
      await refreshProfile()
    } else if (o.kind === 'ok') {
      // The modal stays open with the code in it, so the customer can correct it and confirm
      // again.
      platform.ui.toast(replyMessage(o, '绑定失败'), { icon: 'error' })
    }
  })
  const closeInvite = () => (showInviteModal.value = false)

  function closeServiceSheet() {
    // Makes a repeated close harmless: without an open sheet, no timer is set to show the tab bar.
    if (!showServiceSheet.value) return
    showServiceSheet.value = false
    setTimeout(() => platform.tabBar.show(), SHEET_TAB_BAR_DELAY)
  }
  function choosePhone(entry: PhoneEntry) {
    closeServiceSheet()
    // The entry's name holds the number itself; subname is just its label.
    platform.phone.call(entry.name)
  }

  async function copyInvite() {
    try {
      // Awaited inside the try, so a rejected copy reaches the catch and success isn't announced
      // too early.
      await platform.clipboard.set(inviteSn.value)
      platform.ui.toast('复制成功')
    } catch (error) {
      platform.log.error('copy_failed', error)
      platform.ui.toast('复制失败')
    }
  }

  const toggleBalance = () => (showBalance.value = !showBalance.value)

  return {
    userInfo,
    showBalance,
    showInviteModal,
    inviteCode,
    showServiceSheet,
    servicePhoneList,
    orderTypes,
    vipGrid,
    serviceList,
    menuList,
    member,
    vipExpiry,
    balance,
    hasBalance,
    displayName,
    avatar,
    inviteSn,
    binding: binding.busy,
    tapUserBox,
    openSettings,
    openRecharge,
    openAllOrders,
    openOrders,
    openNearbyPeople,
    openNearbyStores,
    openVip,
    openService,
    openMenu,
    confirmInvite: binding.run,
    closeInvite,
    closeServiceSheet,
    choosePhone,
    copyInvite,
    toggleBalance,
  }
}

export type MineModel = ReturnType<typeof useMine>
