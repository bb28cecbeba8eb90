// The two bars the header shows in place of the conversation's own: the formatting bar of the rich-text editor
// and the actions on the selected messages.
import CloseIcon from '@mui/icons-material/Close';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReplyIcon from '@mui/icons-material/Reply';
import ShortcutIcon from '@mui/icons-material/Shortcut';
import { Box, IconButton, Menu, MenuItem } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import type { ChatBodyState } from '../chat_body_state';
import { sendFormattedMessage } from '../chat_composer';
import { confirmDelete, copy, edit, forward, reply, selectionButtons, type SelectionButton } from '../selection_actions';
import { SendButton } from './chat_message';

export function ChatFormattingBar({ state }: { state: ChatBodyState }) {
  return (
    <>
      <IconButton data-testid="formatting-close" aria-label={i18n('Fechar')} sx={{ color: '#ffffff' }} onClick={() => state.closeTextFormatting()}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ mr: 1 }}>
        <SendButton onPressed={() => void sendFormattedMessage(state)} />
      </Box>
    </>
  );
}

const BUTTONS: Record<Exclude<SelectionButton, 'overflow'>, { icon: ReactNode; label: string; run: (state: ChatBodyState) => void }> = {
  reply: { icon: <ReplyIcon />, label: 'Responder', run: reply },
  forward: { icon: <ShortcutIcon />, label: 'Encaminhar', run: forward },
  edit: { icon: <EditIcon />, label: 'Editar', run: edit },
  delete: { icon: <DeleteIcon />, label: 'Excluir', run: confirmDelete },
  copy: { icon: <ContentCopyIcon />, label: 'Copiar', run: copy },
};

export const SelectionActions = observer(function SelectionActions({ state }: { state: ChatBodyState }) {
  const selection = getPlatformStore().matrixChatMessageSelecteds;
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  return (
    <Box data-testid="selection-actions" sx={{ display: 'flex' }}>
      {selectionButtons(selection).map((button) =>
        button === 'overflow' ? (
          <IconButton key={button} data-testid="selection-overflow" aria-label={i18n('Mais opções')} sx={{ color: '#ffffff' }} onClick={(event) => setMenu(event.currentTarget)}>
            <MoreVertIcon sx={{ fontSize: 24 }} />
          </IconButton>
        ) : (
          <IconButton key={button} data-testid={`selection-${button}`} aria-label={i18n(BUTTONS[button].label)} sx={{ color: '#ffffff', '& svg': { fontSize: 24 } }} onClick={() => BUTTONS[button].run(state)}>
            {BUTTONS[button].icon}
          </IconButton>
        ),
      )}
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} slotProps={{ paper: { sx: { transform: 'translate(-15px, 45px)' } } }}>
        <MenuItem
          data-testid="selection-copy"
          sx={{ height: 48, justifyContent: 'flex-start' }}
          onClick={() => {
            setMenu(null);
            copy(state);
          }}
        >
          {i18n('Copiar')}
        </MenuItem>
      </Menu>
    </Box>
  );
});
