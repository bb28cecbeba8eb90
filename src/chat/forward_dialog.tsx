// The share-into-chat room picker. The chat screens bring the picker itself; until then sharing into a chat
// says that the feature is not available in this version.
import { Button, DialogActions, DialogContent, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { NavigationService } from '../navigationService';
import { i18n } from '../translate.i18n';

export type ForwardMessageType = 'm.text' | 'm.image' | 'm.video' | 'm.file';

const ForwardUnavailableDialog = observer(function ForwardUnavailableDialog({ onClose }: { onClose: () => void }) {
  return (
    <>
      <DialogContent data-testid="forward-unavailable">
        <Typography variant="body1">{i18n('Recurso indisponível para essa versão')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{i18n('Fechar')}</Button>
      </DialogActions>
    </>
  );
});

/** Opens the room picker for the shared content (a text, or a file's address); completes when it closes. */
export async function openForwardRoomSelection(_content: string, _messageType: ForwardMessageType): Promise<void> {
  const navigator = NavigationService.navigatorKeyRoutes;
  const entry: { id?: number } = {};
  const closed = navigator.showDialog<void>(
    () => <ForwardUnavailableDialog onClose={() => entry.id !== undefined && navigator.remove(entry.id)} />,
    { barrierDismissible: true },
  );
  // showDialog pushes at once, so the new top entry is this dialog.
  entry.id = navigator.top?.id;
  await closed;
}
