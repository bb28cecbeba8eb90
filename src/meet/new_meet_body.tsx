import { NotAvailableScreen } from '../widgets/not_available_screen';

export interface NewMeetBodyProps {
  type: string;
  meetId: string | null;
  roomId: string | null;
  isGroup: boolean;
}

export function NewMeetBody(_props: NewMeetBodyProps) {
  return <NotAvailableScreen testId="new-meet" />;
}
