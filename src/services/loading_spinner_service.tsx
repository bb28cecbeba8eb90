// The single modal busy spinner. It is open exactly while the store's `loading` is true; there is no counting,
// so the first close closes it for every caller. While open it refuses the back request and ignores the barrier.
import { Box, CircularProgress } from '@mui/material';
import { NavigationService, type Navigator } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';

const SPINNER_SIZE = 36;
// MUI measures the stroke in a 44-unit box; this gives a 4-point stroke at the spinner's size.
const SPINNER_THICKNESS = (4 * 44) / SPINNER_SIZE;

let popAllowed = true;
let spinnerEntryId: number | undefined;

function Spinner() {
  return (
    <Box data-testid="loading-spinner" sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', p: 2 }}>
      <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} sx={{ color: '#3D6DB9' }} />
    </Box>
  );
}

function _show(navigator: Navigator): void {
  void navigator.showDialog(() => <Spinner />, {
    barrierDismissible: false,
    onWillPop: () => popAllowed,
    surface: 'transparent',
  });
  spinnerEntryId = navigator.top?.id;
}

export function showLoadingSpinner(): void {
  const store = getPlatformStore();
  if (store.loading) return;
  store.setLoading(true);
  popAllowed = false;
  _show(NavigationService.navigatorKey);
}

/**
 * Takes the focus off the spinner's dialog while it is still in the page: in Chromium, removing the subtree that
 * holds the focus is several times slower than a blur and then the removal (tens of ms on a slow phone).
 */
function releaseFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  const spinner = document.querySelector('[data-testid="loading-spinner"]');
  if (active instanceof HTMLElement && active !== document.body && spinner && (active.contains(spinner) || spinner.contains(active))) active.blur();
}

export function hideLoadingSpinner(): void {
  const store = getPlatformStore();
  if (store.loading !== true) return;
  store.setLoading(false);
  popAllowed = true;
  releaseFocus();
  // Close the spinner itself rather than whatever is on top, so a dialog opened above it by mistake survives.
  if (spinnerEntryId !== undefined) NavigationService.navigatorKey.remove(spinnerEntryId);
  spinnerEntryId = undefined;
}
