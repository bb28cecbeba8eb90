// The forward dialog of one message of a conversation: pick a chat, a group or a colleague (whose direct chat is
// made first), and the message is forwarded there; the user stays in the conversation.
import { Box } from '@mui/material';
import { LogsF } from '../console/logs_f';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert } from '../services/alert_service';
import { forwardEvent } from '../services/matrix/message_operations';
import { getRoomById } from '../services/matrix/rooms';
import { i18n } from '../translate.i18n';
import { ForwardList, ForwardTitle, showForwardPicker, useForwardPicker, type PickHandler } from './widgets/forward_picker';

const FORWARD_FAILED = 'Não foi possível encaminhar a mensagem';

/** Forwards the event of the source room to the picked room; a failure is told, never taken for a forward. */
export async function forwardTo(targetRoomId: string, eventId: string, sourceRoomId: string): Promise<void> {
  try {
    const source = await getRoomById(sourceRoomId);
    if (!source) {
      showErrorAlert(i18n(FORWARD_FAILED));
      return;
    }
    await forwardEvent(targetRoomId, eventId, source);
  } catch (error) {
    LogsF.instance.e('forwardTo: ', error);
    showErrorAlert(i18n(FORWARD_FAILED));
  }
}

function ForwardMessage({ eventId, roomId, close }: { eventId: string; roomId: string; close: () => void }) {
  const state = useForwardPicker({ sourceRoomId: roomId });
  const onPick: PickHandler = async (picked, fromContact) => {
    const forward = forwardTo(picked, eventId, roomId);
    // A colleague's row has made the chat already; its forward goes on after the dialog has closed.
    if (!fromContact) await forward;
    close();
    getPlatformStore().setbuttonPressed(false);
  };
  return (
    <Box data-testid="forward-message" sx={{ width: '80vw', maxWidth: 480, height: 350 + 56 }}>
      <ForwardTitle onClose={close} />
      <Box sx={{ height: 350 }}>
        <ForwardList state={state} onPick={onPick} listSx={{ width: '65vw', maxWidth: 420, height: 225 }} />
      </Box>
    </Box>
  );
}

/** Opens the forward dialog over the conversation; returns at once. */
export function openRoomSelection(eventId: string, roomId: string): void {
  showForwardPicker((close) => <ForwardMessage eventId={eventId} roomId={roomId} close={close} />);
}
