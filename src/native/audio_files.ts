// Voice messages as local files for the player: a temporary copy of a downloaded attachment (the browser keeps it in
// memory under a page address, the phone in its cache folder), and on iOS a conversion to M4A for formats the web
// view cannot play, which the iOS shell's converter plugin makes.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isIOS, isNativePlatform } from './platform';

export interface TempAudioFile {
  /** Where the file is, for the converter. */
  readonly path: string;
  /** What the player plays. */
  readonly source: string;
}

export type ConversionResult = 'success' | 'cancel' | 'error';

export interface AudioConverter {
  /** Converts the file at `input` into `output`, whose ".m4a" ending selects the format. */
  convert(input: string, output: string): Promise<ConversionResult>;
}

export interface AudioFiles {
  /** Writes the bytes as a temporary file named `name` (a base name). */
  write(name: string, bytes: Uint8Array<ArrayBuffer>, mimeType: string): Promise<TempAudioFile>;
  /** The playable address of a file the converter wrote. */
  sourceOf(path: string): string;
  /** Whether the platform must convert a file of this type before it can play it. */
  needsConversion(mimeType: string): boolean;
  converter(): AudioConverter;
}

/** The same name with another ending: only the text after the last "." of the base name changes. */
export function swapExtension(path: string, extension: string): string {
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  return dot > slash + 1 ? `${path.slice(0, dot)}.${extension}` : `${path}.${extension}`;
}

const TEMP_FOLDER = 'voice_messages';

function base64Of(bytes: Uint8Array<ArrayBuffer>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

interface ConverterPlugin {
  convert(options: { input: string; output: string }): Promise<{ result: ConversionResult }>;
}

const iosConverter: AudioConverter = {
  async convert(input, output) {
    const plugin = registerPlugin<ConverterPlugin>('AudioConverter');
    return (await plugin.convert({ input, output })).result;
  },
};

const platformFiles: AudioFiles = {
  async write(name, bytes, mimeType) {
    if (!isNativePlatform()) {
      const source = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
      return { path: source, source };
    }
    const path = `${TEMP_FOLDER}/${name}`;
    await Filesystem.writeFile({ path, data: base64Of(bytes), directory: Directory.Cache, recursive: true });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    return { path: uri, source: Capacitor.convertFileSrc(uri) };
  },
  sourceOf(path) {
    return isNativePlatform() ? Capacitor.convertFileSrc(path) : path;
  },
  needsConversion(mimeType) {
    // Only iOS converts, and only what its web view says it cannot play.
    if (!isIOS()) return false;
    return new Audio().canPlayType(mimeType) === '';
  },
  converter() {
    return iosConverter;
  },
};

let files: AudioFiles = platformFiles;

export function audioFiles(): AudioFiles {
  return files;
}

export function setAudioFilesForTests(fake: AudioFiles | undefined): void {
  files = fake ?? platformFiles;
}
