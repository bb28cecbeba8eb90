// What a tap on media inside a message opens, and where a forwarded message goes. The image viewer and the
// forward dialog come with the media components; until they are here, an image tapped in a formatted message opens
// nothing and a forward says that the function is not in this version.
import { showMessageDefault } from '../../services/alert_service';
import { i18n } from '../../translate.i18n';

/** Opens the viewer for a web image tapped in a message (the address is already checked to be http or https). */
export function viewImage(_src: string): void {}

/** Opens the forward dialog for one message of the room. */
export function forwardMessage(_eventId: string, _roomId: string): void {
  showMessageDefault(i18n('Recurso indisponível para essa versão'));
}
