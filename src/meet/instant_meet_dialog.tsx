// The link of an instant meeting (a chat room's conference, open to guests) in a small dialog: from the meetings
// screen it starts the conference of the user's self chat, from a conversation it copies the room's link.
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Button, DialogActions, DialogContent, DialogTitle, IconButton, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useLayoutEffect } from 'react';
import { LogsF } from '../console/logs_f';
import { NavigationService } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { TextEditingController } from '../platform/text_editing_controller';
import { showMessageDefault } from '../services/alert_service';
import { copyText } from '../services/copy_service';
import { joinMeeting } from '../services/meet/room_meeting_service';
import { i18n } from '../translate.i18n';
import { FormInputField } from './meet_list/forms/widgets/form_input_field';

export const GUEST_NOTE = 'Convidados não serão adicionados no chat, apenas poderão participar da reunião.';

// One controller for every dialog: each takes its link when it is drawn.
let _linkController: TextEditingController | undefined;
function linkController(): TextEditingController {
  _linkController ??= new TextEditingController();
  return _linkController;
}

export interface InstantMeetDialogProps {
  link: string;
  /** Shows the note that guests do not join the chat. */
  guestNote: boolean;
}

/** The dialog's content: the note, the text and the link with its copy button. */
export function InstantMeetDialog({ link, guestNote }: InstantMeetDialogProps) {
  const theme = useTheme();
  const controller = linkController();
  useLayoutEffect(() => {
    controller.text = link;
  }, [controller, link]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {guestNote && (
        <Typography
          data-testid="guest-note"
          variant="body2"
          sx={{ textAlign: 'center', p: '8px', borderRadius: '8px', bgcolor: alpha(theme.palette.warning.main, 0.2) }}
        >
          {i18n(GUEST_NOTE)}
        </Typography>
      )}
      <Typography variant="body2">{i18n('Compartilhe este link com as pessoas que deseja convidar para a reunião.')}</Typography>
      <FormInputField
        controller={controller}
        readOnly
        maxLines={2}
        testId="instant-meet-link"
        suffixIcon={
          <IconButton data-testid="instant-meet-copy" aria-label={i18n('Copiar')} onClick={() => void copyText(controller.text)}>
            <ContentCopyIcon />
          </IconButton>
        }
      />
    </Box>
  );
}

function openDialog(link: string, guestNote: boolean, mainLabel: string, onMain: () => void): void {
  const navigator = NavigationService.navigatorKey;
  let id = -1;
  const close = () => navigator.remove(id);
  void navigator.showDialog(
    () => (
      <Box data-testid="instant-meet-dialog">
        <DialogTitle>{i18n('Aqui está o link da sua reunião')}</DialogTitle>
        <DialogContent>
          <InstantMeetDialog link={link} guestNote={guestNote} />
        </DialogContent>
        <DialogActions>
          <Button data-testid="instant-meet-cancel" onClick={close}>
            {i18n('Cancelar').toUpperCase()}
          </Button>
          <Button
            data-testid="instant-meet-main"
            variant="contained"
            onClick={() => {
              close();
              onMain();
            }}
          >
            {i18n(mainLabel).toUpperCase()}
          </Button>
        </DialogActions>
      </Box>
    ),
    { barrierDismissible: false, surface: 'card' },
  );
  // showDialog pushes synchronously, so the new top entry is this dialog.
  id = navigator.top?.id ?? -1;
}

/** The dialog of the meetings screen's "Instantânea": "Iniciar" starts the conference of the user's self chat. */
export function openInstantMeetDialog(link: string): void {
  openDialog(link, false, 'Iniciar', () => {
    const store = getPlatformStore();
    store.setCurrentEventId('');
    store.setCurrentRoomId('');
    store.setCurrentRoomName('');
    joinMeeting(store.selfChatId, '').catch((error: unknown) => {
      LogsF.instance.e('openInstantMeetDialog: ', error);
      showMessageDefault(i18n('Recurso indisponível no momento'));
    });
  });
}

/** The dialog of a conversation's "Convidar para a reunião": it copies the room's link. */
export function openInstantMeetDialogOnChat(link: string): void {
  openDialog(link, true, 'Copiar link', () => void copyText(link));
}
