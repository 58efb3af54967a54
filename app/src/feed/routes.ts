/*
 * Binds the three feed web-page paths to their screens, each imported only when its component
 * function is called, under one shared title.
 */
import type { AppRoute } from '@/core/routes'
import { CHAT_ROUTE, COMMUNITY_ROUTE, WEBVIEW_ROUTE } from './linkRouting'

export const feedRoutes: AppRoute[] = [
  { path: COMMUNITY_ROUTE, title: 'Orvel', component: () => import('./pages/orvelwebview.vue') },
  { path: CHAT_ROUTE, title: 'Orvel', component: () => import('./pages/cozeWebview.vue') },
  { path: WEBVIEW_ROUTE, title: 'Orvel', component: () => import('./pages/webview.vue') },
]
