import type { ChatBodyProps } from '../chat/chat_body';
import { NotAvailableScreen } from '../widgets/not_available_screen';

export function ChatSettingsScreen(_props: ChatBodyProps) {
  return <NotAvailableScreen testId="chat-settings" />;
}
