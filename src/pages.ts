import type { Component } from 'vue'
import type { RouteInfo } from './platform/navigation'

export interface PageRow {
  route: string
  title: string
  /** Index in the tab bar, for the four tab screens (from `TABS`). */
  tab?: number
  pullDown?: boolean
  /** custom: the screen draws its own bar; default: the platform draws one with the title. */
  navigation: 'custom' | 'default'
  view: () => Promise<{ default: Component }>
}

/** The tab screens in the bar's order, with their labels and icons (`/static/icon/<icon>.png`, `-in` chosen). */
const TABS = [
  { route: 'pages/index/index', text: '首页', icon: 'home' },
  { route: 'pages/technician/index', text: '技师', icon: 'technician' },
  { route: 'pages/service/index', text: '服务', icon: 'service' },
  { route: 'pages/mine/index', text: '我的', icon: 'my' },
]
const tabOf = (route: string) => {
  const i = TABS.findIndex((t) => t.route === route)
  return i < 0 ? undefined : i
}

/** A row of the registry: a screen draws its own bar unless it says otherwise; a tab is one of `TABS`. */
const screen = (route: string, title: string, view: PageRow['view'], more: Partial<PageRow> = {}): PageRow => ({
  route,
  title,
  tab: tabOf(route),
  navigation: 'custom',
  view,
  ...more,
})

/** Every screen, in registry order; the first is the entry screen. */
export const pageRegistry: readonly PageRow[] = [
  screen('pages/index/index', '首页', () => import('./pages/index/index.vue'), { pullDown: true }),
  screen('pages/login/index', '登录', () => import('./pages/login/index.vue')),
  screen('pages/address/index', '地址管理', () => import('./pages/address/index.vue')),
  screen('pages/mine/favorites', '我的收藏', () => import('./pages/mine/favorites.vue')),
  // the same list as 我的收藏, under its own title
  screen('pages/mine/follows', '我的关注', () => import('./pages/mine/favorites.vue')),
  screen('pages/address/edit', '新增地址', () => import('./pages/address/edit.vue')),
  screen('pages/technician/index', '技师', () => import('./pages/technician/index.vue')),
  screen('pages/technician/nearby', '附近的人', () => import('./pages/technician/nearby.vue')),
  screen('pages/technician/select', '选择技师', () => import('./pages/technician/select.vue')),
  screen('pages/store/nearby', '附近门店', () => import('./pages/store/nearby.vue')),
  screen('pages/technician/detail', '技师详情', () => import('./pages/technician/detail.vue')),
  screen('pages/order/create', '提交订单', () => import('./pages/order/create.vue'), { navigation: 'default' }),
  screen('pages/order/index', '我的订单', () => import('./pages/order/index.vue')),
  screen('pages/order/detail', '订单详情', () => import('./pages/order/detail.vue')),
  screen('pages/recharge/index', '账户充值', () => import('./pages/recharge/index.vue')),
  screen('pages/play/index', '陪玩', () => import('./pages/play/index.vue'), { pullDown: true }),
  screen('pages/service/index', '服务', () => import('./pages/service/index.vue')),
  screen('pages/service/detail', '服务详情', () => import('./pages/service/detail.vue')),
  screen('pages/store/detail', '门店详情', () => import('./pages/store/detail.vue'), { pullDown: true }),
  screen('pages/vip/index', '会员中心', () => import('./pages/vip/index.vue')),
  screen('pages/vip/records', '开通记录', () => import('./pages/vip/records.vue')),
  screen('pages/mine/index', '我的', () => import('./pages/mine/index.vue')),
  screen('pages/mine/setting', '设置', () => import('./pages/mine/setting.vue')),
  screen('pages/mine/recruit', '技师招募', () => import('./pages/mine/recruit.vue')),
  screen('pages/mine/feedback', '意见反馈', () => import('./pages/mine/feedback.vue')),
  screen('pages/mine/money-logs', '余额变动记录', () => import('./pages/mine/money-logs.vue')),
  screen('pages/mine/complaint', '投诉列表', () => import('./pages/mine/complaint.vue')),
  screen('pages/mine/cancellation', '注销账号', () => import('./pages/mine/cancellation.vue')),
  screen('pages/common/rich_text', '详情', () => import('./pages/common/rich_text.vue')),
  screen('pages/business/index', '商家广场', () => import('./pages/business/index.vue')),
  screen('pages/business/join', '商家合作', () => import('./pages/business/join.vue')),
  screen('pages/mine/complaint-add', '投诉', () => import('./pages/mine/complaint-add.vue')),
  screen('pages/mine/feedback-list', '反馈记录', () => import('./pages/mine/feedback-list.vue')),
  screen('pages/order/refund-list', '退款/售后', () => import('./pages/order/refund-list.vue')),
  screen('pages/mine/official-account', '关注公众号', () => import('./pages/mine/official-account.vue')),
]

const byRoute = new Map(pageRegistry.map((row) => [row.route, row]))
export const findPage = (route: string) => byRoute.get(route)

export const routeInfo: RouteInfo = {
  exists: (route) => byRoute.has(route),
  isTab: (route) => byRoute.get(route)?.tab !== undefined,
  hasPullDown: (route) => !!byRoute.get(route)?.pullDown,
}

/** The platform's default bar (the one screen that has no custom bar uses it). */
export const defaultNavigationBar = { background: '#F8F8F8', title: '上门按摩', textColor: '#000000' }
export const pageBackground = '#F8F8F8'

export interface TabItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export const tabBar = {
  // the labels of the tabs not chosen, at 4.5:1 on the bar
  color: '#6b6d73',
  selectedColor: '#7d33ff',
  background: '#ffffff',
  borderColor: '#000000',
  height: 50,
  // no text under 12 px
  fontSize: 12,
  iconWidth: 24,
  spacing: 3,
  items: TABS.map(({ route, text, icon }): TabItem => ({
    route,
    text,
    icon: `/static/icon/${icon}.png`,
    selectedIcon: `/static/icon/${icon}-in.png`,
  })),
}
