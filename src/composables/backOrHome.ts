import { platform } from '@/platform'
import { routes } from '@/services/routes'

/** Back one screen; a screen opened by a link has nothing underneath, so back leads Home. */
export const backOrHome = () =>
  platform.nav.length() > 1 ? platform.nav.back(1) : platform.nav.switchTab(routes.home())
