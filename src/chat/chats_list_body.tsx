import { NotAvailableScreen } from '../widgets/not_available_screen';

export function ChatsListBody() {
  return <NotAvailableScreen testId="chats-list" />;
}
