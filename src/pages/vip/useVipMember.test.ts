/*
 * Checks the two pure profile readers of useVipMember: which flags make a member, and how the end
 * date is written.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from '@/utils/format'
import { expiryText, membershipState } from './useVipMember'

describe('membership', () => {
  // In the sixth row the text "2" is no flag; among strings "1" alone counts, and the future end
  // time changes nothing.
  it.each([
    [{ is_vip: 1 }, '已开通'],
    [{ vip: true }, '已开通'],
    [{ vip_status: '1' }, '已开通'],
    [{ vip_level: 2 }, '已开通'],
    [{ vipId: 5 }, '已开通'],
    [{ is_vip: 0, vip: false, vip_level: '2', vip_end_time: 1767225600 }, '未开通'],
    [{}, '未开通'],
  ])('%j: %s', (profile, state) => {
    expect(membershipState(profile)).toBe(state)
  })

  it('the expiry is the local date with a blank, without the time; none for 0 or nothing', () => {
    expect(expiryText({ vip_end_time: 1767225600 })).toBe(formatTime(1767225600, 'YYYY-MM-DD') + ' ')
    expect(expiryText({ vip_end_time: 1767225600 })).toMatch(/^\d{4}-\d{2}-\d{2} $/)
    expect(expiryText({ vip_end_time: 0 })).toBe('')
    expect(expiryText({})).toBe('')
  })
})
