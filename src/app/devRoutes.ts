import { defineAsyncComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

// Extra pages that only test and demo builds carry (control galleries for browser tests).
// The page stack renders resolved routes without navigating, so a lazy page must be an
// async component rather than a bare import function. The mode test is a build-time
// constant, so a production bundle carries neither the routes nor their page chunks.
export const devRoutes: RouteRecordRaw[] = import.meta.env.MODE === 'production' ? [] : [
  {
    path: '/pages/dev/controls-page',
    component: defineAsyncComponent(() => import('../pages/dev/controls-page.vue')),
    meta: { title: '' },
  },
  {
    path: '/pages/dev/graph-page',
    component: defineAsyncComponent(() => import('../pages/dev/graph-page.vue')),
    meta: { title: '' },
  },
  {
    path: '/pages/dev/usb-page',
    component: defineAsyncComponent(() => import('../pages/dev/usb-page.vue')),
    meta: { title: '' },
  },
];
