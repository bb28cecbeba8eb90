import { NotAvailableScreen } from '../widgets/not_available_screen';

export function MeetListBody() {
  return <NotAvailableScreen testId="meet-list" />;
}
