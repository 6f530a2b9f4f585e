import { ref } from 'vue'
import { onShow, platform } from '@/platform'
import { fetchHotline } from '@/services/hotline'

export const TEXT_NO_PHONE = '暂无客服电话'
export const SERVICE_TIME = '服务时间：9:00 - 21:00'

export const ADVANTAGES = [
  { icon: 'gold-coin-o', title: '低成本', line: '免入驻费' },
  { icon: 'fire-o', title: '高流量', line: '精准客源' },
  { icon: 'service-o', title: '优服务', line: '专人指导' },
  { icon: 'balance-o', title: '快结算', line: 'T+1到账' },
] as const

export const RULES = [
  '入驻商家必须具备合法的营业执照及相关行业资质。',
  '商家需保证提供的服务质量，遵守平台的服务规范。',
  '平台将根据订单金额收取一定比例的技术服务费，具体比例请咨询客服。',
  '商家需配合平台的营销活动，共同维护良好的市场环境。',
] as const

/** Merchant cooperation: what the platform offers, its rules, and the hotline to apply by. */
export function useBusinessJoin() {
  const phone = ref('')
  const loading = ref(false)

  // Asked again each time the screen shows; only the newest answer counts.
  let gen = 0
  onShow(() => {
    const mine = ++gen
    loading.value = true
    void fetchHotline(phone.value).then((next) => {
      if (mine !== gen) return
      loading.value = false
      phone.value = next
    })
  })

  function callPhone() {
    if (phone.value === '') {
      platform.ui.toast(TEXT_NO_PHONE, { icon: 'none' })
      return
    }
    platform.phone.call(phone.value)
  }

  return { phone, loading, advantages: ADVANTAGES, rules: RULES, callPhone }
}

export type BusinessJoinModel = ReturnType<typeof useBusinessJoin>
