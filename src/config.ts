// Every build setting lives here. Values come from VITE_* variables at build
// time (see .env.example); the defaults are the demo service's.
import type { DigestName } from './contract/signature'

export type { DigestName }

const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string> }).env) || {}

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v === undefined || v === '' ? fallback : v
}

const signDigest: DigestName = setting('VITE_SIGN_DIGEST', 'md5') === 'sha256' ? 'sha256' : 'md5'
const webChrome: 'app' | 'browser' = setting('VITE_WEB_CHROME', 'app') === 'browser' ? 'browser' : 'app'

export const config = {
  appName: 'Vemora上门按摩',
  versionName: '1.1.9',
  versionCode: 119,
  /** The service's base address; its path ends in "/api/". */
  baseURL: setting('VITE_API_BASE', '/api/'),
  packageName: setting('VITE_PACKAGE_NAME', 'com.vemora.massage'),
  /** Shared with the service; 7 ASCII characters. */
  signKey: setting('VITE_SIGN_KEY', 'vm8Kq2x'),
  signDigest,
  requestTimeout: 10000,
  uploadTimeout: 60000,
  /** Object storage form-upload endpoint used when the token reply names none. */
  uploadEndpoint: setting('VITE_UPLOAD_ENDPOINT', '/upload/qiniu'),
  /** Where the sandbox payment sheet and one-tap login confirm with the service. */
  sandboxBase: setting('VITE_SANDBOX_BASE', '/api/sandbox/'),
  cloudFunctionBase: setting('VITE_CLOUD_BASE', '/api/sandbox/cloud/'),
  complaintHotline: setting('VITE_COMPLAINT_HOTLINE', '400-860-1688'),
  /** The merchant and technician cooperation hotline, used when the service's numbers cannot be fetched. */
  cooperationHotline: setting('VITE_COOPERATION_HOTLINE', '400-860-1688'),
  /** Customer-service numbers Mine offers until the service names its own: two hotlines, then the 24-hour contact. */
  servicePhones: setting('VITE_SERVICE_PHONES', '400-860-1688,400-860-1699,13957100119')
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== ''),
  companyName: setting('VITE_COMPANY_NAME', '杭州维摩拉健康科技有限公司'),
  filingNumber: setting('VITE_FILING_NUMBER', '浙ICP备2026000119号-1'),
  accent: '#7d33ff',
  /**
   * app: the web build behaves as the phone app and the navigation bar's web-only
   * properties have no effect; browser: the browser draws its own chrome, so bars
   * without showInH5 give way to a spacer.
   */
  webChrome,
}
