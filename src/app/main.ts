import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import HomePage from '../pages/home-page.vue';
import { devRoutes } from './devRoutes';
import 'vant/lib/index.css';

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/pages/home-page' },
    { path: '/pages/home-page', component: HomePage },
    ...(import.meta.env.MODE === 'production' ? [] : devRoutes),
  ],
});

createApp(App).use(router).mount('#app');
