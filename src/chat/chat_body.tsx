import { useEffect } from 'react';
import type { GroupData } from '../models/chat';
import { NotAvailableScreen } from '../widgets/not_available_screen';
import { setIsGroupChat } from './is_group_chat';

export interface ChatBodyProps {
  roomId: string;
  members: string[];
  groupData?: GroupData;
}

export function ChatBody({ groupData }: ChatBodyProps) {
  const isGroup = groupData !== undefined;
  useEffect(() => setIsGroupChat(isGroup), [isGroup]);
  return <NotAvailableScreen testId="chat" />;
}
