// Attachments of the composer: a file, a picture or a video from the gallery, or a photo from the camera. The bytes
// go to cloud storage under the room's folder of the company; the message carries the download address, as the
// other clients read it.
import { setLifecycleAllowances } from '../call_flags';
import { LogsF } from '../console/logs_f';
import { filePicker, type PickOptions } from '../native/file_picker';
import { getPlatformStore } from '../platform/service_locator';
import { showErrorAlert } from '../services/alert_service';
import { fileMessageContent, type FileSender, type UploadedFile } from '../services/matrix/message_operations';
import { isToldFailure, sendRoomMessage } from '../services/matrix/send_message';
import { uploadFileToStorage } from '../services/storage_service';
import { generateUniqueFileName } from '../services/utils_service';
import { i18n } from '../translate.i18n';

export type AttachmentType = 'm.image' | 'm.audio' | 'm.video' | 'm.file';

// prettier-ignore
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'jpe', 'jif', 'jfif', 'jfi', 'png', 'gif', 'webp', 'tiff', 'tif', 'psd', 'raw', 'arw', 'cr2', 'nrw', 'k25', 'bmp', 'dib', 'heif', 'heic', 'ind', 'indd', 'indt', 'jp2', 'j2k', 'jpf', 'jpx', 'jpm', 'mj2', 'svg', 'svgz', 'ai', 'eps'];
const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'oga', 'ogg', 'flac', 'pcm', 'wav', 'aiff'];
// prettier-ignore
const VIDEO_EXTENSIONS = ['webm', 'mpg', 'mp2', 'mpeg', 'mpe', 'mpv', 'ogg', 'mp4', 'm4p', 'm4v', 'avi', 'wmv', 'mov', 'qt', 'flv', 'swf', 'avchd'];

/** In this order: "ogg" is in the audio and the video list, and the audio list decides. */
const TYPE_LISTS: ReadonlyArray<readonly [AttachmentType, ReadonlySet<string>]> = [
  ['m.image', new Set(IMAGE_EXTENSIONS)],
  ['m.audio', new Set(AUDIO_EXTENSIONS)],
  ['m.video', new Set(VIDEO_EXTENSIONS)],
];

/** The text after the name's last ".", or the whole name when it has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? name : name.slice(dot + 1);
}

/** The message type of an extension, whatever its case ("JPG" is a picture as much as "jpg"). */
export function getFileType(extension: string): AttachmentType {
  const folded = extension.toLowerCase();
  return TYPE_LISTS.find(([, extensions]) => extensions.has(folded))?.[0] ?? 'm.file';
}

export type AttachmentButton = 'file' | 'image' | 'video' | 'camera';

/** The picker of each button, and whether the menu closes once it returns (the file button leaves it open). */
export const ATTACHMENT_PICKERS: Readonly<Record<AttachmentButton, { pick: PickOptions; closesMenu: boolean }>> = {
  file: { pick: {}, closesMenu: false },
  image: { pick: { accept: 'image/*' }, closesMenu: true },
  video: { pick: { accept: 'video/*' }, closesMenu: true },
  camera: { pick: { accept: 'image/*', capture: 'environment' }, closesMenu: true },
};

type Content = Record<string, unknown>;

/** The message of an uploaded attachment; only the file button's message names the extension. */
export function attachmentContent(button: AttachmentButton, file: UploadedFile, sender: FileSender): Content {
  const extension = fileExtension(file.name);
  const msgtype: AttachmentType = button === 'file' ? getFileType(extension) : button === 'video' ? 'm.video' : 'm.image';
  return fileMessageContent(msgtype, button === 'file' ? extension : null, file, sender);
}

/** The storage path of an attachment: the company's folder of the room, under a name made unique by the time. */
export function attachmentPath(tenantId: string, roomId: string, fileName: string): string {
  return `${tenantId}/collaboration/matrix/${roomId}/${generateUniqueFileName(fileName)}`;
}

/**
 * One attachment button: pick, upload, send. The lifecycle allowances are withdrawn while the user is in the picker
 * and given back on every path; the send is left running.
 */
export async function sendAttachment(button: AttachmentButton, roomId: string, closeMenu: () => void): Promise<void> {
  const { pick, closesMenu } = ATTACHMENT_PICKERS[button];
  setLifecycleAllowances(false);
  try {
    const file = await filePicker()(pick);
    if (closesMenu) closeMenu();
    if (!file) return;
    const store = getPlatformStore();
    const url = await uploadFileToStorage(attachmentPath(store.tenantId, roomId, file.name), file);
    if (!url) return;
    const content = attachmentContent(button, { name: file.name, size: file.size, url }, { displayName: store.userDisplayName, photoUrl: store.photoUrl });
    sendRoomMessage(roomId, content).catch((error: unknown) => {
      LogsF.instance.e('sendAttachment: ', error);
      if (isToldFailure(error)) showErrorAlert(i18n('Ocorreu um erro inesperado'));
    });
  } catch (error) {
    LogsF.instance.e('sendAttachment: ', error);
  } finally {
    setLifecycleAllowances(true);
  }
}
