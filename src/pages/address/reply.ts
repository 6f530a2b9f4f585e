import { platform } from '@/platform'
import { replyMessage, type Outcome } from '@/services/client'

/**
 * A write the service answered with a code these screens don't count (2, 200): its own reason, when
 * it gives one, is the only word the customer would get. Other endings the client has already told.
 */
export function toastPassedOnReason(o: Outcome) {
  const reason = o.kind === 'ok' ? replyMessage(o, '') : ''
  if (reason) platform.ui.toast(reason)
}
