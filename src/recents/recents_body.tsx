import { NotAvailableScreen } from '../widgets/not_available_screen';

export function RecentsBody() {
  return <NotAvailableScreen testId="recents" />;
}
