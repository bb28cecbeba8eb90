// The composer's slots for the attachments and the voice messages: the button at the end of the message field
// (the attachment menu), the right-hand button while the field is empty (the recorder), and the level meter of a
// running recording.
import AddCircleIcon from '@mui/icons-material/AddCircle';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import FormatColorTextIcon from '@mui/icons-material/FormatColorText';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoIcon from '@mui/icons-material/Photo';
import VideoLibraryIcon from '@mui/icons-material/VideoLibrary';
import { Box, IconButton, Popover } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { getPlatformStore } from '../../platform/service_locator';
import { i18n } from '../../translate.i18n';
import { sendAttachment, type AttachmentButton } from '../attachments';
import type { ChatBodyState } from '../chat_body_state';
import { openTextFormatting } from '../chat_composer';
import { sendVoiceMessage } from '../voice_message';
import { RecordNoise, VoiceRecorder } from './voice_recorder';

/** How far above the screen's bottom the menu's top stands: higher while the emoji panel is open. */
export function menuTop(screenHeight: number, emojiShowing: boolean): number {
  return screenHeight - (emojiShowing ? 370 : 120);
}

const ATTACHMENT_BUTTONS: ReadonlyArray<{ button: AttachmentButton; label: string; icon: ReactNode }> = [
  { button: 'file', label: 'Arquivo', icon: <AttachFileIcon /> },
  { button: 'image', label: 'Galeria', icon: <PhotoIcon /> },
  { button: 'video', label: 'Vídeo', icon: <VideoLibraryIcon /> },
  { button: 'camera', label: 'Câmera', icon: <PhotoCameraIcon /> },
];

/** At the end of the message field and the edit field: the menu of formatting and the four attachments. */
export const AttachmentMenuButton = observer(function AttachmentMenuButton({ state }: { state: ChatBodyState }) {
  const store = getPlatformStore();
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <>
      <IconButton data-testid="attachment-menu-button" aria-label={i18n('Anexos')} size="small" onClick={() => setOpen(true)}>
        <AddCircleIcon />
      </IconButton>
      <Popover
        open={open}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={{ top: menuTop(window.innerHeight, store.matrixEmojiShowing), left: window.innerWidth }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ paper: { sx: { borderRadius: '10px', bgcolor: 'background.card' } } }}
      >
        <Box data-testid="attachment-menu" sx={{ display: 'flex', justifyContent: 'space-evenly', p: 1, gap: 1 }}>
          <IconButton
            data-testid="formatting-button"
            aria-label={i18n('Formatar texto')}
            onClick={() => {
              close();
              openTextFormatting(state);
            }}
          >
            <FormatColorTextIcon />
          </IconButton>
          {ATTACHMENT_BUTTONS.map(({ button, label, icon }) => (
            <IconButton key={button} data-testid={`attachment-${button}`} aria-label={i18n(label)} onClick={() => void sendAttachment(button, state.roomId, close)}>
              {icon}
            </IconButton>
          ))}
        </Box>
      </Popover>
    </>
  );
});

/** The recorder, 40 × 40, while the message field is empty; a finished recording is sent as a voice message. */
export function VoiceRecorderButton({ state }: { state: ChatBodyState }) {
  return <VoiceRecorder onStop={(clip) => void sendVoiceMessage(state, clip)} />;
}

/** The level meter of the recording row. */
export function RecordingLevel(_props: { state: ChatBodyState }) {
  const theme = useTheme();
  return <RecordNoise color={theme.ext.voiceMessage.recordingLevelColor} />;
}
