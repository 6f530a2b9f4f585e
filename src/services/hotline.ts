import { api } from '@/services/api'
import { accepted, type Outcome } from '@/services/client'
import { config } from '@/config'
import { at } from '@/utils/pick'

/** The first number of `phones` in a counted reply; null when the reply names none. */
export function firstHotline(o: Outcome): string | null {
  if (!accepted(o, [1])) return null
  const phones = at(o.envelope, 'data.phones')
  if (!Array.isArray(phones) || phones.length === 0) return null
  const first = phones[0]
  return typeof first === 'string' || typeof first === 'number' ? String(first).trim() : null
}

/**
 * The cooperation hotline as the screens show it: the service's first number; the built-in one
 * after a lost connection; otherwise what was shown before.
 */
export async function fetchHotline(current: string, options: { toast?: boolean } = {}): Promise<string> {
  const o = await api.home.getCustomerService(undefined, options)
  if (o.kind === 'transport') return config.cooperationHotline
  return firstHotline(o) ?? current
}
