// The conversation screen "/chat": the header, the message list above the composer (or the rich-text editor in
// formatting mode) and the button back to the newest message. One `ChatBodyState` lives as long as the screen.
import { Box } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RegistrationStateEnum } from '../enums/registration_state';
import type { GroupData } from '../models/chat';
import { getPlatformStore } from '../platform/service_locator';
import { QuillTextInput } from './widgets/quill/quill_text_input';
import { ChatBodyState } from './chat_body_state';
import { ChatFooter } from './widgets/chat_footer';
import { ChatHeader } from './widgets/chat_header';
import { MessageList, ScrollToBottomButton } from './widgets/message_list';

export interface ChatBodyProps {
  roomId: string;
  members: string[];
  groupData?: GroupData;
}

/** The top bar leaves room for the information bar while the link, the registration or a call elsewhere needs it. */
export function topBarHeight(store: { hasConnection: boolean; sipRegistrationStatus: { state: RegistrationStateEnum } | null; callingWith: string }): number {
  const failed = store.sipRegistrationStatus?.state === RegistrationStateEnum.REGISTRATION_FAILED;
  return !store.hasConnection || failed || store.callingWith !== '' ? 120 : 60;
}

export function ChatBody({ roomId, members, groupData }: ChatBodyProps) {
  const [state] = useState(() => new ChatBodyState({ roomId, members, groupData }));
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return <ChatFrame state={state} />;
}

const ChatFrame = observer(function ChatFrame({ state }: { state: ChatBodyState }) {
  const store = getPlatformStore();
  return (
    <Box data-testid="chat" sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: (theme) => theme.palette.app.schemeBackground }}>
      <Box sx={{ height: topBarHeight(store), flexShrink: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', bgcolor: (theme) => theme.palette.app.appBar }}>
        <ChatHeader state={state} />
      </Box>
      {store.isFormattingText ? (
        <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
          <QuillTextInput />
        </Box>
      ) : (
        <>
          <MessageList state={state} />
          <ChatFooter state={state} />
        </>
      )}
      <ScrollToBottomButton state={state} />
    </Box>
  );
});
