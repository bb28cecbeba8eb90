// Files users exchange live in the Firebase project's default Storage bucket and are referred to by their
// download URL.
import { deleteObject, getDownloadURL, ref as storageRef, uploadBytes, type StorageReference } from 'firebase/storage';
import { LogsF, errorText } from '../console/logs_f';
import { i18n } from '../translate.i18n';
import { showErrorAlert } from './alert_service';
import { storage } from './firebase_service';
import { hideLoadingSpinner, showLoadingSpinner } from './loading_spinner_service';

/** Uploads above 50 MiB are refused. */
export const MAX_UPLOAD_MEBIBYTES = 50;

/** The size rule in whole mebibytes, rounded up: 52,428,800 bytes pass, one byte more does not. */
export function exceedsUploadLimit(sizeInBytes: number): boolean {
  return Math.ceil(sizeInBytes / 1024 / 1024) > MAX_UPLOAD_MEBIBYTES;
}

/**
 * Stores `file` at `path` and gives its download URL, or null when the file was refused or a step failed (the
 * user has seen a toast either way).
 */
export async function uploadFileToStorage(path: string, file: Blob): Promise<string | null> {
  try {
    if (exceedsUploadLimit(file.size)) {
      showErrorAlert(`${i18n('Tamanho máx.')} 50MB`);
      return null;
    }
    showLoadingSpinner();
    const { ref } = await uploadBytes(storageRef(await storage(), path), file);
    const url = await getDownloadUrl({ ref });
    hideLoadingSpinner();
    return url;
  } catch (error) {
    showErrorAlert(i18n('Ocorreu um erro inesperado'));
    LogsF.instance.e(`forward errorget ${errorText(error)}`);
    hideLoadingSpinner();
    return null;
  }
}

/** The download URL of `ref`, else of the object at `path`. Failures (missing object, no network) are thrown. */
export async function getDownloadUrl({ path, ref }: { path?: string; ref?: StorageReference }): Promise<string> {
  if (ref) return getDownloadURL(ref);
  if (path === undefined) throw new Error('getDownloadUrl: a path or a reference is needed');
  return getDownloadURL(storageRef(await storage(), path));
}

/** Starts deleting the object at `path` and returns at once; a failed deletion is only logged. */
export function removeFileFromStorage(path: string): Promise<void> {
  try {
    void (async () => deleteObject(storageRef(await storage(), path)))().catch((error: unknown) => {
      LogsF.instance.e(`removeFileFromStorage: ${errorText(error)}`);
    });
  } catch (error) {
    LogsF.instance.e(`removeFileFromStorage: ${errorText(error)}`);
  }
  return Promise.resolve();
}
