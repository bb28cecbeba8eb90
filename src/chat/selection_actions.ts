// What can be done with the selected messages: which buttons the selection bar shows, and reply, forward, edit,
// delete and copy. Every action ends the selection, except an edit of a row that is gone and a cancelled delete.
import { setLifecycleAllowances } from '../call_flags';
import { LogsF } from '../console/logs_f';
import type { Message, MessageSelection } from '../models/chat';
import { Contact } from '../models/contact';
import { getPlatformStore } from '../platform/service_locator';
import { showConfirmAlert, showErrorAlert } from '../services/alert_service';
import { copyMessages } from '../services/copy_service';
import { redactEvent } from '../services/matrix/message_operations';
import { parseReply } from '../services/matrix/reply';
import { QuillService } from '../services/quill_service';
import { deleteAudio } from '../services/transcription_service';
import { containsHtml, convertHtmlToPlainText } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import type { ChatBodyState } from './chat_body_state';
import { contactOf } from './chat_rules';
import { forwardMessage } from './widgets/media_actions';

export type SelectionButton = 'reply' | 'forward' | 'edit' | 'delete' | 'copy' | 'overflow';

/** The bar's buttons in order; copy moves into an overflow menu behind four others. */
export function selectionButtons(selection: readonly MessageSelection[]): SelectionButton[] {
  const buttons: SelectionButton[] = [];
  if (selection.length === 1) {
    buttons.push('reply', 'forward');
    if (selection[0].msgtype === 'm.text' && !selection[0].isReceived) buttons.push('edit');
  }
  if (selection.some((message) => !message.isReceived)) buttons.push('delete');
  buttons.push(buttons.length < 4 ? 'copy' : 'overflow');
  return buttons;
}

/** A row's own text: a reply's without its envelope. */
function ownText(row: Message): string {
  const text = row.messageText ?? '';
  return row.isReply ? parseReply(row.msgId, text).body : text;
}

function rowOf(id: string | undefined): Message | undefined {
  return getPlatformStore().matrixCurrentChatTimeline.find((row) => row.msgId === id);
}

/** The sender shown in the reply bar: the directory's entry, the user as "Você", or none ("Contato"). */
export function replySender(senderId: string | undefined): Contact | null {
  const store = getPlatformStore();
  const known = contactOf(store.contactsAuxImport, senderId);
  if (known) return known;
  if (senderId !== undefined && senderId === store.userId.toLowerCase()) {
    return new Contact({ id: store.userId, extension: store.userExtension, displayName: i18n('Você'), email: store.userEmail, status: store.userStatus, photoUrl: store.photoUrl });
  }
  return null;
}

/** The reply bar's one line of the replied row. */
export function replyLine(row: Message): string {
  const content = row.event?.getContent();
  if (content?.hasOnlyImages === true) return i18n('Imagem');
  return convertHtmlToPlainText(ownText(row)).replace(/\r?\n/g, ' ');
}

export function reply(state: ChatBodyState): void {
  const selected = state.selectedMessages[0];
  const row = rowOf(selected?.id);
  // The row first: a bar over a message that is gone would send a reply to nothing.
  if (!row) {
    showErrorAlert(i18n('Falha ao responder mensagem'));
    return;
  }
  getPlatformStore().setMatrixIsReplyingMessage(true);
  state.setReply(row.msgId ?? '', replySender(selected.senderId), replyLine(row));
  state.clearSelectedMessages();
}

export function forward(state: ChatBodyState): void {
  forwardMessage(state.selectedMessages[0]?.id ?? '', state.roomId);
  state.clearSelectedMessages();
}

export function edit(state: ChatBodyState): void {
  const row = rowOf(state.selectedMessages[0]?.id);
  if (!row) {
    showErrorAlert(i18n('Falha ao editar mensagem'));
    return;
  }
  const store = getPlatformStore();
  store.setMatrixIsEditingMessage(true);
  const text = ownText(row);
  if (containsHtml(text)) {
    // An HTML body goes into the rich-text editor as a document, never as a string into the page.
    QuillService.setQuillInput(text, true);
    store.setIsFormattingText(true);
    setLifecycleAllowances(false);
    state.setEdit(row.msgId ?? '', '');
  } else {
    state.editController.text = text;
    state.setEdit(row.msgId ?? '', text);
  }
  state.clearSelectedMessages();
}

/** Redacts the own selected rows, one after the other; a voice message's transcription goes with it. */
export async function deleteSelected(state: ChatBodyState, selection: readonly MessageSelection[]): Promise<void> {
  const userEmail = getPlatformStore().userEmail;
  let failed = false;
  for (const message of selection) {
    if (message.isReceived) continue;
    const redacted = await redactEvent(message.id ?? '', state.roomId, 'deletion');
    if (!redacted) {
      failed = true;
      continue;
    }
    if (message.msgtype === 'm.audio') deleteAudio(userEmail, message.text ?? '').catch((error: unknown) => LogsF.instance.e('deleteAudio: ', error));
  }
  // Without a room id the engine has told the user already.
  if (failed && state.roomId !== '') showErrorAlert(i18n('Ocorreu um erro inesperado'));
}

export function confirmDelete(state: ChatBodyState): void {
  const selection = [...state.selectedMessages];
  void showConfirmAlert({
    title: i18n('Deseja excluir esta mensagem?'),
    confirmText: i18n('Excluir').toUpperCase(),
    cancelText: i18n('Cancelar').toUpperCase(),
    onConfirm: async () => {
      await deleteSelected(state, selection);
      state.clearSelectedMessages();
    },
  });
}

export function copy(state: ChatBodyState): void {
  const selection = [...state.selectedMessages];
  state.clearSelectedMessages();
  // A refused clipboard is logged by the copy service; copying shows no message either way.
  copyMessages(selection).catch(() => undefined);
}
