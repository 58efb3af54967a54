import { DUE_REMINDER_ROUTE, HOME_TAB, type AppRoute } from '@/core/routes'

export const calendarRoutes: AppRoute[] = [
  { path: HOME_TAB, title: '', isQuit: true, isTabBar: true, component: () => import('./pages/home.vue') },
  { path: 'pages/alarmCLock', title: '闹钟', component: () => import('./pages/alarmCLock.vue') },
  { path: 'pagesCalendar/schedule', title: '新增倒计时', component: () => import('./pages/schedule.vue') },
  { path: DUE_REMINDER_ROUTE, title: '新增倒计时', component: () => import('./pages/dayDetailPage.vue') },
]
