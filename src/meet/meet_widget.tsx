import { NotAvailableScreen } from '../widgets/not_available_screen';

export interface MeetWidgetProps {
  roomId: string;
  name: string;
  groupPhoto: string;
}

export function MeetWidget(_props: MeetWidgetProps) {
  return <NotAvailableScreen testId="meet" />;
}
