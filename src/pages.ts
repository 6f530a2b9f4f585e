import type { Component } from 'vue'
import type { RouteInfo } from './platform/navigation'

export interface PageRow {
  route: string
  title: string
  /** Index in the tab bar, for the four tab screens. */
  tab?: number
  pullDown?: boolean
  /** custom: the screen draws its own bar; default: the platform draws one with the title. */
  navigation: 'custom' | 'default'
  view: () => Promise<{ default: Component }>
}

/** Every screen, in registry order; the first is the entry screen. */
export const pageRegistry: readonly PageRow[] = [
  {
    route: 'pages/index/index',
    title: '首页',
    tab: 0,
    pullDown: true,
    navigation: 'custom',
    view: () => import('./pages/index/index.vue'),
  },
  { route: 'pages/login/index', title: '登录', navigation: 'custom', view: () => import('./pages/login/index.vue') },
  {
    route: 'pages/address/index',
    title: '地址管理',
    navigation: 'custom',
    view: () => import('./pages/address/index.vue'),
  },
  {
    route: 'pages/mine/favorites',
    title: '我的收藏',
    navigation: 'custom',
    view: () => import('./pages/mine/favorites.vue'),
  },
  {
    route: 'pages/mine/follows',
    title: '我的关注',
    navigation: 'custom',
    view: () => import('./pages/mine/follows.vue'),
  },
  {
    route: 'pages/address/edit',
    title: '新增地址',
    navigation: 'custom',
    view: () => import('./pages/address/edit.vue'),
  },
  {
    route: 'pages/technician/index',
    title: '技师',
    tab: 1,
    navigation: 'custom',
    view: () => import('./pages/technician/index.vue'),
  },
  {
    route: 'pages/technician/nearby',
    title: '附近的人',
    navigation: 'custom',
    view: () => import('./pages/technician/nearby.vue'),
  },
  {
    route: 'pages/technician/select',
    title: '选择技师',
    navigation: 'custom',
    view: () => import('./pages/technician/select.vue'),
  },
  {
    route: 'pages/store/nearby',
    title: '附近门店',
    navigation: 'custom',
    view: () => import('./pages/store/nearby.vue'),
  },
  {
    route: 'pages/technician/detail',
    title: '技师详情',
    navigation: 'custom',
    view: () => import('./pages/technician/detail.vue'),
  },
  {
    route: 'pages/order/create',
    title: '提交订单',
    navigation: 'default',
    view: () => import('./pages/order/create.vue'),
  },
  {
    route: 'pages/order/index',
    title: '我的订单',
    navigation: 'custom',
    view: () => import('./pages/order/index.vue'),
  },
  {
    route: 'pages/order/detail',
    title: '订单详情',
    navigation: 'custom',
    view: () => import('./pages/order/detail.vue'),
  },
  {
    route: 'pages/recharge/index',
    title: '账户充值',
    navigation: 'custom',
    view: () => import('./pages/recharge/index.vue'),
  },
  {
    route: 'pages/play/index',
    title: '陪玩',
    pullDown: true,
    navigation: 'custom',
    view: () => import('./pages/play/index.vue'),
  },
  {
    route: 'pages/service/index',
    title: '服务',
    tab: 2,
    navigation: 'custom',
    view: () => import('./pages/service/index.vue'),
  },
  {
    route: 'pages/service/detail',
    title: '服务详情',
    navigation: 'custom',
    view: () => import('./pages/service/detail.vue'),
  },
  {
    route: 'pages/store/detail',
    title: '门店详情',
    pullDown: true,
    navigation: 'custom',
    view: () => import('./pages/store/detail.vue'),
  },
  { route: 'pages/vip/index', title: '会员中心', navigation: 'custom', view: () => import('./pages/vip/index.vue') },
  {
    route: 'pages/vip/records',
    title: '开通记录',
    navigation: 'custom',
    view: () => import('./pages/vip/records.vue'),
  },
  {
    route: 'pages/mine/index',
    title: '我的',
    tab: 3,
    navigation: 'custom',
    view: () => import('./pages/mine/index.vue'),
  },
  { route: 'pages/mine/setting', title: '设置', navigation: 'custom', view: () => import('./pages/mine/setting.vue') },
  {
    route: 'pages/mine/recruit',
    title: '技师招募',
    navigation: 'custom',
    view: () => import('./pages/mine/recruit.vue'),
  },
  {
    route: 'pages/mine/feedback',
    title: '意见反馈',
    navigation: 'custom',
    view: () => import('./pages/mine/feedback.vue'),
  },
  {
    route: 'pages/mine/money-logs',
    title: '余额变动记录',
    navigation: 'custom',
    view: () => import('./pages/mine/money-logs.vue'),
  },
  {
    route: 'pages/mine/complaint',
    title: '投诉列表',
    navigation: 'custom',
    view: () => import('./pages/mine/complaint.vue'),
  },
  {
    route: 'pages/mine/cancellation',
    title: '注销账号',
    navigation: 'custom',
    view: () => import('./pages/mine/cancellation.vue'),
  },
  {
    route: 'pages/common/rich_text',
    title: '详情',
    navigation: 'custom',
    view: () => import('./pages/common/rich_text.vue'),
  },
  {
    route: 'pages/business/index',
    title: '商家广场',
    navigation: 'custom',
    view: () => import('./pages/business/index.vue'),
  },
  {
    route: 'pages/business/join',
    title: '商家合作',
    navigation: 'custom',
    view: () => import('./pages/business/join.vue'),
  },
  {
    route: 'pages/mine/complaint-add',
    title: '投诉',
    navigation: 'custom',
    view: () => import('./pages/mine/complaint-add.vue'),
  },
  {
    route: 'pages/mine/feedback-list',
    title: '反馈记录',
    navigation: 'custom',
    view: () => import('./pages/mine/feedback-list.vue'),
  },
  {
    route: 'pages/order/refund-list',
    title: '退款/售后',
    navigation: 'custom',
    view: () => import('./pages/order/refund-list.vue'),
  },
  {
    route: 'pages/mine/official-account',
    title: '关注公众号',
    navigation: 'custom',
    view: () => import('./pages/mine/official-account.vue'),
  },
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
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  items: [
    {
      route: 'pages/index/index',
      text: '首页',
      icon: '/static/icon/home.png',
      selectedIcon: '/static/icon/home-in.png',
    },
    {
      route: 'pages/technician/index',
      text: '技师',
      icon: '/static/icon/technician.png',
      selectedIcon: '/static/icon/technician-in.png',
    },
    {
      route: 'pages/service/index',
      text: '服务',
      icon: '/static/icon/service.png',
      selectedIcon: '/static/icon/service-in.png',
    },
    { route: 'pages/mine/index', text: '我的', icon: '/static/icon/my.png', selectedIcon: '/static/icon/my-in.png' },
  ] as TabItem[],
}
