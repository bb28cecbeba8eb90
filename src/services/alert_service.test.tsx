/*
 * Exercises the confirmation dialog and the toasts through what they put on screen, inside a
 * rendered app shell, since the functions under test only hand content over to be shown. The
 * dialog tests click like a user and check which callbacks ran and whether the dialog is still
 * there. The toast tests run on fake timers, so that five seconds on screen take no real time.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outerDialogs, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { setPlatformForTests } from '../native/platform';
import { showConfirmAlert, showErrorAlert, showMessageDefault, showSuccessAlert } from './alert_service';

/**
 * Finds the element around the dialog's card, where a click beside the card lands. It throws when
 * no dialog is open, so a test cannot pass by clicking nothing.
 */
function barrier(): HTMLElement {
  const container = document.querySelector<HTMLElement>('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  return container;
}

describe('confirmation dialog', () => {
  beforeEach(() => {
    resetUiFoundation();
    renderInAppShell();
  });

  it('labels its buttons with the upper-cased translations of "Confirmar" and "Cancelar" when none are given', async () => {
    await act(() => showConfirmAlert({ onConfirm: () => undefined, title: 'Delete?' }));
    const dialog = screen.getByRole('dialog');
    // The keys are Portuguese and the expected texts English, so this checks the translation as
    // well as the upper-casing: "Confirmar" becomes "Confirm" and then "CONFIRM".
    expect(within(dialog).getByText('CONFIRM')).toBeInTheDocument();
    expect(within(dialog).getByText('CANCEL')).toBeInTheDocument();
  });

  it('closes and runs afterComplete even when onConfirm fails', async () => {
    const user = userEvent.setup();
    const afterComplete = vi.fn();
    await act(() =>
      showConfirmAlert({
        // The rejection is caught inside the confirm handler, ahead of the close and
        // afterComplete; if it escaped there, the dialog would stay open and afterComplete would
        // not run.
        onConfirm: () => Promise.reject(new Error('offline')),
        afterComplete,
        title: 'Delete?',
        confirmText: 'DELETE',
        cancelText: 'KEEP',
      }),
    );
    await user.click(screen.getByText('DELETE'));
    expect(outerDialogs()).toHaveLength(0);
    expect(afterComplete).toHaveBeenCalledOnce();
  });

  it('cancel closes it and runs neither onConfirm nor afterComplete', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    const afterComplete = vi.fn();
    await act(() => showConfirmAlert({ onConfirm, afterComplete, title: 'Delete?' }));
    await user.click(screen.getByText('CANCEL'));
    expect(outerDialogs()).toHaveLength(0);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(afterComplete).not.toHaveBeenCalled();
  });

  it('stays open on a tap on the barrier', async () => {
    const user = userEvent.setup();
    const onConfirm = vi.fn();
    await act(() => showConfirmAlert({ onConfirm, title: 'Delete?' }));
    await user.click(barrier());
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('toasts', () => {
  beforeEach(() => {
    resetUiFoundation();
    // Installed before any shell is rendered here, so the toast's timeout is one that the tests
    // can advance.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Timers and platform are global to the test process, so both are put back for whichever test
    // runs next.
    vi.useRealTimers();
    setPlatformForTests(undefined);
  });

  // Each row gives the kind, platform, brightness, background, text colour and function to call.
  // The error background differs on the web, and the neutral toast swaps its two colours between
  // the light and dark themes.
  it.each([
    ['error', 'android', 'light', 'rgb(244, 67, 54)', 'rgb(255, 255, 255)', showErrorAlert],
    ['error', 'ios', 'dark', 'rgb(244, 67, 54)', 'rgb(255, 255, 255)', showErrorAlert],
    ['error', 'web', 'light', 'rgb(235, 87, 87)', 'rgb(255, 255, 255)', showErrorAlert],
    ['success', 'android', 'light', 'rgb(76, 175, 80)', 'rgb(255, 255, 255)', showSuccessAlert],
    ['success', 'web', 'dark', 'rgb(76, 175, 80)', 'rgb(255, 255, 255)', showSuccessAlert],
    ['neutral', 'web', 'light', 'rgb(41, 41, 41)', 'rgb(255, 255, 255)', showMessageDefault],
    ['neutral', 'android', 'dark', 'rgb(255, 255, 255)', 'rgb(41, 41, 41)', showMessageDefault],
  ] as const)('%s toast on %s in the %s theme: drawn at the top in %s with %s text, size 15', (_kind, platform, brightness, background, color, show) => {
    setPlatformForTests(platform);
    renderInAppShell(undefined, { brightness });
    act(() => show('Saved'));
    const message = screen.getByText('Saved');
    const toast = message.closest<HTMLElement>('.MuiSnackbarContent-root');
    expect(toast).toHaveStyle({ backgroundColor: background, color, fontSize: '15px' });
    expect(message.closest('.MuiSnackbar-anchorOriginTopCenter')).not.toBeNull();
  });

  it('is shown for 5 seconds, and a new toast replaces the one shown', () => {
    renderInAppShell();
    act(() => showErrorAlert('first'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showErrorAlert('second'));
    expect(screen.queryByText('first')).toBeNull();
    // The second toast appeared at 3000 ms, so this reaches 7900, well past the 5000 at which the
    // first would have ended: its timer must not take the second one down. The 200 ms that follow
    // bring the second toast to 5100 ms of its own, just over its limit.
    act(() => vi.advanceTimersByTime(4900));
    expect(screen.getByText('second')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('second')).toBeNull();
  });
});
