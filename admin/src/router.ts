/*
 * Builds the routes from `PAGES` plus a few of its own and decides before each navigation whether
 * it may go on. The guard settles the session first, then checks the login, a pending password
 * change and the page's perms in that order. A redirect passes through the guard again.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { PAGES } from './menu';
import { allowed, checkSession, session } from './session';

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', name: 'login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    {
      path: '/password',
      name: 'password',
      component: () => import('./pages/Password.vue'),
      meta: { title: '修改密码' },
    },
    {
      path: '/',
      component: () => import('./layout/Shell.vue'),
      children: [
        ...PAGES.map((p) => ({
          path: p.path,
          name: p.name,
          component: p.load,
          meta: { title: p.title, perms: p.perms },
        })),
        { path: 'denied', name: 'denied', component: () => import('./pages/Denied.vue'), meta: { title: '无权访问' } },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
});

router.beforeEach(async (to) => {
  await checkSession();
  // Login is let through before the staff check, which would otherwise redirect it to itself.
  if (to.name === 'login') return session.staff ? { path: '/' } : true;
  if (!session.staff) return { name: 'login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  if (session.mustChangePassword && to.name !== 'password') return { name: 'password' };
  const perms = to.meta.perms as Parameters<typeof allowed>[0] | undefined;
  // `password` and `denied` carry no perms, so the redirect to `denied` ends there.
  if (perms && !allowed(perms)) {
    // a role without 概览's figures lands on its first page
    const first = PAGES.find((p) => p.menu !== false && allowed(p.perms));
    return to.path === '/' && first ? { name: first.name } : { name: 'denied' };
  }
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Morvi 管理后台`;
});
