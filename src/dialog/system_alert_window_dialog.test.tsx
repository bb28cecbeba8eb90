/*
 * Checks the dialog that asks to draw over other apps, and above all when the two call-service
 * flags return to true. Tests start on a fake clock with both flags false and step it to 499 ms
 * and then 500 ms. SlowPermissions delays the system's answer, which shows that the 500 ms count
 * from that answer and not from the button press. The last group covers the right being granted
 * already, where no dialog appears.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../call_service';
import { initPermission } from '../main_permissions';
import { setPermissionsForTests, WebPermissions, type PermissionKind, type PermissionStatus } from '../native/permissions';
import { setPlatformForTests } from '../native/platform';
import { FakePermissions } from '../test/fake_permissions';
import { captureLogLines } from '../test/service_clients_fixtures';
import { outerDialogs, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';
import { openSystemAlertWindow } from './system_alert_window_dialog';

/** A system permission screen that the user answers `answerAfterMs` after it opened. */
class SlowPermissions extends FakePermissions {
  answerAfterMs = 0;
  /**
   * Passes the request to the base class at once, so prompts() lists it while the answer is still
   * pending. With answerAfterMs at 3000, the request is recorded at 0 ms and the caller goes on at
   * 3000 ms.
   */
  override requestAll(kinds: readonly PermissionKind[]): Promise<Map<PermissionKind, PermissionStatus>> {
    // Recorded at once, answered later; a failure stays held until then.
    const answer = super.requestAll(kinds).then(
      (statuses) => () => Promise.resolve(statuses),
      (error: unknown) => () => Promise.reject(error as Error),
    );
    // answer resolves to a function even when the request failed. A plain rejection would arrive
    // during the wait with nothing handling it; calling the function after the timer raises it at
    // the right moment.
    return new Promise((resolve) => setTimeout(resolve, this.answerAfterMs)).then(async () => (await answer)());
  }
}

let fake: SlowPermissions;
const flags = () => [CallService.instance.resumeHandlingAllowed, CallService.instance.backgroundExitAllowed];

/**
 * Sets the state in which the permission requests leave the flags, so that true later on shows the
 * restore has run.
 */
function withdrawFlags() {
  CallService.instance.resumeHandlingAllowed = false;
  CallService.instance.backgroundExitAllowed = false;
}

beforeEach(() => {
  // Comes before anything is rendered, so that the restore timer runs on the fake clock.
  vi.useFakeTimers();
  resetUiFoundation();
  CallService.resetForTests();
  withdrawFlags();
  fake = new SlowPermissions(['systemAlertWindow']);
  setPermissionsForTests(fake);
  captureLogLines();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPermissionsForTests(undefined);
  setPlatformForTests(undefined);
});

const open = () => {
  renderInAppShell(null, { locale: PT_BR });
  act(() => openSystemAlertWindow());
};

describe('openSystemAlertWindow', () => {
  it('explains the request with the product name, dims the screen and is not closed by a tap outside', () => {
    open();
    expect(screen.getByText('NÃO PERCA NENHUMA LIGAÇÃO')).toBeInTheDocument();
    expect(screen.getByText('Yuxo Varnholt').tagName).toBe('STRONG');
    expect(screen.getByTestId('system-alert-window-dialog').textContent).toContain(
      'Para isso, basta permitir a execução do Yuxo Varnholt em segundo plano',
    );
    expect(outerDialogs()[0].dialog).toMatchObject({ barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.4)' });
    expect(screen.getByTestId('system-alert-window-dialog').querySelector('img')).toHaveAttribute(
      'src',
      expect.stringContaining('assets/images/system-alert.png'),
    );
  });

  // The second row tells the two starting points apart: the flags must still be false at 3499 ms
  // and turn true at 3500 ms, while a delay counted from the press would have ended at 500 ms.
  it.each([
    ['answered at once', 0],
    ['answered after 3 s', 3000],
  ])('after PERMITIR asks for the right and gives the flags back 500 ms after it is %s', async (_case, answerAfterMs) => {
    fake.answerOnRequest = 'denied';
    fake.answerAfterMs = answerAfterMs;
    open();
    // Acts on touch-down: the dialog closes before the finger is lifted.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'PERMITIR' }));
    // Moves no time but lets the awaits after the press run, so the dialog is gone and the request
    // is recorded.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(outerDialogs()).toHaveLength(0);
    expect(fake.prompts()).toEqual([{ op: 'request', kinds: ['systemAlertWindow'] }]);

    await act(async () => vi.advanceTimersByTimeAsync(answerAfterMs + 499));
    expect(flags()).toEqual([false, false]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(flags()).toEqual([true, true]);
  });

  it('after VOLTAR asks nothing and gives the flags back 500 ms later', async () => {
    open();
    // Press and click together make up one tap. If the button is already gone, the click lands on
    // the body; if it is still there, the dialog's chosen ref ignores it.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'VOLTAR' }));
    // The click that ends the same tap counts no second time.
    fireEvent.click(screen.queryByRole('button', { name: 'VOLTAR' }) ?? document.body);
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(outerDialogs()).toHaveLength(0);
    expect(flags()).toEqual([false, false]);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(flags()).toEqual([true, true]);
    // "VOLTAR" goes straight to the restore without a system request.
    expect(fake.prompts()).toEqual([]);
  });

  it('gives the flags back 500 ms after a request that fails', async () => {
    fake.failRequests = true;
    open();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'PERMITIR' }));
    // The failure is caught and logged inside showAndAsk, which then starts the same 500 ms delay
    // as after an answer.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(flags()).toEqual([true, true]);
  });
});

describe('when the right to draw over other apps is granted', () => {
  it('the start-up requests on Android do not show the dialog', async () => {
    setPlatformForTests('android');
    setPermissionsForTests(new FakePermissions());
    await initPermission();
    // Gives the restore its full delay. The flags were false from the setup, so true shows that
    // start-up gave them back without the dialog.
    await vi.advanceTimersByTimeAsync(500);
    expect(outerDialogs()).toHaveLength(0);
    expect(flags()).toEqual([true, true]);
  });

  it('the browser grants it, so the dialog never shows there', async () => {
    expect(await new WebPermissions().status('systemAlertWindow')).toBe('granted');
  });
});
