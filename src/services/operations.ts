import type { CallOptions, Envelope, ServiceClient } from './client'

export type Method = 'GET' | 'POST' | 'PUT'
/** none: no fields; query: fields become the query string; body: fields are the JSON body. */
export type Passing = 'none' | 'query' | 'body'
export type Group = 'login' | 'home'

export interface OperationRow {
  group: Group
  name: string
  method: Method
  path: string
  passing: Passing
}

const rows = `
login getCaptcha             GET  /captcha                 none
login sendCode               POST /sms/send                body
login login                  POST /user/login              body
login oneClickLogin          POST /user/oneClickLogin      body
login wxAuth                 POST /user/wxAuth             body
login getUserInfo            GET  /user/info               none
login updateUserInfo         PUT  /user/info               body
login deleteAccount          POST /user/delete-account     none
home  getIpLocation          GET  /ip/location             none
home  searchLocation         GET  /location/search         query
home  getAds                 GET  /ads                     query
home  getRecommendTechnicians GET /technician/recommend    query
home  getNearbyTechnicians   GET  /technician/nearby       query
home  getTechnicianByService GET  /technician/by-service   query
home  getTechnicianDetail    GET  /technician/detail       query
home  getTechnicianServices  GET  /technician/services     query
home  toggleFollowTechnician POST /technician/follow       body
home  getFollowTechnicianList GET /technician/follow/list  query
home  getCategoryTree        GET  /category/tree           query
home  getPlatformServices    GET  /service/platform        query
home  getServiceDetail       GET  /service/detail          query
home  getNearbyStoreList     GET  /store/nearby            query
home  getStoreTechnicians    GET  /store/technicians       query
home  getStoreList           GET  /store/list              query
home  getPlaymateList        GET  /playmate/list           query
home  getAddressList         GET  /address/list            query
home  getAddressDetail       GET  /address/detail          query
home  addAddress             POST /address/add             body
home  editAddress            POST /address/edit            body
home  deleteAddress          GET  /address/delete          query
home  preOrder               POST /order/pre-order         body
home  createOrder            POST /order/create            body
home  getOrderList           GET  /order/lists             query
home  getOrderDetail         GET  /order/detail            query
home  deleteOrder            GET  /order/delete            query
home  applyRefund            POST /order/refund/apply      body
home  getRefundList          GET  /order/refund/lists      query
home  submitOrderComplaint   POST /order/complaint         body
home  getComplaintList       GET  /order/complaint/lists   query
home  getPayMethods          GET  /package/pay-methods     none
home  getUserMoney           GET  /user/money              none
home  getPayParams           POST /pay                     body
home  checkPayStatus         POST /pay/check               body
home  getRechargeConfigs     GET  /recharge/configs        none
home  createRechargeOrder    POST /recharge/create         body
home  getUserMoneyLogs       GET  /user/money/logs         query
home  getVipConfig           GET  /vip/config              none
home  createVipOrder         POST /order/vip/create        body
home  getVipRecords          GET  /vip/records             query
home  getCustomerService     GET  /config/customer-service none
home  getOfficialAccount     GET  /package/agreement       query
home  bindSn                 POST /user/bind_sn            body
home  submitFeedback         POST /feedback/submit         body
home  getFeedbackList        GET  /feedback/list           query
home  getQiniuUploadToken    GET  /upload/token            query
`

/** The wire contract: one row per operation. */
export const operationTable: readonly OperationRow[] = rows
  .trim()
  .split('\n')
  .map((line) => {
    const [group, name, method, path, passing] = line.trim().split(/\s+/)
    return { group, name, method, path, passing } as OperationRow
  })

export type Fields = Record<string, unknown>
export type Operation = (fields?: Fields, options?: CallOptions) => Promise<Envelope>

type LoginName =
  | 'getCaptcha' | 'sendCode' | 'login' | 'oneClickLogin' | 'wxAuth' | 'getUserInfo' | 'updateUserInfo'
  | 'deleteAccount'
type HomeName =
  | 'getIpLocation' | 'searchLocation' | 'getAds' | 'getRecommendTechnicians' | 'getNearbyTechnicians'
  | 'getTechnicianByService' | 'getTechnicianDetail' | 'getTechnicianServices' | 'toggleFollowTechnician'
  | 'getFollowTechnicianList' | 'getCategoryTree' | 'getPlatformServices' | 'getServiceDetail'
  | 'getNearbyStoreList' | 'getStoreTechnicians' | 'getStoreList' | 'getPlaymateList' | 'getAddressList'
  | 'getAddressDetail' | 'addAddress' | 'editAddress' | 'deleteAddress' | 'preOrder' | 'createOrder'
  | 'getOrderList' | 'getOrderDetail' | 'deleteOrder' | 'applyRefund' | 'getRefundList'
  | 'submitOrderComplaint' | 'getComplaintList' | 'getPayMethods' | 'getUserMoney' | 'getPayParams'
  | 'checkPayStatus' | 'getRechargeConfigs' | 'createRechargeOrder' | 'getUserMoneyLogs' | 'getVipConfig'
  | 'createVipOrder' | 'getVipRecords' | 'getCustomerService' | 'getOfficialAccount' | 'bindSn'
  | 'submitFeedback' | 'getFeedbackList' | 'getQiniuUploadToken'

export type LoginGroup = Record<LoginName, Operation>
export type HomeGroup = Record<HomeName, Operation>
export interface OperationGroups {
  login: LoginGroup
  home: HomeGroup
}

function bind(client: ServiceClient, row: OperationRow): Operation {
  return (fields, options) => {
    if (row.passing === 'none') return client.request(row.method, row.path, undefined, options)
    return client.request(row.method, row.path, fields, options)
  }
}

/** Builds the two operation groups from the table. Operations neither check, convert nor cache. */
export function createOperations(client: ServiceClient): OperationGroups {
  const groups = { login: {}, home: {} } as { login: Record<string, Operation>; home: Record<string, Operation> }
  for (const row of operationTable) groups[row.group][row.name] = bind(client, row)
  return groups as unknown as OperationGroups
}

export function findOperation(method: string, path: string): OperationRow | undefined {
  return operationTable.find((r) => r.method === method.toUpperCase() && r.path === path)
}
