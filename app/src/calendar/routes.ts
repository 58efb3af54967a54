import { DUE_REMINDER_ROUTE, HOME_TAB, type AppRoute } from '@/core/routes'
import HomePage from './pages/home.vue'

// The first page of nearly every start ships with the start-up code: a page of its own would cost the
// first frame a turn of module loading.
export const calendarRoutes: AppRoute[] = [
  { path: HOME_TAB, title: '', isQuit: true, isTabBar: true, component: () => Promise.resolve({ default: HomePage }) },
  { path: 'pages/alarmCLock', title: '闹钟', component: () => import('./pages/alarmCLock.vue') },
  { path: 'pagesCalendar/schedule', title: '新增倒计时', component: () => import('./pages/schedule.vue') },
  { path: DUE_REMINDER_ROUTE, title: '新增倒计时', component: () => import('./pages/dayDetailPage.vue') },
]
