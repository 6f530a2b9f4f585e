// Codes of the wire contract, shared by the app and the demo service.

/** Pay method, sent as `pay_type`. */
export const PayType = { wechat: 1, alipay: 2, balance: 3 } as const
export type PayTypeCode = (typeof PayType)[keyof typeof PayType]

/** What a payment is for, sent as `type` in the pay and status requests. */
export const PayTarget = { serviceOrder: 1, vipOrder: 2, rechargeOrder: 3 } as const
export type PayTargetCode = (typeof PayTarget)[keyof typeof PayTarget]

/** Status of a service order as the order record carries it. */
export const OrderStatus = {
  unpaid: 1,
  awaitingAcceptance: 2,
  awaitingService: 3,
  inService: 4,
  completed: 5,
  reviewed: 6,
  refunded: 7,
} as const
export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus]

export const orderStatusText: Record<OrderStatusCode, string> = {
  1: '未支付',
  2: '待接单',
  3: '待服务',
  4: '待完成',
  5: '已完成',
  6: '已评价',
  7: '已退款',
}

/** Envelope codes: 200, 1 and 2 reach the caller; 401 ends the session. */
export const SUCCESS_CODES: ReadonlySet<number> = new Set([200, 1, 2])
/** What most screens count as done: 1 and 200 (2 is success for the client, not for them). */
export const SUCCESS_1_200: readonly number[] = [1, 200]
export const CODE_FORCED_LOGOUT = 401
