// A navigator's dialog: MUI's dialog with the route's options. A chunk of its own (the dialog, modal and focus trap
// modules), loaded with the first dialog or at idle once the first screen is up.
import { Dialog } from '@mui/material';
import type { Navigator, RouteEntry } from '../navigationService';

export function DialogEntry({ navigator, entry }: { navigator: Navigator; entry: RouteEntry }) {
  const options = entry.dialog ?? {};
  const surface = options.surface ?? 'card';
  const bottomSheet = options.alignBottom ? { m: 0, width: '100%', maxWidth: '100%', borderRadius: 0 } : {};
  return (
    <Dialog
      open
      fullScreen={options.fullScreen}
      maxWidth={options.maxWidth ?? 'sm'}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && options.barrierDismissible) navigator.remove(entry.id);
        // The Escape key is the browser's back request for a dialog.
        if (reason === 'escapeKeyDown') {
          if (!options.onWillPop || options.onWillPop()) navigator.remove(entry.id);
        }
      }}
      slotProps={{
        backdrop: { sx: options.barrierColor ? { backgroundColor: options.barrierColor } : undefined },
        container: options.alignBottom ? { sx: { alignItems: 'flex-end' } } : undefined,
        paper:
          surface === 'transparent' || surface === false
            ? { elevation: 0, sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible', ...bottomSheet } }
            : { elevation: 1, sx: { backgroundColor: 'background.card', ...(options.edgeToEdge ? { m: 0 } : {}), ...bottomSheet } },
      }}
    >
      {entry.render()}
    </Dialog>
  );
}
