// The composer's voice send: the recorded clip, named by the date and time and by its real container (Chromium
// records Opus in WebM, other browsers in Ogg), goes into the open room as a voice message.
import { LogsF } from '../console/logs_f';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert, showMessageDefault } from '../services/alert_service';
import { isToldFailure, sendVoiceFile, type VoiceFile } from '../services/matrix/send_message';
import { clipExtension, type AudioClip } from '../services/record_service';
import { getDateToFileName } from '../services/utils_service';
import { i18n } from '../translate.i18n';
import type { ChatBodyState } from './chat_body_state';

/** The message's file: named and typed by the clip's container, its length the recording clock's seconds. */
export function voiceFileOf(clip: AudioClip, seconds: number, dateName: string = getDateToFileName()): VoiceFile {
  return {
    blob: clip.blob,
    name: `${dateName}.${clipExtension(clip.mimeType)}`,
    mimeType: clip.mimeType.split(';')[0].trim(),
    durationSeconds: seconds,
  };
}

/** Sends the clip; without a network it says so and sends nothing. */
export async function sendVoiceMessage(state: Pick<ChatBodyState, 'roomId' | 'jumpToBottom' | 'isOpen'>, clip: AudioClip): Promise<void> {
  const store = getPlatformStore();
  if (!store.hasConnection) {
    showMessageDefault(i18n('Recurso indisponível no momento'));
    return;
  }
  const file = voiceFileOf(clip, store.recordTime);
  try {
    await sendVoiceFile(state.roomId, file, { displayname: store.userDisplayName, avatar_url: store.photoUrl });
    if (state.isOpen) state.jumpToBottom();
  } catch (error) {
    // Not lost silently: the user knows to record again (a send the client keeps shows in the conversation).
    LogsF.instance.e('sendVoiceMessage: ', error);
    if (isToldFailure(error)) showErrorAlert(i18n('Ocorreu um erro inesperado'));
  }
}
