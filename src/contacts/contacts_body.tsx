import { NotAvailableScreen } from '../widgets/not_available_screen';

export function ContactsBody() {
  return <NotAvailableScreen testId="contacts" />;
}
