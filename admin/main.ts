// The staff console: the signed-in layout and the pages, each its own lazy chunk.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import 'element-plus/theme-chalk/base.css'
import App from './App.vue'
import { whenLoggedOut } from './core/api'
import { loadSession, session } from './core/session'

/**
 * Hash history keeps the route after the `#`, so the server only has to serve one page. A route
 * with `meta.open` skips the session check, one with `meta.roles` admits only those roles, and the
 * rest admit any signed-in staff.
 */
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./staff/LoginPage.vue'), meta: { open: true } },
    { path: '/', redirect: '/orders' },
    { path: '/orders', component: () => import('./orders/QueuePage.vue') },
    { path: '/orders/:id', component: () => import('./orders/OrderPage.vue') },
    { path: '/pick', component: () => import('./orders/PickListPage.vue') },
    { path: '/after-sales', component: () => import('./after-sales/AfterSalesPage.vue') },
    { path: '/after-sales/:id', component: () => import('./after-sales/AfterSalePage.vue') },
    { path: '/goods', component: () => import('./goods/GoodsPage.vue'), meta: { roles: ['platform', 'manager'] } },
    { path: '/goods/:id', component: () => import('./goods/GoodsEditor.vue'), meta: { roles: ['platform', 'manager'] } },
    { path: '/promotions', component: () => import('./promotions/PromotionsPage.vue') },
    { path: '/members', component: () => import('./members/MembersPage.vue'), meta: { roles: ['platform', 'manager'] } },
    { path: '/dashboard', component: () => import('./dashboard/DashboardPage.vue'), meta: { roles: ['platform', 'manager'] } },
    { path: '/content', component: () => import('./content/ContentPage.vue') },
    { path: '/audit', component: () => import('./staff/AuditPage.vue'), meta: { roles: ['platform', 'manager'] } },
    { path: '/account', component: () => import('./staff/AccountPage.vue') },
  ],
})

router.beforeEach(async (to) => {
  if (to.meta.open) return true
  // Loads the session on the first guarded page and again after a logout has cleared `me`; other
  // navigations reuse it. On failure the wanted path goes along in `to`.
  if (!session.checked || !session.me) {
    if (!(await loadSession())) return { path: '/login', query: { to: to.fullPath } }
  }
  const roles = to.meta.roles as string[] | undefined
  // `/orders` has no role list, so this redirect can't loop.
  if (roles && !roles.includes(session.me!.role)) return '/orders'
  return true
})

// Runs when a service reply asks for a login. Clearing `me` makes the guard load the session
// afresh next time, and the path test keeps several failing calls from pushing the login page over
// itself.
whenLoggedOut(() => {
  session.me = null
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { to: router.currentRoute.value.fullPath } })
})

createApp(App).use(router).mount('#admin')
