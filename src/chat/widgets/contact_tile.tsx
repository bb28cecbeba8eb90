// A directory row of the pickers (new chat, new group, add members, forwarding): picture with presence dot, name
// over extension. In single-select mode a tap opens (making it when needed) the direct chat with the colleague and
// hands its room id to `onTap`; in multi-select mode a tap only runs `onTap`.
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { AppConfig } from '../../app_config';
import { badgeIcon } from '../../contacts/contacts_body';
import { LogsF } from '../../console/logs_f';
import { getPlatformStore } from '../../platform/service_locator';
import { showMessageDefault } from '../../services/alert_service';
import { getClient } from '../../services/matrix/auth';
import { createDM } from '../../services/matrix/chat';
import { convertToMatrixId, openChatAfterCreation } from '../../services/matrix/utils';
import { i18n } from '../../translate.i18n';
import { AvatarPicture } from '../../widgets/app_bar_widget';
import type { Contact } from '../../models/contact';

export const CONTACT_TILE_HEIGHT = 56;

export interface ContactTileProps {
  /** The colleague's directory user id (`Contact.id`). */
  id: string;
  displayName: string;
  extension: string;
  /** Presence status text ("Available", …, or ""). */
  status: string;
  photoUrl: string | null;
  /** A tap only runs `onTap` (given nothing). */
  multiSelect: boolean;
  /** The row is marked as picked. */
  isSelected: boolean;
  /** Multi-select: run on a tap. Single-select: run with the direct room's id once it is known. */
  onTap: (roomId?: string) => void | Promise<void>;
  /** Single-select: after `onTap`, open the direct chat. */
  openChat: boolean;
}

/** The row fields of a directory entry. */
export function contactTileFields(contact: Contact): Pick<ContactTileProps, 'id' | 'displayName' | 'extension' | 'status' | 'photoUrl'> {
  return {
    id: contact.id ?? '',
    displayName: contact.displayName ?? '',
    extension: contact.extension ?? '',
    status: contact.status ?? '',
    photoUrl: contact.photoUrl,
  };
}

/**
 * The single-select tap: one at a time (further taps wait for `buttonPressed` to clear), the direct room found or
 * made, `onTap` given its id, then the chat opened when asked. A failure says so and lets the next tap through.
 */
export async function openDirectChat({ id, onTap, openChat }: Pick<ContactTileProps, 'id' | 'onTap' | 'openChat'>): Promise<void> {
  const store = getPlatformStore();
  if (store.buttonPressed) return;
  store.setbuttonPressed(true);
  try {
    const homeServer = AppConfig.getInstance().matrixHomeServer;
    if (!homeServer) throw new Error('no chat homeserver is configured');
    const matrixId = convertToMatrixId(id, homeServer);
    store.setLoadingRoomsList(true);
    const roomId = await createDM(matrixId);
    const contact = store.contactsAuxImport.find((c) => c.id !== null && c.id.toLowerCase() === id.toLowerCase());
    await onTap(roomId);
    if (!openChat) return;
    if (!contact) throw new Error('the colleague is not in the directory');
    const client = await getClient();
    await openChatAfterCreation(client, store.me, roomId, [contact]);
  } catch (error) {
    LogsF.instance.e('ContactTile: ', error);
    showMessageDefault(i18n('Recurso indisponível no momento'));
    store.setbuttonPressed(false);
    store.setLoadingRoomsList(false);
  }
}

export const ContactTile = observer(function ContactTile(props: ContactTileProps) {
  const theme = useTheme();
  const { id, displayName, extension, status, photoUrl, multiSelect, isSelected, onTap } = props;
  const tap = () => {
    if (multiSelect) void Promise.resolve(onTap()).catch((error: unknown) => LogsF.instance.e('ContactTile: ', error));
    else void openDirectChat(props);
  };
  return (
    <ButtonBase
      data-testid="contact-tile"
      data-contact-id={id}
      data-selected={isSelected}
      onClick={tap}
      sx={{
        width: '100%',
        height: CONTACT_TILE_HEIGHT,
        display: 'flex',
        justifyContent: 'flex-start',
        gap: '12px',
        px: '8px',
        borderRadius: '8px',
        textAlign: 'left',
        bgcolor: isSelected ? alpha(theme.palette.primary.main, 0.3) : 'transparent',
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <AvatarPicture photoUrl={photoUrl} size={39} personSize={39} />
        <Box sx={{ position: 'absolute', right: -2, bottom: -2, borderRadius: '50%', bgcolor: theme.palette.background.paper, p: '1px' }}>
          {badgeIcon(status)}
        </Box>
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 500 }}>
          {displayName}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: theme.palette.app.hint }}>
          {extension}
        </Typography>
      </Box>
    </ButtonBase>
  );
});
