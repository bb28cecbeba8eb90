// The composer under the message list: the edit bar, the reply bar or the plain input row (in that precedence),
// and under it the emoji panel. In reaction mode only the panel shows.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import InsertEmoticonIcon from '@mui/icons-material/InsertEmoticon';
import { Box, IconButton, InputBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useState, type ClipboardEvent } from 'react';
import { getPlatformStore } from '../../platform/service_locator';
import type { TextEditingController } from '../../platform/text_editing_controller';
import { convertHtmlToPlainText } from '../../services/utils_service';
import { i18n } from '../../translate.i18n';
import { useTextController } from '../../widgets/use_text_controller';
import type { ChatBodyState } from '../chat_body_state';
import { closeEdit, closeReply, confirmEdit, discardRecording, insertAtCursor, onEmojiPicked, onFieldChange, pastedText, sendTextMessage } from '../chat_composer';
import { SendButton } from './chat_message';
import { EmojiPanel } from './emoji_panel';
import { AttachmentMenuButton, RecordingLevel, VoiceRecorderButton } from './footer_slots';

/**
 * The wrapper is a form whose submit is cancelled, so an implicit submit from a control inside it
 * cannot reload the page and lose the conversation's state. Being an observer, the component
 * renders again when the store flags or state fields it reads change.
 */
export const ChatFooter = observer(function ChatFooter({ state }: { state: ChatBodyState }) {
  const store = getPlatformStore();
  // A one-way latch: it turns true the first time the panel is shown and nothing here turns it
  // back. Until then EmojiPanel is not mounted at all; afterwards closing merely sets display to
  // none.
  const [panelUsed, setPanelUsed] = useState(false);
  // Setting state while rendering is allowed here because of the panelUsed test, which ends the
  // loop. On the first opening this pass sets the latch, React renders again at once with
  // panelUsed true, and the condition is then false. Dropping the test would make React render
  // until it throws.
  if (store.matrixEmojiShowing && !panelUsed) setPanelUsed(true);
  let bar = null;
  // In reaction mode bar stays null, so the current bar unmounts and loses its local state, such
  // as the error kept by EditBar. The text controllers belong to state, not to the bar.
  if (!state.isReacting) {
    // If both flags are set, the edit bar wins, and the reply bar comes back once the edit flag
    // clears.
    if (store.matrixIsEditingMessage) bar = <EditBar state={state} />;
    else if (store.matrixIsReplyingMessage) bar = <ReplyBar state={state} />;
    else bar = <InputRow state={state} isReply={false} />;
  }
  return (
    <Box data-testid="chat-footer" component="form" onSubmit={(event) => event.preventDefault()} sx={{ flexShrink: 0, bgcolor: (theme) => theme.palette.app.schemeBackground }}>
      {bar}
      {/* Present but hidden while closed, so that it keeps its place in the recents once loaded. */}
      {panelUsed && (
        <Box sx={{ display: store.matrixEmojiShowing ? 'block' : 'none' }}>
          <EmojiPanel onPick={(emoji) => void onEmojiPicked(state, emoji)} />
        </Box>
      )}
    </Box>
  );
});

/**
 * The message field (or, while recording, the recording row) and, on its right, the recorder (empty field) or the
 * send button. The recorder stays in its place while recording: it is the button that stops and sends.
 */
const InputRow = observer(function InputRow({ state, isReply }: { state: ChatBodyState; isReply: boolean }) {
  // Two separate store flags drive this row. matrixIsRecording swaps the field for the recording
  // row, while matrixChatEnableRecord picks the button on the right. For the recorder to stay
  // under the finger during a recording, matrixChatEnableRecord has to remain true as long as
  // matrixIsRecording is.
  const store = getPlatformStore();
  const recording = store.matrixIsRecording;
  return (
    <Box data-testid={recording ? 'recording-row' : isReply ? 'reply-input-row' : 'input-row'} sx={{ display: 'flex', alignItems: recording ? 'center' : 'flex-end', gap: 1, px: 1, py: 1 }}>
      {recording ? (
        <>
          <IconButton aria-label={i18n('Descartar gravação')} onClick={() => discardRecording()}>
            <DeleteIcon />
          </IconButton>
          <Box sx={{ flex: 1 }}>
            <RecordingLevel state={state} />
          </Box>
          <Typography data-testid="record-time">{store.recordTimeLabel}</Typography>
        </>
      ) : (
        <Box sx={{ width: '77%', flex: 1, minWidth: 0 }}>
          <MessageField state={state} controller={state.messageController} edit={false} />
        </Box>
      )}
      {store.matrixChatEnableRecord ? (
        <VoiceRecorderButton state={state} />
      ) : (
        <SendButton icon={isReply ? <CheckIcon /> : undefined} onPressed={() => sendTextMessage(state, isReply)} />
      )}
    </Box>
  );
});

/** The multi-line field of the message or of the edit: the emoji toggle in front, the attachment menu at the end. */
const MessageField = observer(function MessageField({ state, controller, edit, error }: { state: ChatBodyState; controller: TextEditingController; edit: boolean; error?: string }) {
  const theme = useTheme();
  const store = getPlatformStore();
  // The edit flag travels with each change, so that onFieldChange can tell the edit field from the
  // message field; both are drawn by this component with different controllers.
  const binding = useTextController(controller, (text) => onFieldChange(text, edit));
  const onPaste = (event: ClipboardEvent<HTMLElement>) => {
    // The event's own data, so that no clipboard permission is asked and later typing is left alone.
    const text = pastedText({ plain: event.clipboardData.getData('text/plain'), html: event.clipboardData.getData('text/html') });
    // Undefined leaves the paste to the browser. This return must come before preventDefault, or
    // such a paste would insert nothing.
    if (text === undefined) return;
    // Cancelling the paste also means the browser fires no input event for it, so the two calls
    // below do by hand what typing gets through binding.onChange.
    event.preventDefault();
    insertAtCursor(controller, text);
    // Read after the insertion, because onFieldChange takes the whole text and not just the pasted
    // piece. With "ab" in the field and "X" pasted between the letters, it is meant to get "aXb".
    onFieldChange(controller.text, edit);
  };
  return (
    <Box>
      <InputBase
        inputRef={binding.inputRef}
        value={binding.value.text}
        onChange={binding.onChange}
        onSelect={binding.onSelect}
        onPaste={onPaste}
        onFocus={() => {
          // Tapping into the field replaces the emoji panel with typing. It relies on a focus
          // event, which is why the toggle below takes the focus away first.
          if (store.matrixEmojiShowing) store.setMatrixEmojiShowing(false);
        }}
        multiline
        minRows={1}
        maxRows={6}
        placeholder={i18n('Mensagem...')}
        inputProps={{ autoCapitalize: 'sentences', 'data-testid': edit ? 'edit-field' : 'message-field' }}
        startAdornment={
          <IconButton
            aria-label={i18n('Emojis')}
            size="small"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              // The button's mouse-down is cancelled so that pressing it does not move the focus,
              // and the click then blurs whatever holds it. If the field kept the focus while the
              // panel opened, tapping the field again would fire no focus event and the panel
              // would stay open.
              const active = document.activeElement;
              // activeElement can be null or an element that is not an HTMLElement, hence the test
              // before blur.
              if (active instanceof HTMLElement) active.blur();
              // A plain flip: closed opens, open closes. The blur just above does not touch this
              // flag, so the value read here is still the one the user saw.
              store.setMatrixEmojiShowing(!store.matrixEmojiShowing);
            }}
          >
            <InsertEmoticonIcon />
          </IconButton>
        }
        endAdornment={<AttachmentMenuButton state={state} />}
        sx={{
          width: '100%',
          px: 1,
          py: 0.5,
          borderRadius: '20px',
          bgcolor: theme.ext.meet.fieldFillColor,
          border: '1px solid transparent',
          borderColor: error ? 'error.main' : 'transparent',
          '&.Mui-focused': { borderColor: error ? 'error.main' : theme.palette.primary.main },
          alignItems: 'flex-end',
        }}
      />
      {error && (
        <Typography data-testid="edit-error" sx={{ color: 'error.main', fontSize: 12, px: 2 }}>
          {error}
        </Typography>
      )}
    </Box>
  );
});

/**
 * Puts the quoted contact and text over the ordinary InputRow. The isReply flag changes the send
 * icon to a check and is handed to sendTextMessage, which is how the text goes out as a reply. The
 * fallback name covers a missing contact or display name, not an empty one.
 */
const ReplyBar = observer(function ReplyBar({ state }: { state: ChatBodyState }) {
  const theme = useTheme();
  return (
    <Box data-testid="reply-bar">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, pt: 1 }}>
        <Box sx={{ width: '75%', height: 48, display: 'flex', borderLeft: `3px solid ${theme.palette.primary.main}`, pl: 1, flexDirection: 'column', justifyContent: 'center', minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 500, fontSize: 14 }} noWrap>
            {state.replyContact?.displayName ?? i18n('Contato')}
          </Typography>
          <Typography data-testid="reply-bar-text" noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {state.replyText}
          </Typography>
        </Box>
        <IconButton aria-label={i18n('Fechar')} onClick={() => closeReply(state)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <InputRow state={state} isReply />
    </Box>
  );
});

/**
 * Has its own row instead of InputRow, so neither the recorder nor the recording row can appear
 * during an edit. It types into editController, apart from the messageController used by InputRow.
 * The preview of the old body is flattened to one line: "a\r\nb" becomes "a b" with a single
 * space, because the pattern takes the optional carriage return together with the line feed.
 */
const EditBar = observer(function EditBar({ state }: { state: ChatBodyState }) {
  // Holds whatever confirmEdit returned last: a text turns the field's border red and shows under
  // it, undefined clears both. It changes on the next confirmation, not while typing, and goes
  // away when the bar unmounts.
  const [error, setError] = useState<string | undefined>(undefined);
  return (
    <Box data-testid="edit-bar">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1 }}>
        <EditIcon fontSize="small" />
        <Box sx={{ width: '70%', minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 500, fontSize: 14 }}>{i18n('Editar mensagem')}</Typography>
          <Typography data-testid="edit-bar-text" noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {convertHtmlToPlainText(state.editBody).replace(/\r?\n/g, ' ')}
          </Typography>
        </Box>
        <IconButton aria-label={i18n('Fechar')} onClick={() => closeEdit(state)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, px: 1, py: 1 }}>
        <Box sx={{ width: '77%', flex: 1, minWidth: 0 }}>
          <MessageField state={state} controller={state.editController} edit error={error} />
        </Box>
        <SendButton icon={<CheckIcon />} onPressed={() => setError(confirmEdit(state))} />
      </Box>
    </Box>
  );
});
