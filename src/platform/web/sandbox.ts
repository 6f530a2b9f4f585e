// The demo service's stand-ins for the phone's payment, one-tap login and cloud functions. They come
// with their first use (platform/web/index.ts); their pages are drawn by OverlayHost.vue.
import { toRaw } from 'vue'
import { overlays } from './overlays'
import { config } from '../../config'
import type { OneTapStyle, PayProvider } from '../types'

/** The cashier in a sheet; `done` settles once: resolved on success, rejected on failure or cancellation. */
export function openCashier(provider: PayProvider, orderInfo: unknown) {
  // a sheet still open from an earlier request reports its cancellation first
  overlays.payment?.close()
  const cashier = new URL(config.sandboxBase + 'pay/cashier', window.location.href)
  cashier.search = new URLSearchParams({ provider, info: JSON.stringify(orderInfo ?? null) }).toString()
  const sheet = {
    provider,
    url: cashier.href,
    close: () => {},
    frame: null as HTMLIFrameElement | null,
  }
  const done = new Promise<void>((resolve, reject) => {
    let settled = false
    const finish = (ok: boolean) => {
      if (settled) return
      settled = true
      window.removeEventListener('message', onMessage)
      if (toRaw(overlays.payment) === sheet) overlays.payment = null
      if (ok) resolve()
      else reject(new Error('requestPayment:fail cancel'))
    }
    // Only our own cashier frame may answer, and only once.
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== cashier.origin || !sheet.frame || e.source !== sheet.frame.contentWindow) return
      const d = e.data as { type?: unknown; result?: unknown } | null
      if (!d || d.type !== 'vemora-cashier') return
      finish(d.result === 'success')
    }
    window.addEventListener('message', onMessage)
    sheet.close = () => finish(false)
  })
  overlays.payment = sheet
  return { sheet, done }
}

/** The carrier's login page; it stays, busy, after a confirmed number until the app closes it. */
export function oneTapLogin(style: OneTapStyle): Promise<{ access_token: string; openid: string }> {
  // a page left open by an earlier attempt goes first
  overlays.oneTap?.resolve(null)
  return new Promise((resolve, reject) => {
    let settled = false
    const page = {
      phone: '13800000000',
      busy: false,
      agreed: !!style.terms?.defaultCheckBoxState,
      hint: '',
      style,
      resolve: async (phone: string | null) => {
        if (!phone) {
          if (toRaw(overlays.oneTap) === page) overlays.oneTap = null
          if (!settled) {
            settled = true
            reject(new Error('login:fail cancel'))
          }
          return
        }
        if (settled || page.busy) return
        const live = () => overlays.oneTap ?? page
        live().busy = true
        try {
          const res = await fetch(config.sandboxBase + 'univerify', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ phone }),
          })
          const body = await res.json().catch(() => null)
          if (body?.code === 1 && body.data?.access_token) {
            // the page stays, busy, until the app has logged in and closes it
            settled = true
            resolve(body.data)
            return
          }
          live().busy = false
          live().hint = typeof body?.msg === 'string' && body.msg ? body.msg : '本机号码校验失败'
        } catch {
          live().busy = false
          live().hint = '网络连接失败，请重试'
        }
      },
    }
    overlays.oneTap = page
  })
}

export async function callCloud<T>(name: string, data: Record<string, unknown>): Promise<{ result: T }> {
  const res = await fetch(config.cloudFunctionBase + encodeURIComponent(name), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  })
  const body = await res.json().catch(() => ({}))
  if (!res.ok) throw Object.assign(new Error(body?.errMsg || 'cloud function failed'), { errMsg: body?.errMsg })
  return body
}
