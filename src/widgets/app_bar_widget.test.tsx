/*
 * Checks the app bar's presence rules, its avatar pictures and its account menu, partly by calling
 * the exported functions and partly by drawing the widgets and reading the DOM. The platform store
 * fetched before each test is the shared state: a test writes the status into it first and renders
 * afterwards, so the bar is drawn from those values. The menu tests share one helper that fills
 * the store, clicks the avatar and returns the opened menu. Publishing a presence and signing out
 * are module mocks, so only the calls and their arguments are checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBuildSettingsForTests } from '../build_settings';
import { CallService } from '../call_service';
import { NavigationService } from '../navigationService';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { signOut } from '../services/auth_service';
import { setPresence } from '../services/user_presence_service';
import { testBuildSettings } from '../test/build_settings_fixture';
import { captureLogLines } from '../test/service_clients_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { ES, EN_US, PT_BR, type AppLocale } from '../translate.i18n';
import { appBar, AvatarPicture, badgeIcon, presenceDot, shownPresence } from './app_bar_widget';
import { NetworkPicture } from './network_picture';

vi.mock('../services/user_presence_service', () => ({ setPresence: vi.fn() }));
// The mock has to return a promise, because the menu code chains `.catch` on the result. Vitest
// hoists both mocks above the imports, so the app bar module already receives them.
vi.mock('../services/auth_service', () => ({ signOut: vi.fn(() => Promise.resolve()) }));

let store: PlatformStore;

beforeEach(() => {
  resetUiFoundation();
  CallService.resetForTests();
  // Fetched after the resets, so the variable refers to the store they leave in place.
  store = getPlatformStore();
  // Clearing forgets the recorded calls but keeps the implementation, so `signOut` goes on
  // returning a promise.
  vi.mocked(setPresence).mockClear();
  vi.mocked(signOut).mockClear();
  captureLogLines();
});

afterEach(() => {
  setBuildSettingsForTests(undefined);
  vi.restoreAllMocks();
});

/**
 * The store is filled before rendering, and the menu is looked up only after the click, since it
 * is not in the DOM until the avatar is first pressed. Callers search within the returned element,
 * which keeps the bar itself out of the match.
 */
function openAccountMenu(status: string, locale: AppLocale = PT_BR) {
  act(() => {
    store.setUserStatus(status);
    store.setUserDisplayName('Ana Souza');
    store.setUserEmail('ana@demo.test');
  });
  renderInAppShell(appBar(false, true), { locale });
  fireEvent.click(screen.getByTestId('avatar-button'));
  return screen.getByRole('menu');
}

describe('presence selector', () => {
  // The option's value and its label are listed apart because they can differ: "InCall" selects
  // `Busy` but reads "Em ligação". The empty status matches no name and ends at `Offline`.
  it.each([
    ['Available', 'Available', 'Disponível'],
    ['BeRightBack', 'Away', 'Ausente'],
    ['DoNotDisturb', 'DoNotDisturb', 'Não Perturbe'],
    ['Busy', 'Busy', 'Ocupado'],
    ['InCall', 'Busy', 'Em ligação'],
    ['InMeeting', 'Busy', 'Em reunião'],
    ['InPresentation', 'Busy', 'Apresentando'],
    ['', 'Offline', 'Offline'],
  ])('status "%s" shows the option %s labelled "%s"', (status, option, label) => {
    expect(shownPresence(status)).toBe(option);
    const menu = openAccountMenu(status);
    expect(within(menu).getByRole('combobox')).toHaveTextContent(label);
  });

  // The `null` rows pick the busy entry while an automatic state already holds it, and nothing may
  // be published then. The last row shows that another choice does replace an automatic state.
  it.each([
    ['Available', 'Ocupado', 'Busy'],
    ['Available', 'Ausente', 'Away'],
    ['Busy', 'Offline', 'Offline'],
    ['InCall', 'Em ligação', null],
    ['InMeeting', 'Em reunião', null],
    ['InCall', 'Disponível', 'Available'],
  ])('with status %s, choosing "%s" publishes %s', async (status, choice, published) => {
    const menu = openAccountMenu(status);
    // MUI's Select opens on mouse down, not on click. Its options are drawn in a portal, so they
    // are searched on the whole screen instead of inside the menu.
    fireEvent.mouseDown(within(menu).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: choice }));
    if (published === null) expect(setPresence).not.toHaveBeenCalled();
    else expect(setPresence).toHaveBeenCalledExactlyOnceWith(published, true);
    // Choosing in the drop-down leaves the account menu open.
    expect(screen.getByRole('menu')).toBeInTheDocument();
  });
});

describe('badgeIcon', () => {
  // The drawn status is matched by its exact name, so lower-case "available" gets the cross. The
  // user status matters only for the busy names: "Busy" together with "InPresentation" turns the
  // circle into the no-entry sign.
  it.each([
    ['Available', '', 'circle', '#15B76C'],
    ['Away', '', 'circle', '#F8A502'],
    ['BeRightBack', '', 'circle', '#F8A502'],
    ['Busy', 'Busy', 'circle', '#EB5757'],
    ['InCall', 'InCall', 'circle', '#EB5757'],
    ['Busy', 'InPresentation', 'noEntry', '#EB5757'],
    ['InMeeting', 'InPresentation', 'noEntry', '#EB5757'],
    ['DoNotDisturb', '', 'image', undefined],
    ['InPresentation', '', 'image', undefined],
    ['Offline', '', 'cross', '#A8A8A8'],
    ['available', '', 'cross', '#A8A8A8'],
  ])('"%s" (user status "%s") is a %s dot %s', (status, userStatus, kind, color) => {
    // The component takes only the drawn status as a prop and reads the user status from the
    // store, so both sources must be set for the same case.
    act(() => store.setUserStatus(userStatus));
    expect(presenceDot(status, userStatus)).toEqual(color ? { kind, color } : { kind });
    const { container } = renderInAppShell(badgeIcon(status));
    const dot = container.querySelector(`[data-presence-dot="${kind}"]`);
    expect(dot).not.toBeNull();
    if (kind === 'image') expect(dot?.getAttribute('src')).toContain('assets/icons/status-apresentando.svg');
  });

  it('the bar shows the dot of the current status, amber for "BeRightBack"', () => {
    act(() => store.setUserStatus('BeRightBack'));
    renderInAppShell(appBar(false, true));
    expect(within(screen.getByTestId('avatar-presence')).getByTestId('CircleIcon')).toHaveAttribute('data-color', '#F8A502');
  });
});

describe('avatar', () => {
  // The last address contains "http" without having it as its scheme, so a plain substring search
  // would wrongly accept it.
  it.each([null, 'profile.png', 'javascript:alert("http")'])('photo %s shows the person glyph', (photoUrl) => {
    renderInAppShell(<AvatarPicture photoUrl={photoUrl} size={33} />);
    expect(screen.getByTestId('avatar-person')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  it('falls back to the person glyph when the picture fails to load', () => {
    const { container } = renderInAppShell(<AvatarPicture photoUrl="https://photos.example.test/a.png" size={33} />);
    expect(screen.queryByTestId('avatar-person')).toBeNull();
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(screen.getByTestId('avatar-person')).toBeInTheDocument();
  });

  // A picture from the cache can be done before the element is mounted: no load or error event follows.
  const glyph = <span data-testid="avatar-person" />;
  it.each([
    ['the avatar', 64, false],
    ['the avatar', 0, true],
    ['a list row picture', 64, false],
    ['a list row picture', 0, true],
  ])('%s already settled on mount (natural width %i) shows the picture or the glyph, without a spinner', (kind, naturalWidth, failed) => {
    // Spied on the prototype, so the element already reports itself as settled when it mounts. A
    // complete image with natural width 0 is a broken one: 64 must show the picture, 0 the glyph.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    const width = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(naturalWidth);
    try {
      const url = 'https://photos.example.test/a.png';
      const { container } = renderInAppShell(
        kind === 'the avatar' ? <AvatarPicture photoUrl={url} size={33} /> : <NetworkPicture url={url} fallback={glyph} className="row" spinnerSize={20} />,
      );
      expect(container.querySelector('.MuiCircularProgress-root')).toBeNull();
      expect(screen.queryByTestId('avatar-person') !== null).toBe(failed);
      if (!failed) expect(container.querySelector('img')).toBeVisible();
    } finally {
      complete.mockRestore();
      width.mockRestore();
    }
  });
});

describe('account menu', () => {
  it('the header shows name and e-mail and only closes the menu', async () => {
    const menu = openAccountMenu('Available');
    expect(within(menu).getByText('Ana Souza')).toBeInTheDocument();
    fireEvent.click(within(menu).getByText('ana@demo.test'));
    // The menu leaves the DOM only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(NavigationService.navigatorKeyRoutes.entries).toHaveLength(0);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('settings pushes "/settings" on the routes navigator', () => {
    const inner = NavigationService.navigatorKeyRoutes;
    const saved = inner.onGenerateRoute;
    const names: string[] = [];
    // The comma expression records the route name, then returns a builder that draws nothing. The
    // navigator is shared, so the saved generator is put back even when an expectation fails.
    inner.onGenerateRoute = ({ name }) => (names.push(name), () => null);
    try {
      fireEvent.click(within(openAccountMenu('Available')).getByText('Configurações'));
      expect(names).toEqual(['/settings']);
    } finally {
      inner.onGenerateRoute = saved;
    }
  });

  it('help opens the help address outside the app and holds the lifecycle flags', async () => {
    setBuildSettingsForTests(testBuildSettings({ VITE_HELP_URL: 'https://help.example.test/app' }));
    // An object is returned because `window.open` gives null when the window was not opened.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    fireEvent.click(within(openAccountMenu('Available')).getByText('Ajuda'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://help.example.test/app', '_blank'));
    expect([CallService.instance.resumeHandlingAllowed, CallService.instance.backgroundExitAllowed]).toEqual([false, false]);
  });

  it('Escape on the presence selector closes the account menu', async () => {
    const menu = openAccountMenu('Available');
    // The key is pressed on the inner selector, so this passes only if its wrapper lets Escape
    // bubble up to the account menu.
    fireEvent.keyDown(within(menu).getByRole('combobox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it.each([
    [PT_BR, 'Sair da conta', 'Status'],
    [EN_US, 'Log out', 'Status'],
    [ES, 'Cerrar sesión', 'Estado'],
  ])('speaks the interface language: sign-out entry and presence selector in %o', (locale, signOutText, statusLabel) => {
    const menu = openAccountMenu('Available', locale);
    expect(within(menu).getByText(signOutText)).toBeInTheDocument();
    expect(within(menu).getByRole('combobox', { name: statusLabel })).toBeInTheDocument();
  });

  it('logout signs out', () => {
    fireEvent.click(within(openAccountMenu('Available')).getByText('Sair da conta'));
    // No waiting is needed: the async handler runs synchronously up to its first `await`, and the
    // call happens before that.
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
