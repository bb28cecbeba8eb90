// Copying selected chat messages, and links, to the clipboard.
import type { MessageSelection } from '../models/chat';
import { LogsF } from '../console/logs_f';
import { getPlatformStore } from '../platform/service_locator';
import { getContactDisplayName } from './matrix/utils';
import { getLocaleCode, intlTagOf } from './utils_service';

function messageTime(dateTime: Date, tag: string): string {
  const monthDay = new Intl.DateTimeFormat(tag, { month: 'numeric', day: 'numeric' }).format(dateTime);
  const hourMinute = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(dateTime);
  return `${monthDay} ${hourMinute}`;
}

/** The clipboard text of a selection: one message as it is; several as "[date time] name: text" lines of text messages. */
export function selectionText(selection: readonly MessageSelection[]): string {
  if (selection.length === 1) return selection[0].text ?? '';
  const tag = intlTagOf(getLocaleCode());
  const myName = getPlatformStore().userDisplayName;
  return selection
    .filter((message) => message.msgtype === 'm.text')
    .map((message) => {
      const name = getContactDisplayName(message.senderId, { myName }) ?? '';
      const at = message.dateTime ? messageTime(message.dateTime, tag) : '';
      return `[${at}] ${name}: ${message.text ?? ''}`;
    })
    .join('\n');
}

/** Copies the selected messages; an empty selection leaves the clipboard alone. A refused write rejects. */
export async function copyMessages(selection: readonly MessageSelection[]): Promise<void> {
  if (selection.length === 0) return;
  try {
    await navigator.clipboard.writeText(selectionText(selection));
  } catch (error) {
    LogsF.instance.e('copyMessages: ', error);
    throw error;
  }
}

/** Puts a text on the clipboard, without a message; a refused write is logged. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    LogsF.instance.e('copyText: ', error);
  }
}
