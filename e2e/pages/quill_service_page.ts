// Test-only page script: exposes the app's editor service to the Playwright test.
import type { Op } from 'quill-delta';
import { QuillService } from '../../src/services/quill_service';
import { typingNotices } from './fake_timeline';

const page = {
  setInput: (text: string, html: boolean): void => QuillService.setQuillInput(text, html),
  /** Puts the editor in the page and focuses it, as the composer does when it opens. */
  show: (): void => {
    const controller = QuillService.quillController;
    document.getElementById('composer')!.appendChild(controller.container);
    controller.focus();
  },
  isShown: (): boolean => QuillService.quillController.container.isConnected,
  text: (): string => QuillService.quillController.getText(),
  contents: (): Op[] => QuillService.quillController.getContents().ops,
  cursor: (): number | null => QuillService.quillController.getSelection()?.index ?? null,
  notices: (): boolean[] => [...typingNotices],
  reset: (): void => QuillService.resetController(),
  setInputError: (text: string): string | null => {
    try {
      QuillService.setQuillInput(text, true);
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
};

declare global {
  interface Window {
    quillPage?: typeof page;
  }
}

window.quillPage = page;
