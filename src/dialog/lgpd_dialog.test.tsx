/*
 * Checks the consent dialog in its accepting and read-only forms by opening it on the app's outer
 * navigator and pressing its buttons. The auth service is mocked: its calls write their names into
 * one shared list, so a test can check their sequence as well as their number. The navigators and
 * the service locator are shared by the tests too, so each test starts by resetting them. The last
 * test needs no dialog and compares the notice's texts with the translation table.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so what its factory uses must be hoisted too; an
 * ordinary `const` would not be initialised yet.
 */
const { order, noting } = vi.hoisted(() => {
  const order: string[] = [];
  const noting = (name: string) =>
    vi.fn(() => {
      order.push(name);
      return Promise.resolve();
    });
  return { order, noting };
});
vi.mock('../services/auth_service', () => ({
  acceptLGPDAgreement: vi.fn(() => {
    order.push('accept');
    return Promise.resolve(true);
  }),
  signOut: noting('signOut'),
  clear: noting('clear'),
}));

import { NavigationService } from '../navigationService';
import { getPlatformStore, serviceLocator } from '../platform/service_locator';
import { currentToast } from '../services/alert_service';
import { acceptLGPDAgreement } from '../services/auth_service';
import { buildAppTheme } from '../themes/app_theme';
import { PT_BR, TranslationScope, _t } from '../translate.i18n';
import { NavigatorView } from '../widgets/navigator_view';
import { openLgpdDialog } from './lgpd_dialog';
import { DECLARATION_PARTS, NOTICE_PARAGRAPHS } from './lgpd_notice';

function renderOuterNavigator() {
  render(
    <ThemeProvider theme={buildAppTheme('dark', { hideLoginPassword: true })}>
      <TranslationScope locale={PT_BR}>
        <NavigatorView navigator={NavigationService.navigatorKey} />
      </TranslationScope>
    </ThemeProvider>,
  );
}

const outerEntries = () => NavigationService.navigatorKey.entries.length;

beforeEach(() => {
  serviceLocator.reset();
  // Emptied in place, because the mocks keep pushing to this same array.
  order.length = 0;
  // Forgets earlier calls but keeps the implementation, so accepting still resolves to true by
  // default.
  vi.mocked(acceptLGPDAgreement).mockClear();
  NavigationService.navigatorKey.replaceEntries([]);
  NavigationService.navigatorKeyRoutes.replaceEntries([]);
  // Each route renders as its own name, which lets a test read the pushed routes as plain strings.
  NavigationService.navigatorKeyRoutes.onGenerateRoute = (settings) => () => settings.name;
});

afterEach(() => {
  // Done here rather than in the test, so that a failed assertion cannot leave the fake clock to
  // later tests, whose waits need real time.
  vi.useRealTimers();
});

describe('accepting form', () => {
  it('"Aceitar" does nothing until the declaration is ticked, then records the consent and closes', async () => {
    renderOuterNavigator();
    act(() => openLgpdDialog(false));
    expect(await screen.findByText('Você deve aceitar este termo para continuar')).toBeInTheDocument();

    fireEvent.pointerDown(screen.getByTestId('lgpd-accept'));
    expect(acceptLGPDAgreement).not.toHaveBeenCalled();
    expect(outerEntries()).toBe(1);

    fireEvent.click(screen.getByRole('checkbox'));
    expect(getPlatformStore().acceptLGPD).toBe(true);
    fireEvent.pointerDown(screen.getByTestId('lgpd-accept'));
    await waitFor(() => expect(outerEntries()).toBe(0));
    expect(acceptLGPDAgreement).toHaveBeenCalledTimes(1);
  });

  it('"Aceitar" whose write got no answer still closes, and tells that the connection is out', async () => {
    // Holds for one call only; the next would resolve to true again.
    vi.mocked(acceptLGPDAgreement).mockResolvedValueOnce(false);
    renderOuterNavigator();
    act(() => openLgpdDialog(false));
    fireEvent.click(await screen.findByRole('checkbox'));
    fireEvent.pointerDown(screen.getByTestId('lgpd-accept'));
    await waitFor(() => expect(outerEntries()).toBe(0));
    expect(currentToast()?.text).toBe('Sem conexão com a internet');
  });

  it('"Voltar" signs out, clears, closes the dialog and shows the sign-in screen 500 ms later', async () => {
    vi.useFakeTimers();
    renderOuterNavigator();
    act(() => openLgpdDialog(false));
    // Queried synchronously, since a `findBy` wait could stall on the fake clock.
    fireEvent.pointerDown(screen.getByTestId('lgpd-back'));
    // Advancing by 0 ms lets the pending promises settle without reaching the 500 ms delay, so the
    // dialog is gone while the route list is still empty.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(order).toEqual(['signOut', 'clear']);
    expect(outerEntries()).toBe(0);
    expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(0);
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(NavigationService.navigatorKeyRoutes.entries.map((e) => e.render())).toEqual(['/login_screen']);
  });

  it('refuses a back request', () => {
    openLgpdDialog(false);
    // True here means the request was dealt with, not that an entry was removed: the count stays
    // 1.
    expect(NavigationService.navigatorKey.maybePop()).toBe(true);
    expect(outerEntries()).toBe(1);
  });
});

it('the read-only form has no declaration and closes with "Fechar" without writing', async () => {
  renderOuterNavigator();
  act(() => openLgpdDialog(true));
  expect(await screen.findByTestId('lgpd-dialog-read-only')).toBeInTheDocument();
  expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  expect(screen.queryByText('Você deve aceitar este termo para continuar')).not.toBeInTheDocument();
  fireEvent.pointerDown(screen.getByTestId('lgpd-close'));
  await waitFor(() => expect(outerEntries()).toBe(0));
  expect(acceptLGPDAgreement).not.toHaveBeenCalled();
});

it('every translated text of the notice has a row in the translation table', () => {
  const texts = [
    ...NOTICE_PARAGRAPHS.flat().filter((run) => run.translate).map((run) => run.text),
    ...DECLARATION_PARTS,
    'Termo de Ciência',
    'Lei Geral de Proteção de Dados',
    'Você deve aceitar este termo para continuar',
    'Aceitar',
    'Voltar',
    'Fechar',
  ];
  // Comparing the leftover texts with an empty list makes a failure print the missing ones.
  expect(texts.filter((text) => !_t.rows.has(text))).toEqual([]);
});
