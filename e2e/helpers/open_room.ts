// Opens a conversation in the app through the development hook, once the app's chat client has the room (its
// first sync is in): before that the conversation would find no room to show.
import { expect, type Page } from '@playwright/test';

export async function openRoom(page: Page, roomId: string, members: string[], groupName?: string): Promise<void> {
  await expect
    .poll(() => page.evaluate((id) => !!window.__calls.store.matrixClient?.matrix?.getRoom(id), roomId), { timeout: 20_000 })
    .toBe(true);
  await page.evaluate(([room, ids, name]) => window.__calls.openChat(room, ids, name ?? undefined), [roomId, members, groupName ?? null] as const);
}
