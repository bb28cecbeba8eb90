import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('./services/auth_service', () => ({ acceptLGPDAgreement: vi.fn(), signOut: vi.fn(), clear: vi.fn() }));

import { installBackButton, setBackButtonRoutePolicy } from './back_button_policy';
import { openLgpdDialog } from './dialog/lgpd_dialog';
import { backButton, leaveApp, setBackButtonForTests } from './native/back_button';
import { setPlatformForTests } from './native/platform';
import { FakeBackButton } from './native/testing/fake_back_button';
import { NavigationService } from './navigationService';
import { serviceLocator } from './platform/service_locator';
import { hideLoadingSpinner, showLoadingSpinner } from './services/loading_spinner_service';
import { addBackHandler } from './youtube_player/back_action';

const outer = NavigationService.navigatorKey;
const inner = NavigationService.navigatorKeyRoutes;
const pages = () => inner.entries.map((entry) => entry.render());

let button: FakeBackButton;
let dispose: () => void;

beforeEach(() => {
  serviceLocator.reset();
  outer.replaceEntries([]);
  inner.replaceEntries([]);
  inner.onGenerateRoute = (settings) => () => settings.name;
  void inner.pushNamed('/structure_screen');
  void inner.pushNamed('/settings');
  button = new FakeBackButton();
  setBackButtonForTests(button);
  dispose = installBackButton();
});

afterEach(() => {
  dispose();
  hideLoadingSpinner();
  setBackButtonRoutePolicy(undefined);
  setBackButtonForTests(undefined);
  outer.replaceEntries([]);
  inner.replaceEntries([]);
});

describe("the device's back button", () => {
  it('goes back one page, and at the home shell leaves the press to the platform', () => {
    expect(button.press()).toBe(true);
    expect(pages()).toEqual(['/structure_screen']);
    expect(button.press()).toBe(false);
    expect(pages()).toEqual(['/structure_screen']);
  });

  it('closes a dialog in front before any page', () => {
    void outer.showDialog(() => 'a dialog');
    expect(button.press()).toBe(true);
    expect(outer.entries).toHaveLength(0);
    expect(pages()).toEqual(['/structure_screen', '/settings']);
  });

  it('is refused by the spinner, which stays, and nothing below it moves', () => {
    showLoadingSpinner();
    expect(button.press()).toBe(true);
    expect(outer.entries).toHaveLength(1);
    expect(pages()).toEqual(['/structure_screen', '/settings']);
  });

  it('is refused by the accepting consent form; the read-only form closes', () => {
    openLgpdDialog(false);
    button.press();
    expect(outer.entries).toHaveLength(1);
    outer.replaceEntries([]);
    openLgpdDialog(true);
    button.press();
    expect(outer.entries).toHaveLength(0);
  });

  it('lets a route policy take the press before the pages', () => {
    const policy = vi.fn(() => true);
    setBackButtonRoutePolicy(policy);
    expect(button.press()).toBe(true);
    expect(policy).toHaveBeenCalledTimes(1);
    expect(pages()).toEqual(['/structure_screen', '/settings']);
  });

  it('lets an open back-action scope (a player in full screen) answer before the route policy', () => {
    const policy = vi.fn(() => true);
    setBackButtonRoutePolicy(policy);
    let fullScreen = true;
    const removeScope = addBackHandler(() => {
      const taken = fullScreen;
      fullScreen = false;
      return taken;
    });
    expect(button.press()).toBe(true);
    expect(policy).not.toHaveBeenCalled();
    button.press();
    expect(policy).toHaveBeenCalledTimes(1);
    removeScope();
  });
});

describe("the browser's back", () => {
  beforeEach(() => {
    dispose();
    setBackButtonForTests(undefined);
    setPlatformForTests('web');
  });

  afterEach(() => setPlatformForTests(undefined));

  it('does what the back button does, and stays in the app while the app used the press', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    dispose = backButton().subscribe(() => inner.maybePop());
    expect(push).toHaveBeenCalledTimes(1);

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(pages()).toEqual(['/structure_screen']);
    expect(push).toHaveBeenCalledTimes(2);
    expect(back).not.toHaveBeenCalled();

    // Nothing left to go back to in the app: the browser goes on back, out of it.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(back).toHaveBeenCalledTimes(1);
    push.mockRestore();
    back.mockRestore();
  });

  it('keeps a press the policy took in the app, and leaves past the guard entry when the app asks', () => {
    const push = vi.spyOn(window.history, 'pushState');
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    setBackButtonRoutePolicy(() => true);
    dispose = installBackButton();
    const guardEntries = push.mock.calls.length;

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).toHaveBeenCalledTimes(guardEntries + 1);
    expect(pages()).toEqual(['/structure_screen', '/settings']);

    leaveApp();
    expect(go).toHaveBeenCalledWith(-2);
    // While the browser leaves, a late back event is not answered with a new guard entry.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(push).toHaveBeenCalledTimes(guardEntries + 1);
    expect(back).not.toHaveBeenCalled();
    push.mockRestore();
    go.mockRestore();
    back.mockRestore();
  });
});
