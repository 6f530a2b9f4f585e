/*
 * Checks the URL builders from both ends: the text they produce, and what parseUrl reads back from
 * it. The set of screens they reach is also compared with the page registry, which ties builders
 * and registered pages together.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../platform/navigation'
import { pageRegistry } from '../pages'
import { routes } from './routes'

describe('route builders', () => {
  // Fails in both directions: for a builder whose route is not registered, and for a registered
  // page that has no builder.
  it('reach every registered screen, and only those', () => {
    // One query with every required field serves all builders; those that take no query ignore it.
    const built = Object.values(routes).map(
      (build) =>
        parseUrl((build as (q?: any) => string)({ id: 1, service_id: 1, technician_id: 1, title: 't', type: 'x' }))
          .route,
    )
    expect(new Set(built)).toEqual(new Set(pageRegistry.map((r) => r.route)))
  })

  it.each([
    [
      'order creation, name and picture encoded',
      routes.orderCreate({ service_id: 12, technician_id: 7, tech_name: 'A B&C', tech_avatar: 'https://x/a.png?s=1' }),
      '/pages/order/create?service_id=12&technician_id=7&tech_name=A%20B%26C&tech_avatar=https%3A%2F%2Fx%2Fa.png%3Fs%3D1',
    ],
    [
      'a left-out value has no parameter',
      routes.technicianDetail({ id: 3, service_id: undefined }),
      '/pages/technician/detail?id=3',
    ],
    [
      'rich text with a Chinese title',
      routes.richText({ title: '充值协议', type: 'recharge' }),
      '/pages/common/rich_text?title=%E5%85%85%E5%80%BC%E5%8D%8F%E8%AE%AE&type=recharge',
    ],
    ['no query', routes.addressList(), '/pages/address/index'],
    [
      'a hostile value cannot add a parameter',
      routes.complaintAdd({ orderId: '1&from=order', orderSn: 'x' }),
      '/pages/mine/complaint-add?orderId=1%26from%3Dorder&orderSn=x',
    ],
  ])('%s', (_n, url, expected) => {
    expect(url).toBe(expected)
  })

  // The empty tech_avatar must survive as an empty text, unlike an undefined value, which leaves
  // no parameter at all. The '&' in the name must not split it in two.
  it('hands the screen back exactly the values it was given', () => {
    const q = parseUrl(
      routes.orderCreate({ service_id: '5', technician_id: '9', tech_name: '张 三&李', tech_avatar: '' }),
    ).query
    expect(q).toEqual({ service_id: '5', technician_id: '9', tech_name: '张 三&李', tech_avatar: '' })
  })
})
