// Renders received bodies the way the conversation does: each one in a `ChatMessage` of its own, in the app's
// theme. Links open through a recorder of `window.open`.
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ChatMessage } from '../../src/chat/widgets/chat_message';
import { ChatMessageType } from '../../src/models/chat';
import { buildAppTheme } from '../../src/themes/app_theme';

declare global {
  interface Window {
    canaryCalls: number;
    canary: () => void;
    openedUrls: string[];
    renderBubbles: (bodies: Array<{ body: string; deleted?: boolean }>) => void;
    bubblePageReady: boolean;
  }
}

window.canaryCalls = 0;
window.canary = () => {
  window.canaryCalls += 1;
};
window.openedUrls = [];
window.open = ((url?: string | URL) => {
  window.openedUrls.push(String(url));
  return {} as Window;
});

const root = createRoot(document.getElementById('root')!);
const theme = buildAppTheme('light', { hideLoginPassword: true });

window.renderBubbles = (bodies) => {
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        {bodies.map(({ body, deleted }, index) => (
          <div className="bubble-row" key={index} data-index={index}>
            <ChatMessage
              msgId={`$${index}`}
              isEvent={false}
              messageText={body}
              dateTime={new Date()}
              type={ChatMessageType.received}
              isGroup={false}
              isDeleted={deleted === true}
              senderId="demo-carla"
              flagSeeTranscription={false}
              loadingTranscription={false}
              readMore={false}
            />
          </div>
        ))}
      </ThemeProvider>,
    ),
  );
};

window.bubblePageReady = true;
