/*
 * Checks the text helpers on fixed dates, then drives the picker itself: `start` first, then
 * `openTimePicker`, then one of the two ways to confirm. Each appointment that `onChange` reports
 * is collected in `changes`, so the tests can count calls as well as compare texts.
 */
import { describe, expect, it } from 'vitest'
import {
  appointmentTexts,
  defaultAppointment,
  useAppointmentPicker,
  type AppointmentTexts,
} from './useAppointmentPicker'

function picker() {
  const changes: [AppointmentTexts, boolean][] = []
  const p = useAppointmentPicker({ onChange: (texts, picked) => changes.push([texts, picked]) })
  return { p, changes }
}

describe('the appointment picker', () => {
  it('helpers pad every field', () => {
    expect(appointmentTexts(new Date(2026, 0, 2, 3, 4, 5).getTime())).toEqual({
      appointment_time: '2026-01-02 03:04:00',
      time: '2026-01-02 03:04',
    })
    // An hour after 03:04:59.999 is 04:04:59.999, and rounding down to the minute leaves
    // 04:04:00.000.
    expect(defaultAppointment(new Date(2026, 0, 2, 3, 4, 59, 999).getTime())).toBe(new Date(2026, 0, 2, 4, 4).getTime())
  })

  it('tells the default as not picked, and a confirmed moment as picked, cut to the minute', () => {
    const { p, changes } = picker()
    p.start(new Date(2026, 4, 1, 9, 7, 30).getTime())
    p.openTimePicker()
    p.confirmTime(new Date(2026, 4, 3, 18, 20, 45).getTime())
    expect(changes).toEqual([
      [{ appointment_time: '2026-05-01 10:07:00', time: '2026-05-01 10:07' }, false],
      [{ appointment_time: '2026-05-03 18:20:00', time: '2026-05-03 18:20' }, true],
    ])
    expect(p.showTimePicker.value).toBe(false)
  })

  it('columns that make no moment close the picker and change nothing', () => {
    const { p, changes } = picker()
    p.start(new Date(2026, 4, 1, 9, 0).getTime())
    p.openTimePicker()
    // `Number('xx')` is NaN, so the date built from the columns is invalid and `confirmTime` is
    // not reached; the one change counted below comes from `start`.
    p.pickerTime.value = ['xx', '00']
    p.confirmPicker()
    expect(p.showTimePicker.value).toBe(false)
    expect(changes).toHaveLength(1)
    expect(p.appointment_time.value).toBe('2026-05-01 10:00:00')
  })
})
