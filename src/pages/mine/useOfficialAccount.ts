import { onLoad } from '@/platform'
import { useDocument } from '@/composables/useDocument'

export const OFFICIAL_ACCOUNT_TYPE = 'office_qr'

/** The official-account screen: the one document that invites the customer to follow us. */
export function useOfficialAccount() {
  const doc = useDocument()
  onLoad(() => void doc.fetch(OFFICIAL_ACCOUNT_TYPE))
  return doc
}

export type OfficialAccountModel = ReturnType<typeof useOfficialAccount>
