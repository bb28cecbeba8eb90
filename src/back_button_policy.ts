// What the device's back button does: a dialog or the spinner in front decides first (and may refuse), then the
// route policy of the calls work when one is set, then the route navigator goes back one page.
import { backButton, type BackHandler } from './native/back_button';
import { NavigationService } from './navigationService';

let routePolicy: BackHandler | undefined;

/** The calls work's rules for its routes (meetings, chat, the home shell during a call); it answers whether it took the press. */
export function setBackButtonRoutePolicy(policy: BackHandler | undefined): void {
  routePolicy = policy;
}

/** One press of the back button; answers whether the app used it. */
export function handleBackButton(): boolean {
  const outer = NavigationService.navigatorKey;
  // A refusal (the spinner, the accepting consent form) counts as used: the press goes no further.
  if (outer.top) return outer.maybePop();
  if (routePolicy?.()) return true;
  return NavigationService.navigatorKeyRoutes.maybePop();
}

/** Follows the platform's back button; returns the disposer. */
export function installBackButton(): () => void {
  return backButton().subscribe(handleBackButton);
}
