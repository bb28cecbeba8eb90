import { NotAvailableScreen } from '../widgets/not_available_screen';
import { TabPage } from '../widgets/tab_page';

export function DialPadWidget() {
  return (
    <TabPage>
      <NotAvailableScreen testId="dial-pad" />
    </TabPage>
  );
}
