// Back to the home shell, on the call-history tab unless told another, as a call screen closes.
import { NavigationService, type Navigator } from '../navigationService';
import { PageController } from '../platform/page_controller';
import { getPlatformStore } from '../platform/service_locator';

/** `navigator` must be the routes' navigator (the default). */
export function closed(navigator: Navigator = NavigationService.navigatorKeyRoutes, page = 0): void {
  navigator.pushNamedAndRemoveAll('/structure_screen');
  const store = getPlatformStore();
  store.pageChange(page);
  store.pageController = new PageController({ initialPage: page, keepPage: true, viewportFraction: 1.0 });
}
