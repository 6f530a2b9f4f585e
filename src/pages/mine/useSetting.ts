/*
 * Builds the state and handlers behind the settings screen: the profile, the nickname dialog, the
 * document links and logout. Loading takes the stored profile when there is one and otherwise asks
 * the service and stores the answer, so later openings need no request. A saved nickname goes to
 * the service first, and only an accepted reply changes the shown profile, the stored copy and,
 * through an event, the other listeners. Logout removes the session keys at once, then lets two
 * timers show the result and restart at the home screen.
 */
import { computed, reactive, ref } from 'vue'
import { asText } from '@/utils/format'
import { onLoad, onShow, platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { SUCCESS_1_200 } from '@/contract/codes'
import { routes } from '@/services/routes'
import { AppEvents, SESSION_KEYS, StorageKeys } from '@/session/keys'
import { hasSession, requireSessionOrToastThenLogin } from '@/session/guards'
import { useSubmit } from '@/composables/useSubmit'
import { config } from '@/config'
import { Texts } from '@/texts'
import { pick } from '@/utils/pick'

/**
 * The two delays run one after the other: the toast comes 500 ms after confirming and the restart
 * 1000 ms after that, 1500 ms in all.
 */
export const LOGOUT_TOAST_DELAY = 500
export const LOGOUT_RESTART_DELAY = 1000

export const documents = [
  { title: '用户协议', type: 'service' },
  { title: '隐私政策', type: 'privacy' },
  { title: '下单须知', type: 'order' },
  { title: '退订须知', type: 'return_order' },
  { title: '会员开通须知', type: 'vip' },
] as const

/** An 11-digit number as 138****5678; any other text unchanged. */
export function maskPhone(profile: Record<string, unknown>): string {
  const raw = pick(profile, ['phone', 'mobile'], '')
  // String(null) would show the word "null", so missing values become ''. A phone stored as a
  // number turns into text here and is masked like any other.
  const text = raw === undefined || raw === null ? '' : String(raw)
  return /^\d{11}$/.test(text) ? `${text.slice(0, 3)}****${text.slice(-4)}` : text
}

/**
 * typeof calls arrays and null objects too, so both are ruled out separately.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The settings screen's view model. */
export function useSetting() {
  const userInfo = ref<Record<string, unknown>>({ nickname: '', phone: '' })
  const showNicknameModal = ref(false)
  const tempNickname = ref('')
  const showLogoutModal = ref(false)
  const phoneText = computed(() => maskPhone(userInfo.value))
  const nickname = computed(() => asText(userInfo.value.nickname))
  const footer = reactive({ company: config.companyName, filing: config.filingNumber })

  // Opened without a session, the screen sends the customer to log in; when they come back with
  // one, it shows their profile rather than the empty one it opened with.
  let awaitingLogin = false

  async function loadProfile() {
    const stored = platform.storage.get(StorageKeys.userInfo)
    // A stored record ends the load without a request.
    if (isRecord(stored)) {
      userInfo.value = stored
      return
    }
    platform.ui.showLoading('加载中')
    const o = await api.login.getUserInfo()
    platform.ui.hideLoading()
    // Without an accepted reply nothing is stored, so the next opening asks the service again.
    if (!accepted(o, SUCCESS_1_200)) return
    const profile = isRecord(o.data) ? o.data : {}
    userInfo.value = profile
    platform.storage.set(StorageKeys.userInfo, profile)
  }

  onLoad(() => {
    if (!requireSessionOrToastThenLogin()) {
      awaitingLogin = true
      return
    }
    void loadProfile()
  })
  onShow(() => {
    // Showing happens on every return to the screen, so the flag limits this load to the first
    // return with a session.
    if (!awaitingLogin || !hasSession()) return
    awaitingLogin = false
    void loadProfile()
  })

  function openNickname() {
    tempNickname.value = nickname.value
    showNicknameModal.value = true
  }
  const closeNickname = () => (showNicknameModal.value = false)

  const saving = useSubmit(async () => {
    if (tempNickname.value.trim() === '') {
      platform.ui.toast('昵称不能为空')
      return
    }
    // Taken before the request, so typing while it runs cannot make the shown name differ from the
    // one sent.
    const next = tempNickname.value
    platform.ui.showLoading('修改中')
    const o = await api.login.updateUserInfo({ nickname: next })
    platform.ui.hideLoading()
    if (accepted(o, SUCCESS_1_200)) {
      userInfo.value = { ...userInfo.value, nickname: next }
      const stored = platform.storage.get(StorageKeys.userInfo)
      // With nothing stored, nothing is written: a record holding just a nickname would later pass
      // in loadProfile for the whole profile.
      if (isRecord(stored)) platform.storage.set(StorageKeys.userInfo, { ...stored, nickname: next })
      platform.events.emit(AppEvents.userInfoUpdated, { ...userInfo.value })
      showNicknameModal.value = false
      platform.ui.toast('修改成功', { icon: 'success' })
    } else if (o.kind === 'ok') {
      // The reply arrived but was not accepted; the dialog stays open with the typed name.
      platform.ui.toast(replyMessage(o, '修改失败'))
    } else if (o.kind === 'transport') {
      platform.ui.toast(Texts.networkError)
    }
  })

  const openDocument = (doc: { title: string; type: string }) =>
    platform.nav.open(routes.richText({ title: doc.title, type: doc.type }))
  const openCancellation = () => platform.nav.open(routes.cancellation())

  const askLogout = () => (showLogoutModal.value = true)
  const closeLogout = () => (showLogoutModal.value = false)
  const loggingOut = ref(false)
  function confirmLogout() {
    showLogoutModal.value = false
    // The flag is not set back, so confirming again during the delays starts no second pair of
    // timers.
    if (loggingOut.value) return
    loggingOut.value = true
    platform.ui.showLoading('退出中')
    // Removed before the timers start, so the session is gone even if the screen is left early.
    for (const key of SESSION_KEYS) platform.storage.remove(key)
    setTimeout(() => {
      platform.ui.hideLoading()
      platform.ui.toast('已退出登录', { icon: 'success' })
      setTimeout(() => platform.nav.relaunch(routes.home()), LOGOUT_RESTART_DELAY)
    }, LOGOUT_TOAST_DELAY)
  }

  return {
    showNicknameModal,
    tempNickname,
    showLogoutModal,
    nickname,
    phoneText,
    footer,
    documents,
    saving: saving.busy,
    loggingOut,
    openNickname,
    closeNickname,
    confirmNickname: saving.run,
    openDocument,
    openCancellation,
    askLogout,
    closeLogout,
    confirmLogout,
  }
}

export type SettingModel = ReturnType<typeof useSetting>
