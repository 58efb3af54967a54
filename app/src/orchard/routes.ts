/*
 * Maps two paths to orchard pages, each imported when its `component` function is called.
 */
import type { AppRoute } from '@/core/routes'

export const orchardRoutes: AppRoute[] = [
  { path: 'pagesMoney/index', title: '', component: () => import('./pages/index.vue') },
  { path: 'pagesMoney/forest/index', title: '果园', isQuit: true, isTabBar: true, component: () => import('./pages/forest/index.vue') },
]
