/*
 * Supplies the routes and the initial path that startShell passes to runShell, with the start page
 * and the redirect sharing one path constant.
 */
import type { RouteRecordRaw } from 'vue-router';
import HomeView from '@/app/modules/home/HomeView.vue';
import { HomeBinding } from '@/app/modules/home/home-binding';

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
      // Runs before HomeView is created; it returns nothing, which lets the navigation go on.
      beforeEnter: () => {
        HomeBinding.dependencies();
      },
    },
    { path: '/:pathMatch(.*)*', redirect: AppRoutes.home },
  ] satisfies RouteRecordRaw[],
};
