// Back to the home shell on the call-history tab, as a call screen closes.
import { NavigationService, type Navigator } from '../navigationService';
import { PageController } from '../platform/page_controller';
import { getPlatformStore } from '../platform/service_locator';

/** `navigator` must be the routes' navigator (the default). */
export function closed(navigator: Navigator = NavigationService.navigatorKeyRoutes): void {
  navigator.pushNamedAndRemoveAll('/structure_screen');
  const store = getPlatformStore();
  store.pageChange(0);
  store.pageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1.0 });
}
