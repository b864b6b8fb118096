import { defineAsyncComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

// Extra pages that only test and demo builds carry (control galleries for browser tests).
// Each page is a chunk of its own (an async component; a bare import function would do
// as well, as the page stack loads a page before it shows it). The mode test is a build-time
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
