import { NotAvailableScreen } from '../widgets/not_available_screen';

export interface NewMeetBodyProps {
  type: string;
  meetingId: string;
  roomId: string;
  flag: boolean;
}

export function NewMeetBody(_props: NewMeetBodyProps) {
  return <NotAvailableScreen testId="new-meet" />;
}
