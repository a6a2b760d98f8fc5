import type { RouteRecordRaw } from 'vue-router';
import HomeView from '@/app/modules/home/HomeView.vue';

export const AppRoutes = {
  home: '/home',
} as const;

/** The route table: one page, "/home"; any other path leads there. */
export const AppPages = {
  initial: AppRoutes.home,
  routes: [
    {
      path: AppRoutes.home,
      name: 'home',
      component: HomeView,
    },
    { path: '/:pathMatch(.*)*', redirect: AppRoutes.home },
  ] satisfies RouteRecordRaw[],
};
