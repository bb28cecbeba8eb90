// The client of the maker's transcription service: registers a job on the REST service, uploads the voice message
// to the AI service, follows the job on the event socket and fetches the finished text, which the server keeps
// encrypted. It also keeps the list of running transcriptions that the voice-message bubbles show as loading.
//
// Nothing here writes the ID token, a key, a decrypted text or the answer of getKey/getFile to the log.
import { v5 as uuidV5 } from 'uuid';
import { AppConfig } from '../app_config';
import { buildSettings } from '../build_settings';
import { LogsF, errorText } from '../console/logs_f';
import { getPlatformStore } from '../platform/service_locator';
import { i18n } from '../translate.i18n';
import { showMessageDefault } from './alert_service';
import { getIdToken } from './firebase_service';
import { createUint8ListFromString, decryptText } from './crypto_service';
import { getWithParameters, post, postForm } from './httpClient_service';
import { AI_SERVICE_TOPIC, hasTopicHandlers, listenToTopic, startSocket, stopListenToTopic } from './socket_service';

/** The OID namespace of RFC 4122, in which job ids are made. */
export const JOB_UUID_NAMESPACE = '6ba7b812-9dad-11d1-80b4-00c04fd430c8';
export const SERVICE_NAME = 'vedivevuz';
export const UPLOAD_PATH = '/diVUvazudi/withFile';
export const REQUEST_FAILED_NOTICE = 'Erro ao solicitar transcrição';
export const JOB_FAILED_NOTICE = 'Erro interno ao fazer a transcrição';
export const LOADING = 'loading';

const TEXT_START = 'transcribedText:';
const TEXT_END = ', textSummary:';

/** File names (".mp3" form) whose transcription runs; lives for the process. */
let listLoading: string[] = [];

/** The running transcriptions, as the store shows them. */
export function loadingList(): readonly string[] {
  return listLoading;
}

/** Tests only. */
export function resetTranscriptionForTests(): void {
  listLoading = [];
}

// The store gets a copy on every change: it compares lists by identity, so a list grown in place would reach
// no observer.
function publish(): void {
  getPlatformStore().setLoadingTranscription([...listLoading]);
}

function addLoading(name: string): void {
  if (listLoading.includes(name)) return;
  listLoading.push(name);
  publish();
}

function removeLoading(name: string): void {
  listLoading = listLoading.filter((n) => n !== name);
  publish();
}

function requireUrl(value: string | undefined, what: string, operation: string): string {
  if (!value) throw new Error(`${operation}: ${what} is not configured`);
  return value;
}

const baseUrl = (operation: string) => requireUrl(AppConfig.getInstance().baseURL, 'baseURL', operation);

/**
 * The name the service knows a voice message by: an "ogg" ending becomes ".mp3" after the text before the first
 * "." ("a.x.ogg" gives "a.mp3", as the service's other clients name jobs); any other name is kept.
 */
export function changeAudioNameOggToMp3(fileName: string): string {
  const last = fileName.lastIndexOf('.');
  if (last === -1 || fileName.slice(last + 1) !== 'ogg') return fileName;
  return `${fileName.slice(0, fileName.indexOf('.'))}.mp3`;
}

/** The job's id: a version-5 UUID of the name's code units, one byte each, in the OID namespace. */
export function createUuid(fileName: string): string {
  return uuidV5(createUint8ListFromString(fileName), JOB_UUID_NAMESPACE);
}

/** The job record, keys in the order the service expects. */
export function jobRecord(userEmail: string, fileName: string): Record<string, unknown> {
  return {
    uuid: createUuid(fileName),
    userEmail,
    processStatus: LOADING,
    fileName,
    transcriptionSummary: null,
    varnholtService: SERVICE_NAME,
  };
}

/** Registers the job; false (after a notice) when the service refuses or cannot be reached. */
export async function insertTranscriptionOnDB(userEmail: string, fileName: string): Promise<boolean> {
  try {
    await post(jobRecord(userEmail, fileName), `${baseUrl('insertTranscriptionOnDB')}/aiService/create`, { needAuthorization: true });
    return true;
  } catch (error) {
    LogsF.instance.e('deu erro aqui na inserção', error);
    showMessageDefault(i18n(REQUEST_FAILED_NOTICE));
    return false;
  }
}

/**
 * Requests a transcription of the voice message in `form` (which already holds "upFile", "typeService",
 * "promptGPT" and "promptWhisper"). A failed upload rejects after the job is dropped and the user told.
 */
export async function transcribeAudio(form: FormData, userEmail: string, fileName: string): Promise<void> {
  const name = changeAudioNameOggToMp3(fileName);
  addLoading(name);
  if (!(await insertTranscriptionOnDB(userEmail, name))) {
    // Otherwise the bubble would spin for good.
    removeLoading(name);
    return;
  }
  try {
    const aiApiURL = requireUrl(AppConfig.getInstance().aiApiURL, 'aiApiURL', 'transcribeAudio');
    form.append('token', await getIdToken());
    form.append('varnholtService', SERVICE_NAME);
    form.append('companyUser', getPlatformStore().tenantId);
    form.append('fileOwnerEmail', userEmail);
    // Every status outside 2xx (500 and 401 among them) rejects here.
    await postForm(form, aiApiURL + UPLOAD_PATH);
    await connectionSocket();
  } catch (error) {
    LogsF.instance.e(`deu erro: ${errorText(error)} `);
    deleteAudio(userEmail, name).catch((deleteError: unknown) => LogsF.instance.e('transcribeAudio: deleting the job failed', deleteError));
    removeLoading(name);
    showMessageDefault(i18n(REQUEST_FAILED_NOTICE));
    throw error;
  }
}

/** Follows a transcription found running on the server. */
export async function addFileNameToListLoading(fileName: string): Promise<void> {
  addLoading(changeAudioNameOggToMp3(fileName));
  await connectionSocket();
}

interface ProgressEvent {
  fileName?: unknown;
  loadingValue?: unknown;
}

function readProgress(value: unknown): ProgressEvent {
  if (typeof value === 'string') {
    try {
      return readProgress(JSON.parse(value));
    } catch {
      return {};
    }
  }
  return value && typeof value === 'object' ? value : {};
}

/** One "aiService" event: -1 failed, 100 done, anything else progress. Names not followed here are ignored. */
export function handleProgress(value: unknown): void {
  const { fileName, loadingValue } = readProgress(value);
  if (typeof fileName !== 'string' || !listLoading.includes(fileName)) return;
  const progress = Number(loadingValue);
  if (progress === -1) {
    removeLoading(fileName);
    showMessageDefault(i18n(JOB_FAILED_NOTICE));
  } else if (progress === 100) {
    removeLoading(fileName);
  }
  if (listLoading.length === 0) stopListenToTopic();
}

/** Makes sure the one progress handler listens, starting the socket when there is none yet. */
export async function connectionSocket(): Promise<void> {
  let listening: boolean;
  try {
    listening = hasTopicHandlers(AI_SERVICE_TOPIC);
  } catch (error) {
    LogsF.instance.e(`Erro com o socket: ${errorText(error)}`);
    startSocket();
    listening = false;
  }
  if (!listening) listenToTopic(AI_SERVICE_TOPIC, handleProgress);
}

/** The text between the first "transcribedText:" and the next ", textSummary:" (to the end without one). */
export function transcriptionFromPlain(plain: string): string {
  const start = plain.indexOf(TEXT_START);
  if (start === -1) throw new Error('getTranscription: the decrypted text holds no transcription');
  const from = start + TEXT_START.length;
  const end = plain.indexOf(TEXT_END, from);
  return end === -1 ? plain.slice(from) : plain.slice(from, end);
}

function dataOf(answer: unknown): Record<string, unknown> | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const data = (answer as { data?: unknown }).data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

/**
 * The finished text; "loading" while the job runs (the name goes back on the loading list); undefined when the
 * server knows no such job. Failures reach the caller.
 */
export async function getTranscription(userEmail: string, fileName: string): Promise<string | undefined> {
  const name = changeAudioNameOggToMp3(fileName);
  const answer = await getWithParameters(
    { userEmail, fileName: name, varnholtService: SERVICE_NAME },
    `${baseUrl('getTranscription')}/aiService/getFile`,
  );
  const data = dataOf(answer);
  if (!data) return undefined;
  const summary = data.transcriptionSummary;
  if (summary === undefined || summary === null) {
    await addFileNameToListLoading(name);
    return LOADING;
  }
  if (typeof summary !== 'string') throw new Error('getTranscription: the transcription is not a token');
  const key = await getKey(userEmail);
  return transcriptionFromPlain(decryptText(summary, key));
}

/** The user's transcription key, opened with the build's key-decryption key. */
export async function getKey(userEmail: string): Promise<string> {
  const keyDecryptionKey = buildSettings().transcriptionKeyDecryptionKey;
  if (!keyDecryptionKey) throw new Error('getKey: the transcription key-decryption key is not configured');
  const answer = await getWithParameters({ email: userEmail }, `${baseUrl('getKey')}/aiKey/getKey`);
  const token = dataOf(answer)?.key;
  if (typeof token !== 'string') throw new Error('getKey: the answer holds no key');
  return decryptText(token, keyDecryptionKey);
}

/** Deletes the job; failures reach the caller. */
export async function deleteAudio(userEmail: string, fileName: string): Promise<void> {
  await post({ userEmail, fileName: changeAudioNameOggToMp3(fileName) }, `${baseUrl('deleteAudio')}/aiService/delete`, {
    needAuthorization: true,
  });
}
