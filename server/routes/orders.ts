/*
 * Handles the customer's side of an order: quoting, placing, listing, deleting, asking for a
 * refund and complaining. `quote` is the core: the pre-order route shows its result and
 * `createOrder` stores it, so both price a visit by the same rules. Placing an order copies names,
 * prices and the address into the row, and the later routes read those copies. These routes write
 * `refund_state` and `deleted` but never move `status` themselves. Pre-order is open to guests;
 * the other routes need a logged-in user and reach only that user's rows.
 */
import type { Api, Ctx, UserRow } from '../context'
import { ok } from '../context'
import { BadInput, coords, type Fields, paging, PHONE_RE, Refusal } from '../input'
import { formatTime, haversineKm, now, orderSn, parseAppointment, round2, yuan } from '../util'
import { OrderStatus, type OrderStatusCode, orderStatusText, PayType } from '../../src/contract/codes'
import { once } from '../repeat'
import type { AddressRow } from './address'

/**
 * Typed with plain number keys so that a status read from a row can be looked up directly;
 * `listItem` falls back to '' for a code without text.
 */
export const ORDER_STATUS_TEXT: Record<number, string> = orderStatusText

const S = OrderStatus
/**
 * The moves an order can make: paid (1 → 2), accepted, started, finished and reviewed by the
 * technician's side (2 → 3 → 4 → 5 → 6), or refunded before the service starts (2 or 3 → 7).
 */
export const NEXT_STATUS: Record<OrderStatusCode, readonly OrderStatusCode[]> = {
  [S.unpaid]: [S.awaitingAcceptance],
  [S.awaitingAcceptance]: [S.awaitingService, S.refunded],
  [S.awaitingService]: [S.inService, S.refunded],
  [S.inService]: [S.completed],
  [S.completed]: [S.reviewed],
  [S.reviewed]: [],
  [S.refunded]: [],
}
/** Statuses in which a refund may be asked for and given. */
export const REFUNDABLE: readonly number[] = [S.awaitingAcceptance, S.awaitingService]
/** Statuses in which the customer may delete the order from the list. */
const DELETABLE: readonly number[] = [S.unpaid, S.completed, S.reviewed, S.refunded]
/**
 * `as const` keeps the exact values in the type, so the list serves both the check at run time and
 * the type of the result.
 */
const PAY_TYPES = [PayType.wechat, PayType.alipay, PayType.balance] as const
/**
 * Keyed by `refund_state`. 0 means no request was made and has no text; 1 is missing too, because
 * `returnStatus` works it out and these routes never store it.
 */
export const REFUND_TEXT: Record<number, string> = { 2: '申请中', 3: '已退款', 4: '已驳回' }
/**
 * The text itself is the value: a complaint must send one of these strings exactly, and it is
 * stored as sent. Changing a text changes what clients have to send.
 */
export const COMPLAINT_TYPES = ['服务态度差', '乱收费', '未按时服务', '服务质量问题', '其他']

/** Travel fee per km and way; night visits (22:00–06:00) cost more to reach. */
const FEE_PER_KM_DAY = 150
const FEE_PER_KM_NIGHT = 250
/**
 * A threshold, not an allowance. At 2 km the trip is free, but at 3 km the full distance is
 * charged both ways: by day 3 × 2 × 150 = 900 fen.
 */
const FREE_KM = 2
/** How far a technician travels for a home visit. */
const SERVICE_RADIUS_KM = 20
const BEYOND_REACH = '该地址超出技师服务范围'
const MAX_DAYS_AHEAD = 30

/**
 * A row of `orders`. Fields ending in `_fen` are amounts in fen. The service, contact and shop
 * fields are copies made when the order was placed, so they can differ from the current service,
 * address or store. The `deleted` column is used just inside SQL and is not listed here.
 */
export interface OrderRow {
  id: number
  order_sn: string
  user_id: number
  service_id: number
  technician_id: number
  address_id: number
  service_name: string
  service_cover: string
  service_time: number
  unit_price_fen: number
  quantity: number
  distance_km: number
  traffic_fee_fen: number
  is_night: number
  total_fen: number
  pay_type: number
  remark: string
  status: number
  refund_state: number
  refund_reason: string
  refund_remark: string
  apply_return_time: number
  appointment_time: number
  contact_name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  shop_name: string
  technician_nickname: string
  create_time: number
  pay_time: number
  accept_time: number
  start_time: number
  finish_time: number
  refund_time: number
  paid_by: number
  paid_fen: number
}

/** 1: a refund may be asked for; otherwise the state of the request (0 when none can be asked). */
export const returnStatus = (o: OrderRow) => (o.refund_state ? o.refund_state : REFUNDABLE.includes(o.status) ? 1 : 0)

/**
 * Takes seconds, hence the factor 1000 for `Date`. `getHours` uses the server's time zone, so the
 * result depends on that setting. The night passes midnight, so the two tests are joined by "or":
 * 22:00 and 05:59 are night, 06:00 is day.
 */
export function isNight(appointment: number): boolean {
  const h = new Date(appointment * 1000).getHours()
  return h >= 22 || h < 6
}

export function orderRoutes(api: Api, ctx: Ctx) {
  const { db } = ctx

  // Returns only when the service and the technician exist and are linked, so `quote` can use them
  // without further checks. The order of the checks decides which message a request with several
  // faults gets.
  const loadParts = (serviceId: number, technicianId: number) => {
    const service = db.prepare('SELECT * FROM services WHERE id = ?').get(serviceId) as
      { id: number; name: string; price_fen: number; image: string; duration: number; unit: string } | undefined
    if (!service) throw new BadInput('服务不存在')
    const tech = db.prepare('SELECT * FROM technicians WHERE id = ?').get(technicianId) as
      | { id: number; nickname: string; avatar: string; type: number; lat: number; lng: number; store_id: number }
      | undefined
    if (!tech) throw new BadInput('技师不存在')
    if (
      !db
        .prepare('SELECT 1 FROM technician_services WHERE technician_id = ? AND service_id = ?')
        .get(technicianId, serviceId)
    ) {
      throw new BadInput('该技师暂不提供此服务')
    }
    // Typed as always present: `createOrder` reads the store's name for home visits too, so each
    // technician needs a store row.
    const store = db.prepare('SELECT * FROM stores WHERE id = ?').get(tech.store_id) as {
      store_name: string
      province: string
      city: string
      district: string
      address: string
    }
    return { service, tech, store }
  }

  // The pattern checks the shape alone: 2024-13-40 25:00:00 fits it. A null from
  // `parseAppointment` therefore has to be handled as well, and it gets the same message.
  const readAppointment = (f: Fields) => {
    const text = f.str('appointment_time', {
      label: '预约时间',
      pattern: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
      patternMsg: '预约时间格式不正确',
    })
    const at = parseAppointment(text)
    if (at === null) throw new BadInput('预约时间格式不正确')
    return at
  }

  /** The price of a visit: service × quantity plus the two-way travel fee. */
  const quote = (f: Fields, user: UserRow | null) => {
    // The fields are read before any query, so a malformed request ends without touching the
    // database.
    const serviceId = f.int('service_id', { label: '服务ID', min: 1 })
    const technicianId = f.int('technician_id', { label: '技师ID', min: 1 })
    const quantity = f.int('quantity', { label: '数量', min: 1, max: 99, default: 1 })
    const addressId = f.int('address_id', { label: '地址ID', min: 0, default: 0 })
    const here = coords(f)
    const appointment = readAppointment(f)
    const { service, tech, store } = loadParts(serviceId, technicianId)
    let address: AddressRow | undefined
    // The user id in the query keeps customers to their own addresses. An address that is not
    // found leaves `address` undefined without an error here; `createOrder` is the one to refuse
    // it. For a guest the address id has no effect.
    if (addressId > 0 && user) {
      address = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(addressId, user.id) as
        AddressRow | undefined
    }
    // For type 3 the customer comes to the store, so no distance or travel fee arises.
    const inStore = tech.type === 3
    // A saved address is where the visit goes; the order is sent without coordinates, so the quote
    // must not fall back to the ones sent with it either, or it would show a fee the order never charges.
    const place = address
      ? address.latitude && address.longitude
        ? { lat: address.latitude, lng: address.longitude }
        : null
      : here
    // A latitude or longitude of 0 counts as missing above. When the place is unknown the distance
    // is 0, which also means no travel fee.
    const distance = inStore || !place ? 0 : round2(haversineKm(place.lat, place.lng, tech.lat, tech.lng))
    const night = isNight(appointment)
    // 5.3 km at night costs 5.3 × 2 × 250 = 2650 fen, by day 1590. Rounding keeps the fee a whole
    // number of fen.
    const fee =
      inStore || distance <= FREE_KM ? 0 : Math.round(distance * 2 * (night ? FEE_PER_KM_NIGHT : FEE_PER_KM_DAY))
    // The fee is added once, whatever the quantity: 2 × 19900 + 2650 = 42450 fen.
    const total = service.price_fen * quantity + fee
    return { service, tech, store, address, addressId, quantity, appointment, inStore, distance, night, fee, total }
  }

  /** A visit the technician cannot make is refused, not priced with a distance nobody would travel. */
  const refuseBeyondReach = (q: { distance: number }) => {
    // Exactly 20 km is still accepted. `quote` does not make this check itself, so each caller has
    // to. In-store visits have distance 0 and pass.
    if (q.distance > SERVICE_RADIUS_KM) throw new BadInput(BEYOND_REACH)
  }

  // Calculates a price and stores nothing. The limits on how early or late the appointment may be
  // are checked in `createOrder`, not here.
  api.post('/order/pre-order', (f, req) => {
    const q = quote(f, ctx.userOf(req))
    refuseBeyondReach(q)
    // The address of the store is included just for in-store visits, where it is the place the
    // customer has to go to.
    return ok({
      distance_km: q.distance,
      traffic_fee: yuan(q.fee),
      is_night_service: q.night ? 1 : 0,
      total_price: yuan(q.total),
      quantity: q.quantity,
      service_info: {
        id: q.service.id,
        name: q.service.name,
        price: yuan(q.service.price_fen),
        image: q.service.image,
        duration: q.service.duration,
        unit: q.service.unit,
      },
      technician_info: {
        id: q.tech.id,
        name: q.tech.nickname,
        avatar: q.tech.avatar,
        type: q.tech.type,
        ...(q.inStore
          ? {
              province: q.store.province,
              city: q.store.city,
              district: q.store.district,
              address: q.store.address,
              store_address: q.store.address,
            }
          : {}),
      },
    })
  })

  api.post('/order/create', (f, req) => {
    const user = ctx.requireUser(req)
    // Creation is passed to `once` as a callback, so `once` decides whether it runs; the user id
    // and the request body are what it has to go by. The callback must return the order id
    // together with the reply.
    return once(ctx, user.id, 'order', req.body, () => createOrder(f, user))
  })

  const createOrder = (f: Fields, user: UserRow) => {
    const payType = f.oneOf('pay_type', '支付方式', PAY_TYPES)
    const remark = f.optStr('remark', { label: '备注', max: 200 }) ?? ''
    // Tested before `quote`, which would otherwise meet the missing field first; this way the
    // customer is asked to choose a time.
    if (!f.has('appointment_time')) throw new BadInput('请选择服务时间')
    const q = quote(f, user)
    // Allows 300 seconds of delay, so a time picked just before sending still works: at 1000000 an
    // appointment at 999700 passes and 999699 does not. The upper limit is 30 × 86400 = 2592000
    // seconds ahead.
    if (q.appointment < now() - 300) throw new BadInput('预约时间不能早于当前时间')
    if (q.appointment > now() + MAX_DAYS_AHEAD * 86400) throw new BadInput(`最多可预约${MAX_DAYS_AHEAD}天内的服务`)
    // Starts from the user's own name and phone. An in-store visit keeps these and adds the
    // store's address; a home visit replaces the whole record with the saved address and its
    // contact.
    let contact = { name: user.nickname, mobile: user.phone, province: '', city: '', district: '', address: '' }
    if (q.inStore) {
      contact = {
        ...contact,
        province: q.store.province,
        city: q.store.city,
        district: q.store.district,
        address: q.store.address,
      }
    } else {
      // The two messages differ on purpose: 0 means no address was chosen, while a missing row
      // means the chosen one does not exist or belongs to another user.
      if (q.addressId === 0) throw new BadInput('请选择服务地址')
      if (!q.address) throw new BadInput('服务地址不存在')
      // Checked again here because an order can be sent without a pre-order before it.
      refuseBeyondReach(q)
      const a = q.address
      contact = {
        name: a.name,
        mobile: a.mobile,
        province: a.province,
        city: a.city,
        district: a.district,
        address: `${a.address}${a.house_number}`,
      }
    }
    // The named parameters must match the keys given to `run`. `status` and `refund_state` are not
    // among the columns, so a new order starts with the defaults of the table.
    const info = db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, service_id, technician_id, address_id, service_name, service_cover, service_time,
        unit_price_fen, quantity, distance_km, traffic_fee_fen, is_night, total_fen, pay_type, remark, appointment_time,
        contact_name, mobile, province, city, district, address, shop_name, technician_nickname, create_time)
        VALUES (@order_sn, @user_id, @service_id, @technician_id, @address_id, @service_name, @service_cover, @service_time,
        @unit_price_fen, @quantity, @distance_km, @traffic_fee_fen, @is_night, @total_fen, @pay_type, @remark, @appointment_time,
        @contact_name, @mobile, @province, @city, @district, @address, @shop_name, @technician_nickname, @create_time)`,
      )
      .run({
        order_sn: orderSn(),
        user_id: user.id,
        service_id: q.service.id,
        technician_id: q.tech.id,
        address_id: q.address?.id ?? 0,
        service_name: q.service.name,
        service_cover: q.service.image,
        service_time: q.service.duration,
        unit_price_fen: q.service.price_fen,
        quantity: q.quantity,
        distance_km: q.distance,
        traffic_fee_fen: q.fee,
        is_night: q.night ? 1 : 0,
        total_fen: q.total,
        pay_type: payType,
        remark,
        appointment_time: q.appointment,
        contact_name: contact.name,
        mobile: contact.mobile,
        province: contact.province,
        city: contact.city,
        district: contact.district,
        address: contact.address,
        shop_name: q.store.store_name,
        technician_nickname: q.tech.nickname,
        create_time: now(),
      })
    // The driver may return the row id as a bigint, which JSON cannot carry; `Number` makes it a
    // plain number.
    const id = Number(info.lastInsertRowid)
    // The number was generated inside the insert and not kept, so it is read back for the reply.
    const row = db.prepare('SELECT order_sn FROM orders WHERE id = ?').get(id) as { order_sn: string }
    return { orderId: id, reply: ok({ order_id: id, order_sn: row.order_sn, pay_price: yuan(q.total) }, '下单成功') }
  }

  // Shared by the list and the detail route, so a key added here appears in both.
  const listItem = (o: OrderRow) => ({
    id: o.id,
    order_id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    status_text: ORDER_STATUS_TEXT[o.status] ?? '',
    return_status: returnStatus(o),
    service_name: o.service_name,
    service_cover: o.service_cover,
    service_time: o.service_time,
    quantity: o.quantity,
    subscribe_time: o.appointment_time,
    pay_price: yuan(o.total_fen),
  })

  api.get('/order/lists', (f, req) => {
    const user = ctx.requireUser(req)
    const status = f.optInt('status', { label: '订单状态', min: 1, max: 7 })
    const sn = (f.optStr('order_sn', { label: '订单号', max: 40 }) ?? '').trim()
    const { offset, size } = paging(f, 'pageSize')
    // Conditions and values grow side by side: each `?` added to `where` needs one push to
    // `params`, in the same order. Deleted orders stay hidden here.
    let where = 'user_id = ? AND deleted = 0'
    const params: unknown[] = [user.id]
    if (status !== undefined) {
      where += ' AND status = ?'
      params.push(status)
    }
    if (sn) {
      where += ` AND order_sn LIKE ? ESCAPE '\\'`
      // Backslash, % and _ get a backslash in front so that they match literally: A_1 becomes
      // %A\_1%. Without this, _ would match any character.
      params.push('%' + sn.replace(/[\\%_]/g, (c) => '\\' + c) + '%')
    }
    const rows = db
      .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...params, size, offset) as OrderRow[]
    // Uses the same conditions without LIMIT, so it counts the matches on all pages.
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(...params) as { n: number }).n
    return ok({ list: rows.map(listItem), total })
  })

  // An order that is unknown, deleted or owned by someone else gives the same error, so the reply
  // does not tell which. Routes that go through here may then update by id alone.
  const ownOrder = (user: UserRow, id: number) => {
    const o = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ? AND deleted = 0').get(id, user.id) as
      OrderRow | undefined
    if (!o) throw new BadInput('订单不存在')
    return o
  }

  api.get('/order/detail', (f, req) => {
    const user = ctx.requireUser(req)
    const o = ownOrder(user, f.int('id', { label: '订单ID', min: 1 }))
    // `pay_type` shows `paid_by` once that is set and until then, while it is 0, the type chosen
    // when ordering. `area` and `district` carry the same value.
    return ok({
      ...listItem(o),
      service_unit_price: yuan(o.unit_price_fen),
      technician_id: o.technician_id,
      technician_nickname: o.technician_nickname,
      appointment_time: o.appointment_time,
      distance_km: o.distance_km,
      traffic_fee: yuan(o.traffic_fee_fen),
      is_night_service: o.is_night,
      shop_name: o.shop_name,
      name: o.contact_name,
      province: o.province,
      city: o.city,
      area: o.district,
      district: o.district,
      address: o.address,
      mobile: o.mobile,
      create_time: o.create_time,
      pay_time: o.pay_time,
      accept_time: o.accept_time,
      service_start_time: o.start_time,
      service_end_time: o.finish_time,
      refund_time: o.refund_time,
      remark: o.remark,
      pay_type: o.paid_by || o.pay_type,
      apply_return_reason: o.refund_reason,
    })
  })

  api.get('/order/delete', (f, req) => {
    const user = ctx.requireUser(req)
    const o = ownOrder(user, f.int('id', { label: '订单ID', min: 1 }))
    // Paid orders that are still waiting or in service cannot be removed from the list.
    if (!DELETABLE.includes(o.status)) throw new Refusal('服务进行中的订单不能删除')
    // The row is marked, not removed. The refund list and complaints do not test `deleted`, so
    // they still find the order.
    db.prepare('UPDATE orders SET deleted = 1 WHERE id = ?').run(o.id)
    return ok(undefined, '删除成功')
  })

  api.post('/order/refund/apply', (f, req) => {
    const user = ctx.requireUser(req)
    const o = ownOrder(user, f.int('order_id', { label: '订单ID', min: 1 }))
    const reason = f.str('return_reason', { label: '退款原因', max: 200, notBlank: true })
    // The status is tested first, then whether a request exists. One request per order is allowed:
    // after a rejection `refund_state` is 4, so an order still awaiting service passes the first
    // test and fails the second.
    if (!REFUNDABLE.includes(o.status)) throw new Refusal('当前订单状态不支持退款')
    if (o.refund_state) throw new Refusal('该订单已申请过退款')
    // Records the request as state 2 and leaves `status` alone, so the order keeps its place in
    // the normal course.
    db.prepare('UPDATE orders SET refund_state = 2, refund_reason = ?, apply_return_time = ? WHERE id = ?').run(
      reason,
      now(),
      o.id,
    )
    return ok(undefined, '申请成功，请等待审核')
  })

  api.get('/order/refund/lists', (f, req) => {
    const user = ctx.requireUser(req)
    // 0, also the default, means requests in any state.
    const state = f.oneOf('return_status', '退款状态', [0, 2, 3, 4] as const, 0)
    const { offset, size } = paging(f, 'limit')
    // Both forms must stay in step with `params` below: two marks with a state, one without.
    const where = state ? 'user_id = ? AND refund_state = ?' : 'user_id = ? AND refund_state > 0'
    const params = state ? [user.id, state] : [user.id]
    const rows = db
      .prepare(`SELECT * FROM orders WHERE ${where} ORDER BY apply_return_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, size, offset) as OrderRow[]
    // Here `status` is the state of the refund, not of the order, and its text comes from
    // `REFUND_TEXT`.
    return ok({
      list: rows.map((o) => ({
        id: o.id,
        order_sn: o.order_sn,
        status: o.refund_state,
        status_text: REFUND_TEXT[o.refund_state] ?? '',
        service_cover: o.service_cover,
        service_name: o.service_name,
        apply_return_time: o.apply_return_time,
        apply_return_time_text: formatTime(o.apply_return_time),
        pay_price: yuan(o.total_fen),
        return_reason: o.refund_reason,
        apply_return_remark: o.refund_remark,
      })),
    })
  })

  api.post('/order/complaint', (f, req) => {
    const user = ctx.requireUser(req)
    const type = f.str('type', { label: '投诉类型' })
    if (!COMPLAINT_TYPES.includes(type)) throw new BadInput('投诉类型不正确')
    const sn = (f.optStr('order_sn', { label: '订单号', max: 40 }) ?? '').trim()
    const orderId = f.int('order_id', { label: '订单ID', min: 0, default: 0 })
    const mobile = f.str('mobile', { label: '联系电话', pattern: PHONE_RE, patternMsg: '手机号格式不正确' })
    const comment = f.str('comment', { label: '投诉内容', max: 500, notBlank: true })
    const images = f.images('images')
    let order: OrderRow | undefined
    // The id wins when both id and number are sent. Both lookups are limited to the user's own
    // orders, and deleted ones are accepted.
    if (orderId > 0)
      order = db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, user.id) as
        OrderRow | undefined
    else if (sn)
      order = db.prepare('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?').get(sn, user.id) as
        OrderRow | undefined
    else throw new BadInput('请选择要投诉的订单')
    if (!order) throw new BadInput('订单不存在')
    // The order number is taken from the row that was found, not from the request, so id and
    // number in the complaint belong together.
    db.prepare(
      'INSERT INTO complaints (user_id, order_id, order_sn, type, mobile, comment, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(user.id, order.id, order.order_sn, type, mobile, comment, JSON.stringify(images), now())
    return ok(undefined, '提交成功')
  })

  api.get('/order/complaint/lists', (f, req) => {
    const user = ctx.requireUser(req)
    const status = f.optInt('status', { label: '处理状态', min: 1, max: 2 })
    const { offset, size } = paging(f, 'pageSize')
    const params: unknown[] = [user.id]
    // The prefix `c.` is needed because the joined `orders` table has `user_id` and `status`
    // columns too; without it the names would be ambiguous.
    let where = 'c.user_id = ?'
    if (status !== undefined) {
      where += ' AND c.status = ?'
      params.push(status)
    }
    // A left join keeps complaints whose order row no longer exists. Their order columns are null,
    // which gives an empty `service_info` and an amount of 0 below.
    const rows = db
      .prepare(
        `SELECT c.*, o.service_name, o.service_cover, o.service_time, o.unit_price_fen, o.total_fen
         FROM complaints c LEFT JOIN orders o ON o.id = c.order_id WHERE ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...params, size, offset) as (Record<string, unknown> & {
      images: string
      total_fen: number | null
      unit_price_fen: number | null
    })[]
    return ok({
      list: rows.map((c) => ({
        id: c.id,
        type: c.type,
        create_time: c.create_time,
        status: c.status,
        comment: c.comment,
        reply: c.reply,
        order_id: c.order_id,
        order_sn: c.order_sn,
        images: JSON.parse(c.images),
        service_info: c.service_name
          ? {
              name: c.service_name,
              price: yuan(c.unit_price_fen ?? 0),
              service_time: c.service_time,
              cover: c.service_cover,
            }
          : {},
        order_amount: yuan(c.total_fen ?? 0),
      })),
    })
  })
}
