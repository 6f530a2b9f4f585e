/*
 * Gives each screen a function that returns its URL, so that callers get the route and its
 * parameter names checked by the compiler. Builders with a query go through at, the others call
 * buildUrl directly; both only return text, and opening the screen is left to the caller.
 */
import { buildUrl } from '../platform/navigation'

// One builder per screen, with the query it takes. Values are URI-encoded by buildUrl;
// an undefined value leaves its parameter out.

type Id = string | number
/**
 * Makes every parameter optional, for screens that can also be opened without them.
 */
type Q<T> = { [K in keyof T]?: T[K] }

/** Who opened the address list, and so where a chosen address goes back to. */
export type AddressFrom = 'order' | 'index' | 'technician' | 'play'
/** Document types the rich-text screen fetches. */
export type RichTextType = string

export interface OrderCreateQuery {
  service_id: Id
  technician_id: Id
  tech_name?: string
  tech_avatar?: string
}

/**
 * Takes the route first and the query second. Its loose Record type checks no names, so the
 * parameter type on each builder below is what catches a misspelt key.
 */
const at =
  (route: string) =>
  (query: Record<string, unknown> = {}) =>
    buildUrl(route, query)

export const routes = {
  // Routes are written without a leading slash, and buildUrl adds it: addressList() gives
  // '/pages/address/index'.
  home: () => buildUrl('pages/index/index'),
  login: () => buildUrl('pages/login/index'),
  addressList: (query: Q<{ from: AddressFrom }> = {}) => at('pages/address/index')(query),
  addressEdit: (query: Q<{ id: Id }> = {}) => at('pages/address/edit')(query),
  favorites: () => buildUrl('pages/mine/favorites'),
  follows: () => buildUrl('pages/mine/follows'),
  technicianTab: () => buildUrl('pages/technician/index'),
  technicianNearby: (query: Q<{ service_id: Id; show_name: string }> = {}) => at('pages/technician/nearby')(query),
  technicianSelect: (query: { service_id: Id; show_name?: string }) => at('pages/technician/select')(query),
  technicianDetail: (query: { id: Id; service_id?: Id }) => at('pages/technician/detail')(query),
  storeNearby: (query: Q<{ city: string; type: string }> = {}) => at('pages/store/nearby')(query),
  storeDetail: (query: { id: Id }) => at('pages/store/detail')(query),
  // The spread is needed for typing: OrderCreateQuery is an interface, which TypeScript does not
  // accept as a Record<string, unknown>, while a fresh object literal is accepted.
  orderCreate: (query: OrderCreateQuery) => at('pages/order/create')({ ...query }),
  orderList: (query: Q<{ type: number }> = {}) => at('pages/order/index')(query),
  orderDetail: (query: { id: Id }) => at('pages/order/detail')(query),
  recharge: () => buildUrl('pages/recharge/index'),
  play: () => buildUrl('pages/play/index'),
  serviceTab: () => buildUrl('pages/service/index'),
  serviceDetail: (query: { id: Id; show_name?: string }) => at('pages/service/detail')(query),
  vip: () => buildUrl('pages/vip/index'),
  vipRecords: () => buildUrl('pages/vip/records'),
  mine: () => buildUrl('pages/mine/index'),
  settings: () => buildUrl('pages/mine/setting'),
  recruit: () => buildUrl('pages/mine/recruit'),
  feedback: () => buildUrl('pages/mine/feedback'),
  moneyLogs: () => buildUrl('pages/mine/money-logs'),
  complaints: () => buildUrl('pages/mine/complaint'),
  cancellation: () => buildUrl('pages/mine/cancellation'),
  richText: (query: { title: string; type: RichTextType }) => at('pages/common/rich_text')(query),
  businessSquare: () => buildUrl('pages/business/index'),
  businessJoin: () => buildUrl('pages/business/join'),
  complaintAdd: (query: Q<{ orderId: Id; orderSn: string }> = {}) => at('pages/mine/complaint-add')(query),
  feedbackList: () => buildUrl('pages/mine/feedback-list'),
  refundList: () => buildUrl('pages/order/refund-list'),
  officialAccount: () => buildUrl('pages/mine/official-account'),
} as const

export type RouteName = keyof typeof routes
