// What the device's back button does: a dialog or the spinner in front decides first (and may refuse), then an open
// back-action scope (a player in full screen), then the call manager's route policy when one is set, then the route
// navigator goes back one page.
import { backButton, type BackHandler } from './native/back_button';
import { NavigationService } from './navigationService';
import { dispatchBackAction } from './youtube_player/back_action';

let routePolicy: BackHandler | undefined;

/** The call manager's rules for the routes; it answers at once whether it took the press. Replaces any earlier one. */
export function setBackButtonRoutePolicy(policy: BackHandler | undefined): void {
  routePolicy = policy;
}

/** Removes the route policy if it is still the given one (a newer call manager may have replaced it). */
export function clearBackButtonRoutePolicy(policy: BackHandler): void {
  if (routePolicy === policy) routePolicy = undefined;
}

/** One press of the back button; answers whether the app used it. */
export function handleBackButton(): boolean {
  const outer = NavigationService.navigatorKey;
  // A refusal (the spinner, the accepting consent form) counts as used: the press goes no further.
  if (outer.top) return outer.maybePop();
  if (dispatchBackAction()) return true;
  if (routePolicy?.()) return true;
  return NavigationService.navigatorKeyRoutes.maybePop();
}

/** Follows the platform's back button; returns the disposer. */
export function installBackButton(): () => void {
  return backButton().subscribe(handleBackButton);
}
