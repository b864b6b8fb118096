// The page table in declaration order; the first page is the entry page.
// Route titles are never shown (every page draws its own navigation bar).
// The entry page comes with the app; every other page is a chunk of its own, loaded
// before it opens and prefetched once the first screen is up. The search screen's
// chunk carries the link and the protocol modules, which no board needs before it.
import type { RouteRecordRaw } from 'vue-router';
import HomePage from '../pages/home-page.vue';
import { devRoutes } from './devRoutes';

export const ENTRY_PAGE = 'pages/home-page';

export const pageRoutes: RouteRecordRaw[] = [
  { path: '/pages/home-page', component: HomePage, meta: { title: 'Tunvex' } },
  {
    path: '/pages/search-page',
    component: () => import('../pages/search-page.vue'),
    meta: { title: '连接蓝牙设备' },
  },
  { path: '/pages/eq-page', component: () => import('../pages/eq-page.vue'), meta: { title: 'EQ设置' } },
  { path: '/pages/channel-page', component: () => import('../pages/channel-page.vue'), meta: { title: '' } },
  { path: '/pages/delay-page', component: () => import('../pages/delay-page.vue'), meta: { title: '' } },
  { path: '/pages/setting-page', component: () => import('../pages/setting-page.vue'), meta: { title: '' } },
  {
    path: '/pages/home-page735',
    component: () => import('../pages/home-page735.vue'),
    meta: { title: 'Tunvex' },
  },
  {
    path: '/pages/home-page7345',
    component: () => import('../pages/home-page7345.vue'),
    meta: { title: 'Tunvex' },
  },
  {
    path: '/pages/M735/channel-page',
    component: () => import('../pages/M735/channel-page.vue'),
    meta: { title: '' },
  },
  {
    path: '/pages/M735/eq-page',
    component: () => import('../pages/M735/eq-page.vue'),
    meta: { title: 'EQ设置' },
  },
  {
    path: '/pages/M735/mix-page',
    component: () => import('../pages/M735/mix-page.vue'),
    meta: { title: '混音设置' },
  },
  {
    path: '/pages/M735/delay-page',
    component: () => import('../pages/M735/delay-page.vue'),
    meta: { title: '' },
  },
  {
    path: '/pages/M735/setting-page',
    component: () => import('../pages/M735/setting-page.vue'),
    meta: { title: '' },
  },
  { path: '/pages/measure-page', component: () => import('../pages/measure-page.vue'), meta: { title: '' } },
];

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/' + ENTRY_PAGE },
  ...pageRoutes,
  ...(import.meta.env.MODE === 'production' ? [] : devRoutes),
];
