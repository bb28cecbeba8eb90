// Draws a navigator: its pages stacked (covered pages stay mounted so they keep their state) and its dialogs.
import { Box, Dialog } from '@mui/material';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Navigator, RouteEntry } from '../navigationService';

function DialogEntry({ navigator, entry }: { navigator: Navigator; entry: RouteEntry }) {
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

export const NavigatorView = observer(function NavigatorView({ navigator, base }: { navigator: Navigator; base?: ReactNode }) {
  const entries = navigator.entries;
  const pages = entries.filter((e) => e.kind === 'page');
  let topOpaque = -1;
  pages.forEach((p, i) => {
    if (p.opaque) topOpaque = i;
  });
  return (
    <>
      {base}
      {pages.map((entry, index) => (
        <Box
          key={entry.id}
          data-route-entry={entry.id}
          sx={{
            position: 'absolute',
            inset: 0,
            display: index < topOpaque ? 'none' : 'flex',
            flexDirection: 'column',
            bgcolor: entry.opaque ? 'background.default' : 'transparent',
            overflow: 'hidden',
          }}
        >
          {entry.render()}
        </Box>
      ))}
      {entries
        .filter((e) => e.kind === 'dialog')
        .map((entry) => (
          <DialogEntry key={entry.id} navigator={navigator} entry={entry} />
        ))}
    </>
  );
});
