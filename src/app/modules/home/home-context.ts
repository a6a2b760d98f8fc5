import { inject, provide, type InjectionKey } from 'vue';
import type { HomeController } from './home-controller';

/** Where the home view provides its controller; tests provide theirs under it. */
export const homeControllerKey: InjectionKey<HomeController> = Symbol('home-controller');

/** Called once by the home view with the controller it resolved, for the views below it. */
export function provideHomeController(controller: HomeController): void {
  provide(homeControllerKey, controller);
}

/** The home view's controller, for a view inside the home screen. */
export function useHomeController(): HomeController {
  const controller = inject(homeControllerKey, undefined);
  if (!controller) throw new Error('useHomeController() is called by a view outside the home screen');
  return controller;
}
