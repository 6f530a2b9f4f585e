import { platform } from './platform'
import { AppEvents } from './session/keys'

/** The app root's reactions to launch, foreground, background and exit. */
export function createAppRoot() {
  const isAndroid = () => platform.device.info().platform === 'android'
  return {
    launch() {
      if (isAndroid()) platform.permission.start()
    },
    /** Also runs at the first start, right after launch. */
    foreground() {
      platform.events.emit(AppEvents.updateLoginStatus)
    },
    background() {},
    exit() {
      if (isAndroid() && platform.permission.started) platform.permission.stop()
    },
  }
}
