import { homeInFront, startServices } from './startup'
import { startHome } from './pages/index/homeCalls'
import { askPicture } from './platform/web/pictureAhead'

// The first script: Home's place and lists are asked for now, while the app's code (named by the
// page, so already on its way) arrives. Under a deep link to another screen Home's lists wait
// until Home is in front.
startServices()
startHome({ lists: homeInFront(window.location.hash), askPicture })
// without the app's code the splash says so (index.html)
import('./main').catch(() => dispatchEvent(new Event('vemora:start-failed')))
