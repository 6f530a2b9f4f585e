/*
 * Turns one table of service calls into two groups of typed functions. Each entry gives a method,
 * a path and the way its fields travel; the name and group types are derived from those same
 * entries, and operationTable lists them as rows. createOperations walks the rows and has bind
 * wrap each one in a closure over the client, so what a caller awaits is the client's own outcome.
 * findOperation goes the other way, from a method and path back to a row.
 */
import type { CallOptions, Outcome, ServiceClient } from './client'

export type Method = 'GET' | 'POST' | 'PUT'
/** none: no fields; query: fields become the query string; body: fields are the JSON body. */
export type Passing = 'none' | 'query' | 'body'
export type Group = 'login' | 'home'

export interface OperationDef {
  group: Group
  method: Method
  path: string
  /**
   * bind only tells 'none' from the rest; 'query' and 'body' reach the client in the same way,
   * without this value. The table therefore pairs them with the method: query rows are GET, body
   * rows are POST or PUT. Keep that pairing when adding a row.
   */
  fields: Passing
}

/** The wire contract: one entry per operation, keyed by its name. */
export const operations = {
  getCaptcha: { group: 'login', method: 'GET', path: '/captcha', fields: 'none' },
  sendCode: { group: 'login', method: 'POST', path: '/sms/send', fields: 'body' },
  login: { group: 'login', method: 'POST', path: '/user/login', fields: 'body' },
  oneClickLogin: { group: 'login', method: 'POST', path: '/user/oneClickLogin', fields: 'body' },
  wxAuth: { group: 'login', method: 'POST', path: '/user/wxAuth', fields: 'body' },
  getUserInfo: { group: 'login', method: 'GET', path: '/user/info', fields: 'none' },
  updateUserInfo: { group: 'login', method: 'PUT', path: '/user/info', fields: 'body' },
  deleteAccount: { group: 'login', method: 'POST', path: '/user/delete-account', fields: 'none' },
  getIpLocation: { group: 'home', method: 'GET', path: '/ip/location', fields: 'none' },
  searchLocation: { group: 'home', method: 'GET', path: '/location/search', fields: 'query' },
  getAds: { group: 'home', method: 'GET', path: '/ads', fields: 'query' },
  getRecommendTechnicians: { group: 'home', method: 'GET', path: '/technician/recommend', fields: 'query' },
  getNearbyTechnicians: { group: 'home', method: 'GET', path: '/technician/nearby', fields: 'query' },
  getTechnicianByService: { group: 'home', method: 'GET', path: '/technician/by-service', fields: 'query' },
  getTechnicianDetail: { group: 'home', method: 'GET', path: '/technician/detail', fields: 'query' },
  getTechnicianServices: { group: 'home', method: 'GET', path: '/technician/services', fields: 'query' },
  toggleFollowTechnician: { group: 'home', method: 'POST', path: '/technician/follow', fields: 'body' },
  getFollowTechnicianList: { group: 'home', method: 'GET', path: '/technician/follow/list', fields: 'query' },
  getCategoryTree: { group: 'home', method: 'GET', path: '/category/tree', fields: 'query' },
  getPlatformServices: { group: 'home', method: 'GET', path: '/service/platform', fields: 'query' },
  getServiceDetail: { group: 'home', method: 'GET', path: '/service/detail', fields: 'query' },
  getNearbyStoreList: { group: 'home', method: 'GET', path: '/store/nearby', fields: 'query' },
  getStoreTechnicians: { group: 'home', method: 'GET', path: '/store/technicians', fields: 'query' },
  getStoreList: { group: 'home', method: 'GET', path: '/store/list', fields: 'query' },
  getPlaymateList: { group: 'home', method: 'GET', path: '/playmate/list', fields: 'query' },
  getAddressList: { group: 'home', method: 'GET', path: '/address/list', fields: 'query' },
  getAddressDetail: { group: 'home', method: 'GET', path: '/address/detail', fields: 'query' },
  addAddress: { group: 'home', method: 'POST', path: '/address/add', fields: 'body' },
  editAddress: { group: 'home', method: 'POST', path: '/address/edit', fields: 'body' },
  deleteAddress: { group: 'home', method: 'GET', path: '/address/delete', fields: 'query' },
  preOrder: { group: 'home', method: 'POST', path: '/order/pre-order', fields: 'body' },
  createOrder: { group: 'home', method: 'POST', path: '/order/create', fields: 'body' },
  getOrderList: { group: 'home', method: 'GET', path: '/order/lists', fields: 'query' },
  getOrderDetail: { group: 'home', method: 'GET', path: '/order/detail', fields: 'query' },
  deleteOrder: { group: 'home', method: 'GET', path: '/order/delete', fields: 'query' },
  applyRefund: { group: 'home', method: 'POST', path: '/order/refund/apply', fields: 'body' },
  getRefundList: { group: 'home', method: 'GET', path: '/order/refund/lists', fields: 'query' },
  submitOrderComplaint: { group: 'home', method: 'POST', path: '/order/complaint', fields: 'body' },
  getComplaintList: { group: 'home', method: 'GET', path: '/order/complaint/lists', fields: 'query' },
  getPayMethods: { group: 'home', method: 'GET', path: '/package/pay-methods', fields: 'none' },
  getUserMoney: { group: 'home', method: 'GET', path: '/user/money', fields: 'none' },
  getPayParams: { group: 'home', method: 'POST', path: '/pay', fields: 'body' },
  checkPayStatus: { group: 'home', method: 'POST', path: '/pay/check', fields: 'body' },
  getRechargeConfigs: { group: 'home', method: 'GET', path: '/recharge/configs', fields: 'none' },
  createRechargeOrder: { group: 'home', method: 'POST', path: '/recharge/create', fields: 'body' },
  getUserMoneyLogs: { group: 'home', method: 'GET', path: '/user/money/logs', fields: 'query' },
  getVipConfig: { group: 'home', method: 'GET', path: '/vip/config', fields: 'none' },
  createVipOrder: { group: 'home', method: 'POST', path: '/order/vip/create', fields: 'body' },
  getVipRecords: { group: 'home', method: 'GET', path: '/vip/records', fields: 'query' },
  getCustomerService: { group: 'home', method: 'GET', path: '/config/customer-service', fields: 'none' },
  getOfficialAccount: { group: 'home', method: 'GET', path: '/package/agreement', fields: 'query' },
  bindSn: { group: 'home', method: 'POST', path: '/user/bind_sn', fields: 'body' },
  submitFeedback: { group: 'home', method: 'POST', path: '/feedback/submit', fields: 'body' },
  getFeedbackList: { group: 'home', method: 'GET', path: '/feedback/list', fields: 'query' },
  getQiniuUploadToken: { group: 'home', method: 'GET', path: '/upload/token', fields: 'query' },
} as const satisfies Record<string, OperationDef>

/**
 * A union of the literal keys. It stays exact because the table uses satisfies, which checks the
 * entries without widening them; a Record<string, OperationDef> annotation would turn this into
 * plain string.
 */
export type OperationName = keyof typeof operations
export type Fields = Record<string, unknown>
/**
 * Both arguments may be left out, also where the service needs fields: the type does not say which
 * ones an operation takes.
 */
export type Operation = (fields?: Fields, options?: CallOptions) => Promise<Outcome>

/**
 * Maps each name to itself or to never, then indexes by all names to get a union, from which never
 * drops out. For 'login', getCaptcha yields 'getCaptcha' and getAds yields never, so only the
 * first remains.
 */
type NamesIn<G extends Group> = {
  [K in OperationName]: (typeof operations)[K]['group'] extends G ? K : never
}[OperationName]
/**
 * Naming an operation through the wrong group is a compile error, since these keys follow the
 * group written in its entry. Moving an entry to the other group therefore breaks its callers at
 * compile time.
 */
export type LoginGroup = Record<NamesIn<'login'>, Operation>
export type HomeGroup = Record<NamesIn<'home'>, Operation>
export interface OperationGroups {
  login: LoginGroup
  home: HomeGroup
}

export interface OperationRow extends OperationDef {
  name: OperationName
}

/** The table as rows, in contract order. */
export const operationTable: readonly OperationRow[] = (Object.keys(operations) as OperationName[]).map((name) => ({
  name,
  ...operations[name],
}))

/**
 * Fixes the client and row once, so the returned function needs no lookup when it is called.
 */
function bind(client: ServiceClient, row: OperationRow): Operation {
  // Fields passed to a 'none' operation are dropped here: getUserMoney({ id: 1 }) becomes
  // client.call('GET', '/user/money', undefined, options). The options still go through.
  return (fields, options) => client.call(row.method, row.path, row.fields === 'none' ? undefined : fields, options)
}

/** Builds the two operation groups from the table. Operations neither check, convert nor cache. */
export function createOperations(client: ServiceClient): OperationGroups {
  // Both groups must exist before the loop assigns into them. The cast hides a missing one from
  // the compiler, so a new Group value needs its own empty object here, or the first row of that
  // group throws.
  const groups = { login: {}, home: {} } as Record<Group, Record<string, Operation>>
  for (const row of operationTable) groups[row.group][row.name] = bind(client, row)
  // The compiler cannot see that the loop has filled in every name. The cast holds because the
  // group types and the rows come from the same table.
  return groups as unknown as OperationGroups
}

/**
 * The method may be in any case, but the path must match exactly, without a query string. Both are
 * needed to tell rows apart: '/user/info' is getUserInfo with GET and updateUserInfo with PUT.
 * With no match the result is undefined.
 */
export function findOperation(method: string, path: string): OperationRow | undefined {
  return operationTable.find((r) => r.method === method.toUpperCase() && r.path === path)
}
