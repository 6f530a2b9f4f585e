import { computed, ref } from 'vue'
import { formatTime } from '@/utils/format'

const HOUR = 3600_000
const MINUTE = 60_000

export interface AppointmentTexts {
  /** As sent: YYYY-MM-DD HH:mm:00, local time. */
  appointment_time: string
  /** As shown: YYYY-MM-DD HH:mm. */
  time: string
}

/** The appointment as sent and as shown, local time. */
export function appointmentTexts(ms: number): AppointmentTexts {
  return { appointment_time: formatTime(ms, 'YYYY-MM-DD HH:mm:00'), time: formatTime(ms, 'YYYY-MM-DD HH:mm') }
}

/** The default appointment: an hour from now, to the minute. */
export const defaultAppointment = (now: number) => Math.floor((now + HOUR) / MINUTE) * MINUTE

export interface AppointmentPickerOptions {
  /** Each new appointment, with its texts; `picked` when the customer chose it in the picker. */
  onChange: (texts: AppointmentTexts, picked: boolean) => void
}

/**
 * An appointment and its date-then-time picker, never earlier than the moment the screen opened.
 * Ways in: `start` when the screen opens, then `openTimePicker`, and `confirmPicker` (the columns)
 * or `confirmTime` (a moment) or `closeTimePicker`.
 */
export function useAppointmentPicker(options: AppointmentPickerOptions) {
  const timestamp = ref(defaultAppointment(Date.now()))
  const appointment_time = ref('')
  const minDate = ref<number | ''>('')
  const showTimePicker = ref(false)
  // The picker's columns: the date as [YYYY, MM, DD] and the time as [HH, mm].
  const pickerDate = ref<string[]>([])
  const pickerTime = ref<string[]>([])
  const pickerMinDate = computed(() => new Date(typeof minDate.value === 'number' ? minDate.value : Date.now()))
  /** On the first day offered, no earlier time than the earliest moment. */
  const pickerMinTime = computed(() =>
    pickerDate.value.join('-') === formatTime(pickerMinDate.value.getTime(), 'YYYY-MM-DD')
      ? formatTime(pickerMinDate.value.getTime(), 'HH:mm:00')
      : '00:00:00',
  )

  function set(ms: number, picked: boolean) {
    timestamp.value = ms
    const texts = appointmentTexts(ms)
    appointment_time.value = texts.appointment_time
    options.onChange(texts, picked)
  }

  /** The default appointment for a screen opened at `now`, which is also the earliest one offered. */
  function start(now: number) {
    set(defaultAppointment(now), false)
    minDate.value = now
  }

  function openTimePicker() {
    pickerDate.value = formatTime(timestamp.value, 'YYYY-MM-DD').split('-')
    pickerTime.value = formatTime(timestamp.value, 'HH:mm').split(':')
    showTimePicker.value = true
  }
  function closeTimePicker() {
    showTimePicker.value = false
  }
  /** The picker's moment; never before the earliest one it offers. */
  function confirmTime(ms: number) {
    const earliest = typeof minDate.value === 'number' ? minDate.value : 0
    showTimePicker.value = false
    set(Math.max(Math.floor(ms / MINUTE) * MINUTE, Math.ceil(earliest / MINUTE) * MINUTE), true)
  }
  function confirmPicker() {
    const [y, m, d] = pickerDate.value.map(Number)
    const [hh, mm] = pickerTime.value.map(Number)
    const ms = new Date(y, m - 1, d, hh, mm).getTime()
    if (Number.isFinite(ms)) confirmTime(ms)
    else showTimePicker.value = false
  }

  return {
    timestamp,
    appointment_time,
    minDate,
    showTimePicker,
    pickerDate,
    pickerTime,
    pickerMinDate,
    pickerMinTime,
    start,
    openTimePicker,
    closeTimePicker,
    confirmPicker,
    confirmTime,
  }
}
