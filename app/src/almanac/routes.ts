/*
 * Declares the almanac's one tab route, its screen imported on demand.
 */
import type { AppRoute } from '@/core/routes'

export const almanacRoutes: AppRoute[] = [{ path: 'pagesAlmanac/index', title: '', isQuit: true, isTabBar: true, component: () => import('./pages/index.vue') }]
