/*
 * Lists the account feature's screens for the router. Each component is a function around a
 * dynamic import, so a screen's module is loaded when that function is called, not with this list.
 * The payment result, ad and desk paths come from shared constants.
 */
import { PAYMENT_AD_ROUTE, PAYMENT_DESK_ROUTE, PAYMENT_SUCCESS_ROUTE, type AppRoute } from '@/core/routes'

export const accountRoutes: AppRoute[] = [
  { path: 'pages/pay-desk/pay-desk', title: '', component: () => import('./pages/payDesk.vue') },
  { path: 'pagesMy/index', title: '', isQuit: true, isTabBar: true, component: () => import('./pages/index.vue') },
  { path: PAYMENT_SUCCESS_ROUTE, title: '支付成功', component: () => import('./pages/paymentSandbox/success.vue') },
  { path: PAYMENT_AD_ROUTE, title: 'ad', component: () => import('./pages/paymentSandbox/ad.vue') },
  { path: PAYMENT_DESK_ROUTE, title: '收银台', component: () => import('./pages/paymentSandbox/payDesk.vue') },
  { path: 'pagesMy/moreTools', title: '更多工具', component: () => import('./pages/moreTools.vue') },
  { path: 'pagesMy/orderPage', title: '订单列表', component: () => import('./pages/orderPage.vue') },
]
