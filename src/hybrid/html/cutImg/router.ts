// One page: whatever the path, the crop page shows; its code loads on first use.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/cutImgInterface' },
  {
    path: '/cutImgInterface',
    name: 'cutImgInterface',
    meta: { menu: true, title: '' },
    component: () => import('./pages/cutImgInterface.vue'),
  },
  { path: '/:pathMatch(.*)*', redirect: '/cutImgInterface' },
];

export function createCutImgRouter() {
  return createRouter({ history: createWebHashHistory(), routes });
}
