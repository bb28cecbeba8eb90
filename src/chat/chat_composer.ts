// What the composer sends: plain texts (with the reply envelope), edits and formatted messages, and the text
// field's rules (typing notices, the recorder/send switch, pasted HTML). Sends are started and left running; a
// failure is told, and a plain text the client did not keep goes back into an empty field.
import { setLifecycleAllowances } from '../call_flags';
import { LogsF } from '../console/logs_f';
import type { TextEditingController } from '../platform/text_editing_controller';
import { getPlatformStore } from '../platform/service_locator';
import { heldFiles } from '../quill/held_files';
import { handleQuillOutput, hasOnlyImages } from '../quill/quill_utils';
import { showErrorAlert, showMessageDefault } from '../services/alert_service';
import { hideLoadingSpinner, showLoadingSpinner } from '../services/loading_spinner_service';
import { sendEditedMessage } from '../services/matrix/message_operations';
import { cancelRecordTimer } from '../services/matrix/record_timer';
import { bindReplyToContent } from '../services/matrix/reply';
import { isToldFailure, SendFailure, sendRoomMessage } from '../services/matrix/send_message';
import { setTyping } from '../services/matrix/timeline';
import { QuillService } from '../services/quill_service';
import { getAudioRecorder } from '../services/record_service';
import { containsHtml, convertHtmlToPlainText } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import type { ChatBodyState } from './chat_body_state';

type Content = Record<string, unknown>;
const UNAVAILABLE = 'Recurso indisponível no momento';
const UNEXPECTED = 'Ocorreu um erro inesperado';

interface Sender {
  userDisplayName: string;
  photoUrl: string | null | undefined;
}

/** A plain text message, keys in the order other clients of the service expect. */
export function plainContent(text: string, sender: Sender): Content {
  return { body: text.trim(), displayname: sender.userDisplayName, avatar_url: sender.photoUrl ?? null, msgtype: 'm.text' };
}

/** A formatted message: the editor's HTML less one trailing "<br>", with its image flags taken before the cut. */
export function formattedContent(html: string, sender: Sender): Content {
  const body = html.endsWith('<br>') ? html.slice(0, -'<br>'.length) : html;
  return {
    body,
    displayname: sender.userDisplayName,
    avatar_url: sender.photoUrl ?? null,
    msgtype: 'm.text',
    hasOnlyImages: hasOnlyImages(html),
    hasImages: html.includes('<img'),
  };
}

/** A pasted text as the field takes it: HTML (or text that holds tags) as its plain text, trimmed. */
export function pastedText(data: { plain: string; html: string }): string | undefined {
  if (data.plain !== '' && containsHtml(data.plain)) return convertHtmlToPlainText(data.plain).trim();
  if (data.plain === '' && data.html !== '') return convertHtmlToPlainText(data.html).trim();
  return undefined;
}

/** A change the user made in the message field (`edit` false) or the edit field. */
export function onFieldChange(text: string, edit: boolean): void {
  const store = getPlatformStore();
  const empty = text === '';
  if (!edit) setTyping(!empty).catch((error: unknown) => LogsF.instance.e('setTyping: ', error));
  store.setMatrixChatEnableRecord(empty);
}

/** Puts `text` in place of the field's selection, as typing would. */
export function insertAtCursor(controller: TextEditingController, text: string): void {
  const { text: current, selection } = controller.value;
  const start = Math.max(0, Math.min(selection.start, current.length));
  const end = Math.max(start, Math.min(selection.end, current.length));
  const next = current.slice(0, start) + text + current.slice(end);
  controller.value = { text: next, selection: { start: start + text.length, end: start + text.length } };
}

function toggleTimelineFlag(): void {
  const store = getPlatformStore();
  store.setMatrixUpdateTimelineFlag(!store.matrixUpdateTimelineFlag);
}

function offline(): boolean {
  if (getPlatformStore().hasConnection) return false;
  showMessageDefault(i18n(UNAVAILABLE));
  return true;
}

/** The input row's send button; `isReply` for the reply bar's row. */
export function sendTextMessage(state: ChatBodyState, isReply: boolean): void {
  if (offline()) return;
  const store = getPlatformStore();
  const text = state.messageController.text;
  const replyEventId = state.replyEventId;
  state.messageController.clear();
  if (text.trim() !== '') {
    const content = plainContent(text, store);
    void (async () => {
      const answered = isReply ? await state.findEvent(replyEventId) : undefined;
      try {
        await sendRoomMessage(state.roomId, bindReplyToContent(content, answered));
        if (state.isOpen) state.jumpToBottom();
      } catch (error) {
        // One the client sends again by itself shows as pending: an error toast would have the user send it twice.
        if (isToldFailure(error)) showErrorAlert(i18n(UNEXPECTED));
        // A message the client keeps shows in the conversation; one it dropped comes back to the field.
        const kept = error instanceof SendFailure && error.kept;
        if (!kept && state.isOpen && state.messageController.text === '') state.messageController.text = text;
      }
    })();
    toggleTimelineFlag();
  }
  store.setMatrixChatEnableRecord(true);
  setTyping(false).catch((error: unknown) => LogsF.instance.e('setTyping: ', error));
  if (isReply) {
    store.setMatrixIsReplyingMessage(false);
    state.clearReply();
  }
}

/** The recording row's bin: the recording ends unsent. */
export function discardRecording(): void {
  getAudioRecorder().cancel();
  const store = getPlatformStore();
  store.setMatrixIsRecording(false);
  store.setMatrixChatEnableRecord(true);
  cancelRecordTimer();
}

/** The reply bar's close: the bar goes, the typed text stays. */
export function closeReply(state: ChatBodyState): void {
  getPlatformStore().setMatrixIsReplyingMessage(false);
  state.clearReply();
}

/** The edit bar's confirm; answers the validation error, or none once the edit is on its way. */
export function confirmEdit(state: ChatBodyState): string | undefined {
  const text = state.editController.text;
  if (text.trim() === '') return i18n('Edite a mensagem!');
  const eventId = state.editEventId;
  sendEditedMessage(text, eventId, state.roomId).catch(() => showErrorAlert(i18n(UNEXPECTED)));
  closeEdit(state);
  return undefined;
}

export function closeEdit(state: ChatBodyState): void {
  const store = getPlatformStore();
  store.setMatrixIsEditingMessage(false);
  state.editController.clear();
  state.clearEdit();
  // Typing in the edit field switched the input row to send; it follows the message field again.
  store.setMatrixChatEnableRecord(state.messageController.text === '');
}

/** Formatting mode from the attachment menu: the active field's text goes into the editor. */
export function openTextFormatting(state: ChatBodyState): void {
  const store = getPlatformStore();
  const field = store.matrixIsEditingMessage ? state.editController : state.messageController;
  store.setIsFormattingText(true);
  QuillService.setQuillInput(field.text);
  // A picker opened from the editor must not wind the app down.
  setLifecycleAllowances(false);
}

/** The formatting bar's send: the editor's HTML as a new message or as the edit in progress. */
export async function sendFormattedMessage(state: ChatBodyState): Promise<void> {
  if (offline()) return;
  const store = getPlatformStore();
  showLoadingSpinner();
  try {
    const html = await handleQuillOutput(QuillService.quillController.getContents(), state.roomId, heldFiles());
    if (html) {
      if (store.matrixIsEditingMessage) {
        sendEditedMessage(html, state.editEventId, state.roomId).catch(() => showErrorAlert(i18n(UNEXPECTED)));
        state.editController.clear();
      } else {
        const content = formattedContent(html, store);
        state.messageController.clear();
        sendRoomMessage(state.roomId, content)
          .then(() => {
            if (state.isOpen) state.jumpToBottom();
          })
          .catch((error: unknown) => {
            if (isToldFailure(error)) showErrorAlert(i18n(UNEXPECTED));
          });
      }
      toggleTimelineFlag();
    }
    state.closeTextFormatting();
  } catch (error) {
    // The error only: the message's HTML stays out of the log.
    LogsF.instance.e('Send Quill Message', error);
  } finally {
    hideLoadingSpinner();
  }
}

/** A pick in the emoji panel: into the field, or, in reaction mode, the reaction to the chosen message. */
export async function onEmojiPicked(state: ChatBodyState, emoji: string): Promise<void> {
  const store = getPlatformStore();
  if (state.isReacting) {
    const eventId = state.reactionEventId;
    const event = await state.findEvent(eventId);
    state.clearSelectedMessages();
    if (event) await state.sendReactionTo(event, emoji);
    return;
  }
  insertAtCursor(store.matrixIsEditingMessage ? state.editController : state.messageController, emoji);
  if (store.matrixChatEnableRecord) store.setMatrixChatEnableRecord(false);
}
