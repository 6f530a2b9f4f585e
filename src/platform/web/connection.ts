import { reactive } from 'vue'
import { platform } from '../index'
import { createFirstLoadWatch } from '../firstLoad'

/**
 * The browser's view of the network, kept current by its online and offline events. It is only a
 * hint: a connected phone may still reach nothing (a captive Wi-Fi, a dead cell), and a page opened
 * without a network may read online; what a screen's calls got is what tells.
 */
export const connection = reactive({ online: navigator.onLine })

window.addEventListener('online', () => (connection.online = true))
window.addEventListener('offline', () => (connection.online = false))

/** Whether each screen's first load reached the service. */
export const firstLoads = createFirstLoadWatch(() => platform.nav.front()?.id)
