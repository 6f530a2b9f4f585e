/*
 * Takes the customer through deleting the account: agreeing to the terms, confirming in a modal,
 * sending the request, then clearing the stored session and relaunching at the home route.
 * askConfirm opens the modal, and confirmCancel closes it and sends the request. Both steps look
 * at the same two flags, isAgreed and done, and nothing here sets done back to false.
 */
import { ref } from 'vue'
import { platform } from '@/platform'
import { api } from '@/services/api'
import { accepted, replyMessage } from '@/services/client'
import { routes } from '@/services/routes'
import { SUCCESS_1_200 } from '@/contract/codes'
import { SESSION_KEYS } from '@/session/keys'
import { useSubmit } from '@/composables/useSubmit'
import { Texts } from '@/texts'

export const CANCEL_RESTART_DELAY = 1500

export const riskList = [
  '清除账号所有基础信息及实名认证信息',
  '清除账户内所有余额及优惠券',
  '清除所有历史订单记录及交易明细',
  '清除账号相关的关注、收藏及足迹数据',
]

/** The account cancellation screen's view model. */
export function useCancellation() {
  const isAgreed = ref(false)
  const showConfirmModal = ref(false)
  // once deleted, the screen only waits for the restart
  const done = ref(false)

  const toggleAgree = () => (isAgreed.value = !isAgreed.value)
  function askConfirm() {
    if (!isAgreed.value || done.value) return
    showConfirmModal.value = true
  }
  const closeConfirm = () => (showConfirmModal.value = false)

  const deleting = useSubmit(async () => {
    showConfirmModal.value = false
    // Tested again because confirmCancel is handed out on its own and can run without askConfirm.
    if (!isAgreed.value || done.value) return
    platform.ui.showLoading('注销中...', { mask: true })
    const o = await api.login.deleteAccount()
    platform.ui.hideLoading()
    if (accepted(o, SUCCESS_1_200)) {
      // Set before the timer starts, so no second deletion goes out during the 1500 ms until the
      // relaunch.
      done.value = true
      platform.ui.toast('注销成功', { icon: 'success' })
      for (const key of SESSION_KEYS) platform.storage.remove(key)
      setTimeout(() => platform.nav.relaunch(routes.home()), CANCEL_RESTART_DELAY)
    } else if (o.kind === 'ok') {
      // done stays false after a refusal, so the customer can try again.
      platform.ui.toast(replyMessage(o, '注销失败'))
    } else if (o.kind === 'transport') {
      platform.ui.toast(Texts.networkRetry)
    }
  })

  return {
    isAgreed,
    showConfirmModal,
    riskList,
    done,
    deleting: deleting.busy,
    toggleAgree,
    askConfirm,
    closeConfirm,
    confirmCancel: deleting.run,
  }
}

export type CancellationModel = ReturnType<typeof useCancellation>
