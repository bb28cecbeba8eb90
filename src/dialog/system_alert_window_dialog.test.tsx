import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../call_service';
import { setPermissionsForTests } from '../native/permissions';
import { FakePermissions } from '../test/fake_permissions';
import { PT_BR } from '../translate.i18n';
import { outerDialogs, renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { openSystemAlertWindow } from './system_alert_window_dialog';

let fake: FakePermissions;

beforeEach(() => {
  vi.useFakeTimers();
  resetUiFoundation();
  CallService.resetForTests();
  CallService.instance.resumeHandlingAllowed = false;
  CallService.instance.backgroundExitAllowed = false;
  fake = new FakePermissions(['systemAlertWindow']);
  setPermissionsForTests(fake);
});

afterEach(() => {
  vi.useRealTimers();
  setPermissionsForTests(undefined);
});

describe('openSystemAlertWindow', () => {
  it('explains the request with the product name and is not closed by a tap outside', () => {
    renderInAppShell(null, { locale: PT_BR });
    act(() => void openSystemAlertWindow());
    expect(screen.getByText('NÃO PERCA NENHUMA LIGAÇÃO')).toBeInTheDocument();
    expect(screen.getByText('Yuxo Varnholt').tagName).toBe('B');
    expect(outerDialogs()[0].dialog?.barrierDismissible).toBe(false);
  });

  it.each([
    ['PERMITIR', [{ op: 'request', kinds: ['systemAlertWindow'] }]],
    ['VOLTAR', []],
  ])('after %s closes it, sets the call-service flags true 500 ms later', async (button, prompts) => {
    renderInAppShell(null, { locale: PT_BR });
    act(() => void openSystemAlertWindow());
    fireEvent.click(screen.getByRole('button', { name: button }));
    await act(async () => vi.advanceTimersByTimeAsync(0));

    expect(outerDialogs()).toHaveLength(0);
    expect(fake.prompts()).toEqual(prompts);
    await act(async () => vi.advanceTimersByTimeAsync(499));
    expect(CallService.instance.resumeHandlingAllowed).toBe(false);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect([CallService.instance.resumeHandlingAllowed, CallService.instance.backgroundExitAllowed]).toEqual([true, true]);
  });
});
