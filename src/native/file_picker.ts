// Picking one file: the web view's file input on every platform (the phone's web views open their own gallery,
// camera and file screens for it), so no picker plugin is needed.
export interface PickOptions {
  /** The input's accept list, e.g. "image/*"; any file when absent. */
  readonly accept?: string;
  /** Take a new picture or video with the camera instead of choosing one. */
  readonly capture?: 'user' | 'environment';
}

/** One file chosen by the user, or none when the picker was cancelled. */
export type FilePicker = (options: PickOptions) => Promise<File | undefined>;

/** The web view's file input, for one file. */
export const inputPicker: FilePicker = (options) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });

let picker: FilePicker = inputPicker;

export function filePicker(): FilePicker {
  return picker;
}

export function setFilePickerForTests(fake: FilePicker | undefined): void {
  picker = fake ?? inputPicker;
}
