import { ACCOUNT_LOGIN_ROUTE, ENTRY_ROUTE, type AppRoute } from './routes'

/** Core's own screens: the entry, the sign-in screen and the update prompt. */
export const coreRoutes: AppRoute[] = [
  { path: ENTRY_ROUTE, title: '', isQuit: true, component: () => import('./pages/index.vue') },
  { path: ACCOUNT_LOGIN_ROUTE, title: '登录', component: () => import('./pages/accountLogin.vue') },
  { path: 'pages/packageUpdate', title: '', component: () => import('./pages/packageUpdate.vue') },
]
