import { reactive } from 'vue'

/** The browser's view of the network, kept current by its online and offline events. */
export const connection = reactive({ online: navigator.onLine })

window.addEventListener('online', () => (connection.online = true))
window.addEventListener('offline', () => (connection.online = false))
