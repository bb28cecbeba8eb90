import { NotAvailableScreen } from '../widgets/not_available_screen';
import { TabPage } from '../widgets/tab_page';

export function ChatsListBody() {
  return (
    <TabPage>
      <NotAvailableScreen testId="chats-list" />
    </TabPage>
  );
}
