import { AppEvents } from '@/session/keys'
import { hasSession } from '@/session/guards'
import { useAppEvent } from './useAppEvent'

/**
 * When the session ends while the screen lives (the service ended it on any call: the client has
 * removed it and told every screen), the screen forgets the customer it was showing.
 */
export function useSessionEnd(forget: () => void): void {
  useAppEvent(AppEvents.updateLoginStatus, () => {
    if (!hasSession()) forget()
  })
}
