// The chat account of a user of the directory: the lower-cased user id, and as password that id followed by the
// build's chat password suffix.
import { buildSettings } from '../../build_settings';

export function chatUser(userId: string): string {
  return userId.toLowerCase();
}

export function chatPassword(userId: string): string {
  const suffix = buildSettings().chatPasswordSuffix;
  if (!suffix) throw new Error('the chat password suffix is not configured');
  return chatUser(userId) + suffix;
}
