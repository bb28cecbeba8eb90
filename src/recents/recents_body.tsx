import { NotAvailableScreen } from '../widgets/not_available_screen';
import { TabPage } from '../widgets/tab_page';

export function RecentsBody() {
  return (
    <TabPage>
      <NotAvailableScreen testId="recents" />
    </TabPage>
  );
}
