// The composer's slots for the attachments and the voice messages: the button at the end of the message field
// (the attachment menu), the right-hand button while the field is empty (the recorder), and the level meter of a
// running recording. The attachment menu and the recorder come with the media components; until then the menu
// holds only the formatting button, the recorder button says that voice messages are not in this version, and a
// recording shows no level.
import AddCircleIcon from '@mui/icons-material/AddCircle';
import FormatColorTextIcon from '@mui/icons-material/FormatColorText';
import MicIcon from '@mui/icons-material/Mic';
import { Box, IconButton, Popover } from '@mui/material';
import { useState } from 'react';
import { showMessageDefault } from '../../services/alert_service';
import { i18n } from '../../translate.i18n';
import type { ChatBodyState } from '../chat_body_state';
import { openTextFormatting } from '../chat_composer';

/** At the end of the message field and the edit field. */
export function AttachmentMenuButton({ state }: { state: ChatBodyState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton data-testid="attachment-menu-button" aria-label={i18n('Anexos')} size="small" onClick={(event) => setAnchor(event.currentTarget)}>
        <AddCircleIcon />
      </IconButton>
      <Popover
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        slotProps={{ paper: { sx: { borderRadius: '10px', bgcolor: 'background.card' } } }}
      >
        <Box data-testid="attachment-menu" sx={{ display: 'flex', justifyContent: 'space-evenly', p: 1 }}>
          <IconButton
            data-testid="formatting-button"
            aria-label={i18n('Formatar texto')}
            onClick={() => {
              setAnchor(null);
              openTextFormatting(state);
            }}
          >
            <FormatColorTextIcon />
          </IconButton>
        </Box>
      </Popover>
    </>
  );
}

/** The recorder, 40 × 40, while the message field is empty. */
export function VoiceRecorderButton(_props: { state: ChatBodyState }) {
  return (
    <IconButton
      data-testid="voice-recorder-button"
      aria-label={i18n('Gravar áudio')}
      onClick={() => showMessageDefault(i18n('Recurso indisponível para essa versão'))}
      sx={{ width: 40, height: 40, flexShrink: 0, bgcolor: 'primary.main', color: '#ffffff', '&:hover': { bgcolor: 'primary.dark' } }}
    >
      <MicIcon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

/** The level meter of the recording row. */
export function RecordingLevel(_props: { state: ChatBodyState }) {
  return null;
}
