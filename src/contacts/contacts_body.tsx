import { NotAvailableScreen } from '../widgets/not_available_screen';
import { TabPage } from '../widgets/tab_page';

export function ContactsBody() {
  return (
    <TabPage>
      <NotAvailableScreen testId="contacts" />
    </TabPage>
  );
}
