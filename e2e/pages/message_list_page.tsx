// The conversation's message list and its button to the newest message, in the app's theme, with rows published
// the way the chat engine publishes them (a new array per batch and a flip of the update flag).
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import type { ChatBodyState, ListHandle } from '../../src/chat/chat_body_state';
import { MessageList, ScrollToBottomButton } from '../../src/chat/widgets/message_list';
import { Message } from '../../src/models/chat';
import { getPlatformStore } from '../../src/platform/service_locator';
import { buildAppTheme } from '../../src/themes/app_theme';
import { PT_BR, TranslationScope } from '../../src/translate.i18n';

declare global {
  interface Window {
    /** Publishes the texts as received rows, a batch per inner array, waiting the given milliseconds after each. */
    publishRows: (batches: Array<{ texts: string[]; waitMs: number }>) => Promise<void>;
    /** Makes a row taller by the given pixels (0: the newest), as a picture that loads after it was laid out does. */
    growRow: (fromNewest: number, px: number) => void;
    messageListReady: boolean;
  }
}

const store = getPlatformStore();
store.setUserId('demo-ana');
store.setMatrixTimelineInitied(true);

let list: ListHandle | undefined;
// The few parts of the conversation's state that the list and its button use.
const state = {
  isGroup: true,
  roomUnavailable: false,
  isSelfChat: false,
  attachList: (handle: ListHandle | undefined) => {
    list = handle;
  },
  pageOlder: () => undefined,
  tapRow: () => undefined,
  longPressAction: () => false,
  scrollToBottom: () => list?.scrollToBottom(300),
} as unknown as ChatBodyState;

const rows: Message[] = [];
let ts = Date.parse('2026-03-10T10:00:00');

// A text "picture:<path>" is published as a picture row showing that file.
function publish(texts: string[]): void {
  for (const text of texts) {
    ts += 1000;
    const picture = text.startsWith('picture:') ? new URL(text.slice('picture:'.length), window.location.href).href : undefined;
    rows.push(
      new Message({
        isEvent: false, messageText: picture ? '' : text, messageType: picture ? 'm.image' : 'm.text', imageUrl: picture, dateTime: new Date(ts), originId: 'demo-carla', msgId: `$${rows.length}`,
        isRedaction: false, isEdited: false, isRead: false, isReply: false, isForwarded: false, replyTo: {},
      }),
    );
  }
  store.setMatrixCurrentChatTimeline(rows.slice());
  store.setMatrixUpdateTimelineFlag(!store.matrixUpdateTimelineFlag);
}

window.publishRows = async (batches) => {
  for (const { texts, waitMs } of batches) {
    publish(texts);
    await new Promise((resolve) => setTimeout(resolve, waitMs));
  }
};

window.growRow = (fromNewest, px) => {
  const bubbles = document.querySelectorAll('[data-testid="bubble"]');
  const media = document.createElement('div');
  media.style.height = `${px}px`;
  bubbles[bubbles.length - 1 - fromNewest].appendChild(media);
};

// "?rows=n": the conversation opens on n rows already loaded, every fifth a picture ("?n=" its row's number).
const opening = Number(new URLSearchParams(window.location.search).get('rows') ?? '0');
publish(opening > 0 ? Array.from({ length: opening }, (_, i) => (i % 5 === 3 ? `picture:/assets/images/system-alert.png?n=${i}` : `linha ${i + 1}`)) : ['Bom dia, equipe!']);
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={buildAppTheme('light', { hideLoginPassword: true })}>
    <TranslationScope locale={PT_BR}>
      <MessageList state={state} />
      <ScrollToBottomButton state={state} />
    </TranslationScope>
  </ThemeProvider>,
);
window.messageListReady = true;
