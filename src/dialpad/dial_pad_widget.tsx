import { NotAvailableScreen } from '../widgets/not_available_screen';

export function DialPadWidget() {
  return <NotAvailableScreen testId="dial-pad" />;
}
