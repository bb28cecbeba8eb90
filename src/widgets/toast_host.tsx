// Draws the toast of alert_service at the top of the screen for 5 seconds, in the colours of its kind.
import { observer } from 'mobx-react-lite';
import { currentToast } from '../services/alert_service';
import { lazyScreen } from './lazy_screen';

const Toast = lazyScreen(() => import('./toast_view').then((m) => m.Toast));

/** Loads the toast's chunk ahead of the first toast. */
export function preloadToast(): Promise<unknown> {
  return Toast.preload();
}

export const ToastHost = observer(function ToastHost() {
  const toast = currentToast();
  // The key restarts the timer when a new toast replaces the shown one.
  return toast ? <Toast key={toast.id} toast={toast} /> : null;
});
