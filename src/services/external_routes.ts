// The outside-line routes of the user's exchange: whether there are any, and the ones the route dialog offers.
import { getPlatformStore } from '../platform/service_locator';

export function externalRouteExists(routes: readonly unknown[] | null | undefined): boolean {
  return (routes?.length ?? 0) > 0;
}

/** Offers the routes that begin with `text` (case-sensitive; the empty text keeps them all). */
export function filterRoutes(routes: readonly string[], text: string): void {
  getPlatformStore().setExternalRoutes(routes.filter((route) => String(route).startsWith(text)));
}
