// Joining a meeting; built with the meetings subsystem.
import { LogsF } from '../../console/logs_f';

export async function joinMeeting(_roomId: string, _roomName: string): Promise<void> {
  LogsF.instance.i('joinMeeting: meetings are not available in this version');
}
