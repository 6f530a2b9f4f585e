import { computed, ref } from 'vue'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, type Outcome } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { useLatest } from '@/composables/useLatest'
import { useSessionEnd } from '@/composables/useSessionEnd'
import { AppEvents, StorageKeys } from '@/session/keys'
import { hasSession } from '@/session/guards'
import { cleanImage, formatTime, shown } from '@/utils/format'
import { isBlank, pick } from '@/utils/pick'

const DEFAULT_AVATAR = '/static/avatar/default.png'
const STATE_MEMBER = '已开通'
const STATE_NONE = '未开通'

const yes = (v: unknown) => v === true || v === 1 || v === '1' || (typeof v === 'number' && v > 0)
const MEMBER_FIELDS = ['is_vip', 'vip', 'vip_status', 'vip_level', 'vip_id', 'vipId']

/** "已开通" when any membership flag says so; the end time alone does not. */
export function membershipState(profile: Record<string, unknown>): string {
  return MEMBER_FIELDS.some((f) => yes(profile[f])) ? STATE_MEMBER : STATE_NONE
}

/** The end date (no time of day) followed by a blank, or "" without one. */
export function expiryText(profile: Record<string, unknown>): string {
  const end = profile.vip_end_time
  if (isBlank(end) || end === '0') return ''
  const date = formatTime(end, 'YYYY-MM-DD')
  return date ? `${date} ` : ''
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * The customer as the VIP centre shows them: name, picture and membership, from the stored
 * profile at once and from the service on every show; forgotten when the session ends.
 */
export function useVipMember() {
  const userInfo = ref<Record<string, unknown>>({})
  const vipStatus = ref(STATE_NONE)

  const vipExpiry = computed(() => expiryText(userInfo.value))
  const avatar = computed(() => cleanImage(pick(userInfo.value, ['avatar'], '')) || DEFAULT_AVATAR)
  const nickname = computed(() => (isBlank(userInfo.value.nickname) ? '用户昵称' : shown(userInfo.value.nickname)))
  const isMember = computed(() => vipStatus.value === STATE_MEMBER)

  function takeProfile(profile: Record<string, unknown>) {
    userInfo.value = profile
    vipStatus.value = membershipState(profile)
  }

  // a profile that comes back after a newer one was asked for is no longer the one to show
  const latestProfile = useLatest()

  /** The profile from the service, stored for the other screens (Mine shows the membership from it). */
  async function refreshProfile(): Promise<Outcome | undefined> {
    // without a session there is no profile to ask for (and no "登录过期" to show)
    if (!hasSession()) return undefined
    const current = latestProfile.begin()
    const o = await api.login.getUserInfo()
    if (current() && accepted(o, SUCCESS_1_200) && isRecord(o.data)) {
      takeProfile(o.data)
      platform.storage.set(StorageKeys.userInfo, o.data)
      platform.events.emit(AppEvents.userInfoUpdated, { ...o.data })
    }
    return o
  }

  onLoad(() => {
    const cached = platform.storage.get(StorageKeys.userInfo)
    if (isRecord(cached)) takeProfile(cached)
  })
  // on open and on every return (from logging in, from Mine): the membership as the service has it
  onShow(() => void refreshProfile())
  // an ended session's name, picture and membership are no longer shown
  useSessionEnd(() => {
    latestProfile.drop()
    takeProfile({})
  })

  return { vipStatus, vipExpiry, avatar, nickname, isMember, refreshProfile }
}
