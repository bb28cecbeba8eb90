// The composer under the message list.
import type { ChatBodyState } from '../chat_body_state';

export function ChatFooter(_props: { state: ChatBodyState }) {
  return null;
}
