// Which mode the demo service runs in. Demo mode registers the sandboxes (payment cashier,
// one-tap login, cloud function) and the demo-only routes (SMS and graphic-code peeks, order
// status and complaint reply), and prints SMS codes on the console. Anyone who reaches a service
// in demo mode can log in as any phone number, so it is on by default only on a loopback address.

export type DemoSetting = 'auto' | 'on' | 'off'

export class BadSetting extends Error {}

/** DEMO_MODE as written: empty or "auto" decides by address; on/true/1/yes and off/false/0/no. */
export function parseDemoSetting(value: string | undefined): DemoSetting {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || v === 'auto') return 'auto'
  if (/^(on|true|1|yes)$/.test(v)) return 'on'
  if (/^(off|false|0|no)$/.test(v)) return 'off'
  throw new BadSetting(`DEMO_MODE must be on, off or auto (got "${value}")`)
}

/** True for addresses that only this machine can reach: 127.0.0.0/8, ::1 and "localhost". */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

export interface DemoMode {
  demo: boolean
  /** Why, in words for the start-up line. */
  reason: string
  /** Demo asked for on an address other machines can reach. */
  exposed: boolean
}

export function demoModeFor(setting: DemoSetting, host: string): DemoMode {
  const loopback = isLoopback(host)
  if (setting === 'on') return { demo: true, reason: 'DEMO_MODE=on', exposed: !loopback }
  if (setting === 'off') return { demo: false, reason: 'DEMO_MODE=off', exposed: false }
  return loopback
    ? { demo: true, reason: `默认：监听本机回环地址 ${host}`, exposed: false }
    : { demo: false, reason: `默认：${host} 不是本机回环地址，需 DEMO_MODE=on 才开启`, exposed: false }
}
