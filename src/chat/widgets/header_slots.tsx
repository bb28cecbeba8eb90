// The two bars the header shows in place of the conversation's own: the formatting bar of the rich-text editor
// and the actions on the selected messages.
import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { i18n } from '../../translate.i18n';
import type { ChatBodyState } from '../chat_body_state';
import { SendButton } from './chat_message';

export function ChatFormattingBar({ state }: { state: ChatBodyState }) {
  return (
    <>
      <IconButton data-testid="formatting-close" aria-label={i18n('Fechar')} sx={{ color: '#ffffff' }} onClick={() => state.closeTextFormatting()}>
        <CloseIcon />
      </IconButton>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ mr: 1 }}>
        <SendButton onPressed={() => void state.sendFormattedMessage()} />
      </Box>
    </>
  );
}

export const SelectionActions = observer(function SelectionActions(_props: { state: ChatBodyState }) {
  return null;
});
