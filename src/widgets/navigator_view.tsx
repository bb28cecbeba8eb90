// Draws a navigator: its pages stacked (covered pages stay mounted so they keep their state), a page prepared
// ahead (rendered hidden, its effects not started, until its push reveals it in place) and its dialogs.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { Activity, Fragment, type ReactNode } from 'react';
import type { Navigator } from '../navigationService';
import { lazyScreen } from './lazy_screen';

const DialogEntry = lazyScreen(() => import('./dialog_entry').then((m) => m.DialogEntry));

/** Loads the dialogs' chunk ahead of the first dialog. */
export function preloadDialogs(): Promise<unknown> {
  return DialogEntry.preload();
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
      {[...pages, ...(navigator.prepared ? [navigator.prepared.entry] : [])].map((entry, index) => (
        // One keyed list for both, so a prepared page keeps its tree when it becomes a page.
        <Activity key={entry.id} mode={index < pages.length ? 'visible' : 'hidden'}>
          <Box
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
        </Activity>
      ))}
      {entries
        .filter((e) => e.kind === 'dialog')
        .map((entry) =>
          entry.dialog?.plain ? <Fragment key={entry.id}>{entry.render()}</Fragment> : <DialogEntry key={entry.id} navigator={navigator} entry={entry} />,
        )}
    </>
  );
});
