import type { GroupData } from '../models/chat';
import { NotAvailableScreen } from '../widgets/not_available_screen';

export interface ChatBodyProps {
  roomId: string;
  members: string[];
  groupData?: GroupData;
}

export function ChatBody(_props: ChatBodyProps) {
  return <NotAvailableScreen testId="chat" />;
}
