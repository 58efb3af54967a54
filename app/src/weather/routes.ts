/*
 * Registers the weather tab's single route, loading its page lazily.
 */
import type { AppRoute } from '@/core/routes'

export const weatherRoutes: AppRoute[] = [{ path: 'pagesWeather/index', title: '', isQuit: true, isTabBar: true, component: () => import('./pages/index.vue') }]
