import { NotAvailableScreen } from '../widgets/not_available_screen';

export function CallScreenWidget() {
  return <NotAvailableScreen testId="call-screen" />;
}
