// The dialog that asks whether to leave the running meeting, opened by the back button on the meeting view.
import { Box, ButtonBase, DialogActions, DialogTitle, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { currentRouteName, setCurrentRouteName } from '../app_info';
import { LogsF } from '../console/logs_f';
import { BoolPrefs } from '../constants/preference_keys';
import { orientationLock } from '../native/screen_orientation';
import { NavigationService, type Navigator } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { hideLoadingSpinner } from '../services/loading_spinner_service';
import { hangUpFromLeaveDialog } from '../services/meet/room_meeting_service';
import { SharedPreferences } from '../services/preferences_service';
import { i18n } from '../translate.i18n';

/** How long after leaving the meeting's conversation opens, when the meeting screen is still in front. */
export const OPEN_CHAT_AFTER_LEAVE_MS = 2000;

/** True while the dialog is open; the back button opens none while it is set. */
export let meetFinishDialogOpen = false;

export function setMeetFinishDialogOpen(value: boolean): void {
  meetFinishDialogOpen = value;
}

function DialogButton({ label, onPress, primary }: { label: string; onPress: () => void; primary: boolean }) {
  const theme = useTheme();
  return (
    <ButtonBase
      // Acts as soon as it is touched, not on release.
      onPointerDown={onPress}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onPress();
      }}
      sx={{ width: 120, height: 36, borderRadius: '4px', bgcolor: primary ? theme.palette.primary.main : theme.ext.colors.subtleFillColor }}
    >
      <Typography variant="bodySmall" sx={{ fontWeight: 600, color: primary ? '#ffffff' : undefined }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

async function leaveMeeting(close: () => void): Promise<void> {
  orientationLock().lockPortrait();
  const prefs = await SharedPreferences.getInstance();
  await prefs.reload();
  hideLoadingSpinner();
  setMeetFinishDialogOpen(false);
  try {
    (await import('../services/socket_service')).sendMessage(['meetingHangup', { userId: getPlatformStore().userId }]);
  } catch (error) {
    LogsF.instance.e('openMeetCallFinishDialog: ', error);
  }
  hangUpFromLeaveDialog().catch((error: unknown) => LogsF.instance.e('openMeetCallFinishDialog: ', error));
  close();
  await prefs.setBool(BoolPrefs.ignoreIncomingCallCurrentMeet, false);
  await new Promise<void>((resolve) => setTimeout(resolve, OPEN_CHAT_AFTER_LEAVE_MS));
  // Still on the meeting screen: the meeting's conversation comes in front of it.
  if (currentRouteName.includes('/meet_screen')) {
    console.log('meetingEndedemtrou');
    setCurrentRouteName('/chat');
    void import('../meet/meet_chat')
      .then((m) => m.openChat())
      .catch((error: unknown) => LogsF.instance.e('openMeetCallFinishDialog: ', error));
  }
}

/** Shows the dialog and returns at once. */
export function openMeetCallFinishDialog(_context: Navigator): void {
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  const close = (): void => navigator.remove(id);
  const cancel = (): void => {
    setMeetFinishDialogOpen(false);
    close();
  };
  const leave = (): void => {
    leaveMeeting(close).catch((error: unknown) => {
      setMeetFinishDialogOpen(false);
      close();
      LogsF.instance.e('openMeetCallFinishDialog: ', error);
    });
  };
  void navigator.showDialog(
    () => (
      <>
        <DialogTitle component="div" sx={{ textAlign: 'center' }}>
          {i18n('Sair da conferência')}
        </DialogTitle>
        <DialogActions sx={{ justifyContent: 'center', pb: '15px' }}>
          <DialogButton label={i18n('Cancelar').toUpperCase()} onPress={cancel} primary={false} />
          <Box component="span" sx={{ width: 8 }} />
          <DialogButton label={i18n('Sair').toUpperCase()} onPress={leave} primary />
        </DialogActions>
      </>
    ),
    // Only its buttons close it: the back button must not leave the open flag set behind a closed dialog.
    { barrierDismissible: false, barrierColor: 'rgba(0, 0, 0, 0.4)', surface: 'card', onWillPop: () => false },
  );
  id = navigator.top?.id ?? -1;
}
