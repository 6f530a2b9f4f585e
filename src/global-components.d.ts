// The app's own components registered for every template, so that their props are checked there too.
import type LoginBanner from './components/LoginBanner.vue'
import type SmartNavbar from './components/SmartNavbar.vue'

declare module 'vue' {
  interface GlobalComponents {
    LoginBanner: typeof LoginBanner
    SmartNavbar: typeof SmartNavbar
  }
}

export {}
