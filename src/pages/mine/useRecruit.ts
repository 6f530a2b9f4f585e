import { reactive, ref } from 'vue'
import { onLoad, platform } from '@/platform'
import { config } from '@/config'
import { useSubmit } from '@/composables/useSubmit'
import { useForm, type FormRule } from '@/composables/useForm'
import { fetchHotline } from '@/services/hotline'

export const CITY_COLUMNS = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京'] as const
export const TAGS = ['平台靠谱', '客户优质', '无需坐班', '在线接单'] as const
export const GENDER_TEXT = { female: '女', male: '男' } as const

/** What the recruit form and its call prompt say. */
export const RECRUIT_TEXT = {
  noNickname: '请输入昵称',
  noAge: '请输入年龄',
  noPhone: '请输入手机号码',
  noCity: '请选择接单城市',
  applyTitle: '请致电完成报名',
  call: '复制信息并拨打',
  later: '稍后再说',
  copied: '报名信息已复制',
} as const

export type Gender = keyof typeof GENDER_TEXT

export interface RecruitForm {
  nickname: string
  gender: Gender
  age: string
  phone: string
  city: string
}

// Fields are taken as typed: blanks count as content, and no form is imposed on age or mobile.
const present = <F>(field: keyof F, message: string): FormRule<F> => ({
  field,
  message,
  test: (v) => (typeof v === 'string' ? v !== '' : v !== undefined && v !== null),
})

/** What the applicant tells the hotline: everything typed, in the form's order. */
export function applicationText(form: RecruitForm): string {
  return `昵称：${form.nickname}；性别：${GENDER_TEXT[form.gender]}；年龄：${form.age}；手机号码：${form.phone}；接单城市：${form.city}`
}

/**
 * The technician application. The app has no way to send it, so it says so: the applicant is
 * given the recruitment hotline with what they typed (copied for them), and the form stays as typed.
 */
export function useRecruit() {
  const form = reactive<RecruitForm>({ nickname: '', gender: 'female', age: '', phone: '', city: '' })
  const showCityPicker = ref(false)
  const cityColumns = [...CITY_COLUMNS]
  const pickerColumns = CITY_COLUMNS.map((c) => ({ text: c, value: c }))
  const hotline = ref(config.cooperationHotline)

  onLoad(() => {
    // a quiet look-up: without the service's number the built-in one stays
    void fetchHotline(hotline.value, { toast: false }).then((n) => (hotline.value = n || config.cooperationHotline))
  })

  const rules = useForm<RecruitForm>([
    present('nickname', RECRUIT_TEXT.noNickname),
    present('age', RECRUIT_TEXT.noAge),
    present('phone', RECRUIT_TEXT.noPhone),
    present('city', RECRUIT_TEXT.noCity),
  ])

  const apply = useSubmit(
    async () => {
      const details = applicationText(form)
      const answer = await platform.ui.modal({
        title: RECRUIT_TEXT.applyTitle,
        content: `报名需通过招募热线 ${hotline.value} 完成，App 不会替您提交。请致电并告知客服：${details}`,
        confirmText: RECRUIT_TEXT.call,
        cancelText: RECRUIT_TEXT.later,
      })
      if (!answer.confirm) return
      try {
        await platform.clipboard.set(details)
        platform.ui.toast(RECRUIT_TEXT.copied, { icon: 'none' })
      } catch (error) {
        // the call still goes ahead; the details are on screen to read out
        platform.log.error('recruit_copy_failed', error)
      }
      platform.phone.call(hotline.value)
    },
    { tag: 'recruit_apply_failed' },
  )

  function submit() {
    if (apply.busy.value) return
    if (!rules.validate(form)) return
    void apply.run()
  }

  function chooseGender(gender: Gender) {
    form.gender = gender
  }
  const openCityPicker = () => (showCityPicker.value = true)
  function confirmCity(city: string) {
    if ((CITY_COLUMNS as readonly string[]).includes(city)) form.city = city
    showCityPicker.value = false
  }
  const cancelCity = () => (showCityPicker.value = false)

  return {
    form,
    showCityPicker,
    cityColumns,
    pickerColumns,
    hotline,
    tags: TAGS,
    busy: apply.busy,
    submit,
    chooseGender,
    openCityPicker,
    confirmCity,
    cancelCity,
  }
}

export type RecruitModel = ReturnType<typeof useRecruit>
