import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppConfig } from '../app_config';
import { Contact } from '../models/contact';
import { getPlatformStore } from '../platform/service_locator';
import type { DirectoryDocument, DirectoryPageQuery } from '../services/contact_service';
import { AppShell, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { toastText } from '../test/settings_fixtures';
import { buildAppTheme } from '../themes/app_theme';
import { EN_US, PT_BR } from '../translate.i18n';

// The page's live query, driven by the test.
const page = vi.hoisted(() => ({
  queries: [] as { tenantId: string; query: DirectoryPageQuery }[],
  onResult: undefined as ((documents: DirectoryDocument[]) => void) | undefined,
  onError: undefined as ((error: Error) => void) | undefined,
  stopped: 0,
  // What the session's prefetch holds for the whole directory.
  prefetched: undefined as { tenantId: string; documents: DirectoryDocument[] } | undefined,
}));
vi.mock('../services/contact_service', () => ({
  listenDirectoryPage: (tenantId: string, query: DirectoryPageQuery, onResult: (d: DirectoryDocument[]) => void, onError: (e: Error) => void) => {
    page.queries.push({ tenantId, query });
    page.onResult = onResult;
    page.onError = onError;
    return () => page.stopped++;
  },
  prefetchedDirectoryPage: (tenantId: string, query: DirectoryPageQuery) =>
    query.kind === 'all' && page.prefetched?.tenantId === tenantId ? page.prefetched.documents : undefined,
}));
const chat = vi.hoisted(() => ({ createDM: vi.fn(async (_id: string) => '!room:server') }));
vi.mock('../services/matrix/chat', () => chat);
// No chat session in these tests: the client cannot be had.
vi.mock('../services/matrix/auth', () => ({ getClient: () => Promise.reject(new Error('the chat client holds no session')) }));

import { badgeIcon, ContactsBody, ContactsList, contactDot, contactsQueryFor, converterString, presenceLabel, presenceLine } from './contacts_body';
import { CallService } from '../call_service';

function Wrapper({ children }: { children: ReactNode }) {
  return <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>{children}</VirtuosoMockContext.Provider>;
}

function renderPage() {
  return renderInAppShell(
    <Wrapper>
      <ContactsBody />
    </Wrapper>,
    { locale: PT_BR },
  );
}

function userDoc(id: string, extension: string, displayName: string, status?: string): DirectoryDocument {
  return { id, data: { extension, displayName, ...(status === undefined ? {} : { presence: { status, force: false } }) } };
}

beforeEach(() => {
  resetUiFoundation();
  AppConfig.resetForTests();
  page.queries = [];
  page.stopped = 0;
  page.prefetched = undefined;
  const store = getPlatformStore();
  store.setTenantId('t1');
  store.setUserId('me');
  store.setUserExtension('20');
});

describe('search text to query', () => {
  it.each([
    ['maria da silva', 'Maria Da Silva'],
    ['MARIA DA SILVA', 'Maria Da Silva'],
    [' ana', ' Ana'],
    ['', ''],
  ])('converterString("%s") is "%s"', (input, output) => {
    expect(converterString(input)).toBe(output);
  });

  it.each<[string, DirectoryPageQuery]>([
    ['', { kind: 'all' }],
    ['20', { kind: 'extension', from: '20', to: '20z' }],
    ['1e3', { kind: 'extension', from: '1e3', to: '1e3z' }],
    ['ana', { kind: 'name', from: 'Ana', to: 'Anaz' }],
    ['maria da silva', { kind: 'name', from: 'Maria Da Silva', to: 'Maria Da Silvaz' }],
  ])('"%s" queries %j', (search, query) => {
    expect(contactsQueryFor(search)).toEqual(query);
  });
});

describe('presence of a row', () => {
  it.each([
    ['BeRightBack', 'Ausente', { kind: 'circle', color: '#F8A502' }],
    ['Away', 'Ausente', { kind: 'circle', color: '#F8A502' }],
    ['DoNotDisturb', 'Não Perturbe', { kind: 'image' }],
    ['Busy', 'Ocupado', { kind: 'circle', color: '#EB5757' }],
    ['Available', 'Disponível', { kind: 'circle', color: '#15B76C' }],
    ['InCall', 'Em ligação', { kind: 'circle', color: '#EB5757' }],
    ['InMeeting', 'Em reunião', { kind: 'circle', color: '#EB5757' }],
    ['InPresentation', 'Apresentando', { kind: 'image' }],
    ['Offline', 'Offline', { kind: 'cross', color: '#A8A8A8' }],
    ['', '', { kind: 'cross', color: '#A8A8A8' }],
  ])('%s reads "%s" with its dot', (status, label, dot) => {
    expect(presenceLabel(status)).toBe(label);
    expect(contactDot(status)).toEqual(dot);
  });

  it('puts a space before the extension only when there is a status', () => {
    renderInAppShell(<span data-testid="line">{presenceLine('200', '')}</span>, { locale: PT_BR });
    expect(screen.getByTestId('line').textContent).toBe('200 • Offline');
    expect(presenceLine('2001', 'Available')).toMatch(/^ 2001 • /);
    expect(badgeIcon('Available')).toBeTruthy();
  });
});

describe('ContactsBody', () => {
  it('lists the colleagues without the own entry (here the first by name), and follows the search text with a new query', async () => {
    renderPage();
    expect(screen.getByText('Usuários não encontrados')).toBeInTheDocument();
    expect(page.queries).toEqual([{ tenantId: 't1', query: { kind: 'all' } }]);
    act(() => page.onResult?.([userDoc('me', '20', 'Eu'), userDoc('u2', '2002', 'Bruno Souza', 'Available'), userDoc('u3', '120', 'Cento')]));
    const rows = screen.getAllByTestId('contact-row');
    expect(rows.map((row) => within(row).getAllByText(/./)[0].textContent)).toEqual(['Bruno Souza', 'Cento']);
    expect(within(rows[0]).getByText(/2002 • Disponível/)).toBeInTheDocument();
    // Left out of the list, not drawn without size: the virtual list stops drawing at such an item.
    expect(document.querySelectorAll('[data-index]')).toHaveLength(3);

    await userEvent.setup().type(screen.getByRole('textbox'), 'car');
    expect(getPlatformStore().filterContacts).toBe('car');
    expect(page.queries.at(-1)?.query).toEqual({ kind: 'name', from: 'Car', to: 'Carz' });
    expect(page.stopped).toBe(page.queries.length - 1);
  });

  it('shows the prefetched directory at its first render, then its own listener\'s results; a search waits for its own', async () => {
    page.prefetched = { tenantId: 't1', documents: [userDoc('u2', '2002', 'Bruno Souza', 'Available')] };
    renderPage();
    expect(screen.getAllByTestId('contact-row').map((row) => within(row).getAllByText(/./)[0].textContent)).toEqual(['Bruno Souza']);
    act(() => page.onResult?.([userDoc('u3', '120', 'Cento')]));
    expect(screen.getAllByTestId('contact-row').map((row) => within(row).getAllByText(/./)[0].textContent)).toEqual(['Cento']);

    await userEvent.setup().type(screen.getByRole('textbox'), 'b');
    expect(screen.getByText('Usuários não encontrados')).toBeInTheDocument();
  });

  it('shows only the blank tail for an empty result and the not-found text after a listener error', () => {
    renderPage();
    act(() => page.onResult?.([]));
    expect(screen.queryByText('Usuários não encontrados')).toBeNull();
    expect(screen.getByTestId('list-tail')).toBeInTheDocument();
    act(() => page.onError?.(new Error('permission-denied')));
    expect(screen.getByText('Usuários não encontrados')).toBeInTheDocument();
  });

  it('calls the row\'s extension from a button named after the colleague', async () => {
    const handleCall = vi.spyOn(CallService.instance, 'handleCall').mockResolvedValue();
    renderPage();
    act(() => page.onResult?.([userDoc('u3', '2003', 'Carla Dias', 'Available'), userDoc('u4', '2004', '')]));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Ligar para Carla Dias' }));
    expect(handleCall).toHaveBeenCalledWith('2003');
    expect(screen.getByRole('button', { name: 'Conversar com Carla Dias' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ligar para 2004' })).toBeInTheDocument();
  });

  it('styles the rows from the theme they are drawn in, and again after a switch to the dark theme', () => {
    const { rerender } = renderPage();
    act(() => page.onResult?.([userDoc('u3', '2003', 'Carla Dias', 'Available')]));
    const cssColor = (color: string) => {
      const probe = document.createElement('i');
      probe.style.color = color;
      return probe.style.color;
    };
    for (const brightness of ['light', 'dark'] as const) {
      rerender(
        <AppShell locale={PT_BR} brightness={brightness}>
          <Wrapper>
            <ContactsBody />
          </Wrapper>
        </AppShell>,
      );
      const { palette } = buildAppTheme(brightness, { hideLoginPassword: true });
      const line = getComputedStyle(screen.getByText(/2003 • Disponível/));
      const button = getComputedStyle(screen.getByRole('button', { name: 'Ligar para Carla Dias' }));
      expect([line.color, button.color, button.width]).toEqual([cssColor(palette.text.secondary), cssColor(palette.action.active), '32px']);
    }
  });

  it.each([
    ['a short window', 550, 40, 10],
    ['a tall window', 2000, 40, 16],
    ['a short list', 2000, 3, 4],
  ])('draws before measuring itself only the rows %s can show (%i px, %i colleagues: %i items)', (_case, height, colleagues, items) => {
    const innerHeight = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
    onTestFinished(() => innerHeight.mockRestore());
    const documents = Array.from({ length: colleagues }, (_, i) => userDoc(`u${i}`, String(3000 + i), `Pessoa ${i}`));
    renderInAppShell(<ContactsList documents={documents} />, { locale: PT_BR });
    expect(document.querySelectorAll('[data-index]')).toHaveLength(items);
  });

  it('mounts a row button\'s ripple at its first press and shows it while the button is held', async () => {
    vi.spyOn(CallService.instance, 'handleCall').mockResolvedValue();
    renderPage();
    act(() => page.onResult?.([userDoc('u3', '2003', 'Carla Dias', 'Available')]));
    const call = screen.getByRole('button', { name: 'Ligar para Carla Dias' });
    expect(call.querySelector('.MuiTouchRipple-root')).toBeNull();
    const user = userEvent.setup();
    await user.pointer({ keys: '[MouseLeft>]', target: call });
    await waitFor(() => expect(call.querySelector('.MuiTouchRipple-rippleVisible:not(.MuiTouchRipple-ripplePulsate)')).not.toBeNull());
    await user.pointer({ keys: '[/MouseLeft]', target: call });
    await waitFor(() => expect(call.querySelector('.MuiTouchRipple-childLeaving')).not.toBeNull());
  });

  it('turns the rows into the language the user switches to after they were drawn (the page is mounted before it is shown)', () => {
    const { rerender } = renderPage();
    act(() => page.onResult?.([userDoc('u3', '2003', 'Carla Dias', 'Available')]));
    expect(screen.getByTestId('contact-row')).toHaveTextContent('2003 • Disponível');
    rerender(
      <AppShell locale={EN_US}>
        <Wrapper>
          <ContactsBody />
        </Wrapper>
      </AppShell>,
    );
    expect(screen.getByTestId('contact-row')).toHaveTextContent('2003 • Available');
    expect(screen.getByRole('button', { name: 'Call Carla Dias' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Chat with Carla Dias' })).toBeInTheDocument();
  });

  it.each([
    ['the colleague is not in the directory yet', []],
    ['the chat engine is not there', [new Contact({ id: 'u3', displayName: 'Carla Dias' })]],
  ])('a chat that cannot open (%s) shows the toast and hides the spinner', async (_case, directory) => {
    AppConfig.getInstance({ matrixHomeServer: 'https://chat.local' });
    getPlatformStore().setContactsAuxImport(directory);
    renderPage();
    act(() => page.onResult?.([userDoc('u3', '2003', 'Carla Dias', 'Available')]));
    await userEvent.setup().click(screen.getByRole('button', { name: 'Conversar com Carla Dias' }));
    await waitFor(() => expect(getPlatformStore().loading).toBe(false));
    expect(toastText()).toBe('Recurso indisponível no momento');
    expect(chat.createDM).toHaveBeenLastCalledWith('@u3:chat.local');
  });
});
