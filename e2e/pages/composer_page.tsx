// Test-only page script: the composer over the shared editor, with a few reads for the Playwright test.
import { createRoot } from 'react-dom/client';
import type { Op } from 'quill-delta';
import { QuillTextInput } from '../../src/chat/widgets/quill/quill_text_input';
import { heldFile } from '../../src/quill/held_files';
import { QuillService } from '../../src/services/quill_service';

const logs: string[] = [];
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  logs.push(args.map(String).join(' '));
  log(...args);
};

const page = {
  contents: (): Op[] => QuillService.quillController.getContents().ops,
  setContents: (ops: Op[]): void => {
    QuillService.quillController.setContents(ops, 'user');
  },
  setSelection: (index: number, length = 0): void => QuillService.quillController.setSelection(index, length, 'user'),
  heldFile: (reference: string): { name: string; size: number } | null => {
    const file = heldFile(reference);
    return file instanceof File ? { name: file.name, size: file.size } : null;
  },
  logs: (): string[] => [...logs],
};

declare global {
  interface Window {
    composerPage?: typeof page;
  }
}

createRoot(document.getElementById('root')!).render(<QuillTextInput />);
window.composerPage = page;
