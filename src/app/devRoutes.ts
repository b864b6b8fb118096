import type { RouteRecordRaw } from 'vue-router';

// Extra pages that only test and demo builds carry (control galleries for browser tests).
export const devRoutes: RouteRecordRaw[] = [
  { path: '/pages/dev/controls-page', component: () => import('../pages/dev/controls-page.vue') },
];
