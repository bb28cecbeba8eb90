// The transcription of one voice message as its bubble shows it: opened and closed by the bubble's button, asked of
// the transcription service (which is given the audio when no transcription exists yet), followed through the
// service's loading list until the text can be fetched. The flags of each file live in the store's entries, so
// that the conversation, which rebuilds its bubbles from the store, shows them again.
import { action, makeObservable, observable, reaction } from 'mobx';
import { LogsF, errorText } from '../console/logs_f';
import { AudioTranscription } from '../models/audio_transcription';
import { downloadCache } from '../native/download_cache';
import { getPlatformStore } from '../platform/service_locator';
import { showMessageDefault } from '../services/alert_service';
import { changeAudioNameOggToMp3, getTranscription, LOADING, transcribeAudio } from '../services/transcription_service';
import { i18n } from '../translate.i18n';

/** Longer texts fold to four lines, with "Ler mais". */
export const FOLD_LENGTH = 70;
export const FETCH_RETRY_FIRST_MS = 1000;
export const FETCH_RETRY_MAX_MS = 30_000;

export const foldable = (text: string): boolean => text.length > FOLD_LENGTH;

/** The store's entry of a file: the entries of the other files, then this one. */
export function writeEntry(fileName: string, flags: { see: boolean; loading: boolean; readMore: boolean }, text: string): void {
  const store = getPlatformStore();
  store.setCurrentAudioTranscription([
    ...store.currentAudioTranscription.filter((entry) => entry.fileName !== fileName),
    new AudioTranscription(fileName, flags.see, flags.loading, text, flags.readMore),
  ]);
}

export function removeEntry(fileName: string): void {
  const store = getPlatformStore();
  store.setCurrentAudioTranscription(store.currentAudioTranscription.filter((entry) => entry.fileName !== fileName));
}

export function entryText(fileName: string): string {
  return getPlatformStore().currentAudioTranscription.find((entry) => entry.fileName === fileName)?.transcription ?? '';
}

/** The upload form of a voice message, fields in the order the service reads them. */
export function transcriptionForm(audio: Blob, fileName: string): FormData {
  const form = new FormData();
  form.append('upFile', new Blob([audio], { type: 'application/octet-stream' }), fileName);
  form.append('typeService', 'Transcription');
  form.append('promptGPT', ' ');
  form.append('promptWhisper', ' ');
  return form;
}

export interface TranscriptionInput {
  /** The voice message's file name: the key of everything here. */
  fileName: string;
  /** Where the audio is fetched from (a web address). */
  audioUrl: string | undefined;
  /** The sender's address; "" for the signed-in user, none for a sender the directory does not know. */
  email: string | null | undefined;
  see: boolean;
  loading: boolean;
  readMore: boolean;
}

export class TranscriptionFlow {
  see: boolean;
  loading: boolean;
  readMore: boolean;
  private input: TranscriptionInput;
  private retryMs = FETCH_RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(input: TranscriptionInput) {
    this.input = input;
    this.see = input.see;
    this.loading = input.loading;
    this.readMore = input.readMore;
    makeObservable<TranscriptionFlow, 'setFlags'>(this, { see: observable, loading: observable, readMore: observable, setFlags: action, update: action, toggleReadMore: action });
  }

  /** The bubble was drawn again from the store: its flags come from the entry again. */
  update(input: TranscriptionInput): void {
    const changed = input.see !== this.input.see || input.loading !== this.input.loading || input.readMore !== this.input.readMore;
    this.input = input;
    if (changed) this.setFlags({ see: input.see, loading: input.loading, readMore: input.readMore });
  }

  private get fileName(): string {
    return this.input.fileName;
  }

  private setFlags(flags: Partial<Pick<TranscriptionFlow, 'see' | 'loading' | 'readMore'>>): void {
    Object.assign(this, flags);
  }

  private get flags() {
    return { see: this.see, loading: this.loading, readMore: this.readMore };
  }

  /**
   * Whose transcription is asked for: always the signed-in user's own. The service answers each user only about
   * their own jobs, and a user's key opens only their own texts, so a received message is transcribed for the user
   * who asks. A sender the directory does not know is refused, as before.
   */
  private ownerEmail(): string | undefined {
    const { email } = this.input;
    if (email === null || email === undefined) return undefined;
    return getPlatformStore().userEmail || undefined;
  }

  private close(): void {
    this.setFlags({ see: false, loading: false });
    removeEntry(this.fileName);
  }

  private showText(text: string): void {
    this.setFlags({ loading: false });
    writeEntry(this.fileName, this.flags, text);
  }

  /** The bubble's button: opens (and asks) or closes. */
  toggle(): void {
    const opening = !this.see;
    this.setFlags({ see: opening, loading: true });
    writeEntry(this.fileName, this.flags, '');
    if (opening) void this.seeTranscription();
  }

  toggleReadMore(): void {
    this.readMore = !this.readMore;
  }

  async seeTranscription(): Promise<void> {
    const { fileName } = this;
    if (fileName.slice(fileName.lastIndexOf('.') + 1) === 'opus') {
      this.close();
      showMessageDefault(i18n('Este tipo de arquivo não é suportado'));
      return;
    }
    try {
      const owner = this.ownerEmail();
      if (!owner || !fileName) throw new Error('the file has no owner address or no name');
      const answer = await getTranscription(owner, fileName);
      if (answer === undefined) {
        LogsF.instance.i('Não há transcrição ainda!');
        await this.makeTranscription(owner);
      } else if (answer === LOADING) {
        // getTranscription has put the file on the loading list and follows it.
        LogsF.instance.i('Essa transcrição já está sendo feita!');
      } else if (!this.disposed) {
        this.showText(answer);
      }
    } catch (error) {
      LogsF.instance.e(`seeTranscription: ${errorText(error)}`);
      if (this.disposed) return;
      this.close();
      showMessageDefault(i18n('Erro ao solicitar transcrição'));
    }
  }

  async makeTranscription(owner: string): Promise<void> {
    try {
      if (!this.input.audioUrl) throw new Error('the voice message has no address');
      const local = await downloadCache().getSingleFile(this.input.audioUrl);
      const response = await fetch(local);
      if (!response.ok) throw new Error(`the audio could not be read (${response.status})`);
      await transcribeAudio(transcriptionForm(await response.blob(), this.fileName), owner, this.fileName);
    } catch (error) {
      LogsF.instance.e(`erro makeTranscription ${errorText(error)}`);
      if (!this.disposed) this.close();
    }
  }

  /**
   * While the text is awaited, fetches it whenever the file is not (or no longer) on the loading list: at the
   * opening, and when the socket reports the job done. A failed fetch is tried again, each time later. Returns the
   * disposer.
   */
  follow(): () => void {
    const store = getPlatformStore();
    const stop = reaction(
      () => this.see && this.loading && !store.loadingTranscription.includes(changeAudioNameOggToMp3(this.fileName)),
      (fetchNow) => {
        clearTimeout(this.retryTimer);
        if (fetchNow) {
          this.retryMs = FETCH_RETRY_FIRST_MS;
          this.fetchWhenDone();
        }
      },
      { fireImmediately: true },
    );
    return () => {
      this.disposed = true;
      clearTimeout(this.retryTimer);
      stop();
    };
  }

  private fetchWhenDone(): void {
    const owner = this.ownerEmail();
    // Without an owner the request has failed already, and told the user.
    if (!owner || !this.fileName) return;
    getTranscription(owner, this.fileName).then(
      (answer) => {
        if (this.disposed || answer === undefined || answer === LOADING) return;
        this.showText(answer);
      },
      (error: unknown) => {
        LogsF.instance.e(`waitForTranscription: ${errorText(error)}`);
        if (this.disposed) return;
        this.retryTimer = setTimeout(() => {
          if (this.see && this.loading) this.fetchWhenDone();
        }, this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, FETCH_RETRY_MAX_MS);
      },
    );
  }
}
