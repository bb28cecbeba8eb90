// What a tap on media inside a message opens, and where a forwarded message goes.
import { openRoomSelection } from '../forward_message_dialog';
import { openImageViewer } from './image_viewer_dialog';

/** Opens the viewer for a web image tapped in a message (the address is already checked to be http or https). */
export function viewImage(src: string): void {
  openImageViewer(src);
}

/** Opens the forward dialog for one message of the room. */
export function forwardMessage(eventId: string, roomId: string): void {
  openRoomSelection(eventId, roomId);
}
