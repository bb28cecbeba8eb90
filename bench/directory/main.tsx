// Paints a 5,000-row contacts list, as the app draws it or as a bare list of the same texts, and reports the time
// from the render call to the first painted frame with rows. Both draw into the same 800-pixel-high viewport.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { ContactsList } from '../../src/contacts/contacts_body';
import type { DirectoryDocument } from '../../src/services/contact_service';
import { getPlatformStore } from '../../src/platform/service_locator';
import { buildAppTheme } from '../../src/themes/app_theme';
import { generatedPeople } from './people';

const documents: DirectoryDocument[] = generatedPeople(5000).map(([id, extension, displayName, status]) => ({
  id,
  data: { extension, displayName, ...(status ? { presence: { status, force: false } } : {}) },
}));

function BareList() {
  return (
    <Virtuoso
      style={{ height: '100%' }}
      totalCount={documents.length}
      itemContent={(index) => (
        <div style={{ padding: '8px 20px' }}>
          <div>{String(documents[index].data.displayName)}</div>
          <div>{String(documents[index].data.extension)}</div>
        </div>
      )}
    />
  );
}

const mode = new URLSearchParams(location.search).get('mode');
// The app has its theme and its store from its start on, long before the list draws: both are made before the
// timed render.
const theme = buildAppTheme('light', { hideLoginPassword: true });
getPlatformStore();
const root = createRoot(document.getElementById('root')!);
const start = performance.now();
root.render(
  mode === 'bare' ? (
    <BareList />
  ) : (
    <ThemeProvider theme={theme}>
      <ContactsList documents={documents} />
    </ThemeProvider>
  ),
);
// The first painted frame with rows: a list may take more than one frame to show its first row.
const painted = () =>
  requestAnimationFrame(() =>
    setTimeout(() => {
      (window as unknown as { paintedMs: number }).paintedMs = performance.now() - start;
    }),
  );
const hasRows = () => document.querySelector('[data-item-index]') !== null;
if (hasRows()) painted();
else {
  const observer = new MutationObserver(() => {
    if (!hasRows()) return;
    observer.disconnect();
    painted();
  });
  observer.observe(document.getElementById('root')!, { subtree: true, childList: true });
}
