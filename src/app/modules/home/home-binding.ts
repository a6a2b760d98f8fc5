import { registry } from '@/platform/registry';
import { HomeController } from './home-controller';

/** The home route's binding: registers the controller, made on its first look-up. */
export const HomeBinding = {
  dependencies(): void {
    registry.lazyPut(HomeController, () => new HomeController());
  },
};
