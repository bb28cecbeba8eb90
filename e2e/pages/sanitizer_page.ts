// Renders received bodies the way a message bubble does: `safeMessageHtml`'s result inserted once.
import { handleQuillOutput, type QuillDocument } from '../../src/quill/quill_utils';
import { safeMessageHtml } from '../../src/services/html_handler';

declare global {
  interface Window {
    canaryCalls: number;
    canary: () => void;
    renderBody: (body: string) => string;
    composerBody: (ops: QuillDocument['ops']) => Promise<string | null>;
    pageReady: boolean;
  }
}

window.canaryCalls = 0;
window.canary = () => {
  window.canaryCalls += 1;
};

window.renderBody = (body: string) => {
  const bubble = document.createElement('div');
  bubble.className = 'bubble';
  const html = safeMessageHtml(body);
  bubble.innerHTML = html;
  document.getElementById('messages')?.append(bubble);
  return html;
};

window.composerBody = (ops) => handleQuillOutput({ ops }, '!room:test');

window.pageReady = true;
