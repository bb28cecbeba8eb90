import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoolPrefs } from '../constants/preference_keys';
import { NavigationService } from '../navigationService';
import { SharedPreferences } from '../services/preferences_service';
import { handlerWorld, leaveHandlerWorld, settle } from '../test/push_fixtures';
import { outerDialogs, renderInAppShell } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';
import { meetFinishDialogOpen, openMeetCallFinishDialog, setMeetFinishDialogOpen } from './meet_call_finish_dialog';

beforeEach(() => {
  handlerWorld({ prefs: { [BoolPrefs.ignoreIncomingCallCurrentMeet]: true } });
  NavigationService.navigatorKey.replaceEntries([]);
});

afterEach(() => {
  NavigationService.navigatorKey.replaceEntries([]);
  leaveHandlerWorld();
});

describe('openMeetCallFinishDialog', () => {
  it('is closed only by its buttons, which clear the open flag', () => {
    renderInAppShell(null, { locale: PT_BR });
    setMeetFinishDialogOpen(true);
    act(() => openMeetCallFinishDialog(NavigationService.navigatorKeyRoutes));
    expect(screen.getByText('Sair da conferência')).toBeInTheDocument();
    expect(outerDialogs()[0].dialog?.barrierDismissible).toBe(false);
    act(() => void NavigationService.navigatorKey.maybePop());
    expect(outerDialogs()).toHaveLength(1);

    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: 'CANCELAR' })));
    expect(outerDialogs()).toHaveLength(0);
    expect(meetFinishDialogOpen).toBe(false);
  });

  it('"Sair" clears the flag, closes, and lets calls ring again even without the event socket', async () => {
    renderInAppShell(null, { locale: PT_BR });
    setMeetFinishDialogOpen(true);
    act(() => openMeetCallFinishDialog(NavigationService.navigatorKeyRoutes));
    act(() => void fireEvent.pointerDown(screen.getByRole('button', { name: 'SAIR' })));
    await act(settle);
    expect(outerDialogs()).toHaveLength(0);
    expect(meetFinishDialogOpen).toBe(false);
    expect((await SharedPreferences.getInstance()).getBool(BoolPrefs.ignoreIncomingCallCurrentMeet)).toBe(false);
  });
});
