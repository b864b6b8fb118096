// The page table in declaration order; the first page is the entry page.
// Route titles are never shown (every page draws its own navigation bar).
import type { RouteRecordRaw } from 'vue-router';
import HomePage from '../pages/home-page.vue';
import SearchPage from '../pages/search-page.vue';
import EqPage from '../pages/eq-page.vue';
import ChannelPage from '../pages/channel-page.vue';
import DelayPage from '../pages/delay-page.vue';
import SettingPage from '../pages/setting-page.vue';
import HomePage735 from '../pages/home-page735.vue';
import HomePage7345 from '../pages/home-page7345.vue';
import ChannelPageV2 from '../pages/M735/channel-page.vue';
import EqPageV2 from '../pages/M735/eq-page.vue';
import MixPageV2 from '../pages/M735/mix-page.vue';
import DelayPageV2 from '../pages/M735/delay-page.vue';
import SettingPageV2 from '../pages/M735/setting-page.vue';
import MeasurePage from '../pages/measure-page.vue';
import { devRoutes } from './devRoutes';

export const ENTRY_PAGE = 'pages/home-page';

export const pageRoutes: RouteRecordRaw[] = [
  { path: '/pages/home-page', component: HomePage, meta: { title: 'Tunvex' } },
  { path: '/pages/search-page', component: SearchPage, meta: { title: '连接蓝牙设备' } },
  { path: '/pages/eq-page', component: EqPage, meta: { title: 'EQ设置' } },
  { path: '/pages/channel-page', component: ChannelPage, meta: { title: '' } },
  { path: '/pages/delay-page', component: DelayPage, meta: { title: '' } },
  { path: '/pages/setting-page', component: SettingPage, meta: { title: '' } },
  { path: '/pages/home-page735', component: HomePage735, meta: { title: 'Tunvex' } },
  { path: '/pages/home-page7345', component: HomePage7345, meta: { title: 'Tunvex' } },
  { path: '/pages/M735/channel-page', component: ChannelPageV2, meta: { title: '' } },
  { path: '/pages/M735/eq-page', component: EqPageV2, meta: { title: 'EQ设置' } },
  { path: '/pages/M735/mix-page', component: MixPageV2, meta: { title: '混音设置' } },
  { path: '/pages/M735/delay-page', component: DelayPageV2, meta: { title: '' } },
  { path: '/pages/M735/setting-page', component: SettingPageV2, meta: { title: '' } },
  { path: '/pages/measure-page', component: MeasurePage, meta: { title: '' } },
];

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/' + ENTRY_PAGE },
  ...pageRoutes,
  ...(import.meta.env.MODE === 'production' ? [] : devRoutes),
];
