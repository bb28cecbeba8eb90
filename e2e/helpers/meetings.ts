// The meetings pages as a user reaches them, and what other clients of the test do beside the app: a colleague's
// Firestore client (the rules see that user) and the expected guest link of a room.
import { expect, type Page } from '@playwright/test';
import hiBase32 from 'hi-base32';
import { stackClient, type StackClient } from '../../stack/clients';
import type { StackInfo } from '../stack_client';

export const PASSWORD = 'demo1234';

// The pager keeps the other tab pages in the DOM as inert: only the shown page is reachable.
export const reachable = (page: Page) => page.locator('[data-page-index]:not([inert]) [data-testid="meet-list"]');

export async function openCalendar(page: Page): Promise<void> {
  await page.getByTestId('bottom-bar').getByRole('button').filter({ hasText: /^Calendário$/ }).click();
  await expect(reachable(page).getByTestId('meet-calendar')).toBeVisible();
}

export const dayCell = (page: Page, date: string) => reachable(page).locator(`[data-testid="calendar-day"][data-date="${date}"]`);
export const dayBadge = (page: Page, date: string) => dayCell(page, date).getByTestId('day-badge');
export const rowTexts = (page: Page) => reachable(page).getByTestId('meeting-row-text');
export const row = (page: Page, text: string) => reachable(page).getByTestId('meeting-row').filter({ hasText: text });

/** Holds the press long enough for a long press. */
export async function longPress(page: Page, text: string): Promise<void> {
  await row(page, text).click({ delay: 800 });
  await expect(reachable(page).getByTestId('meet-selection-bar')).toBeVisible();
}

/** The selection bar's menu entries, then the menu closed again. */
export async function menuEntries(page: Page): Promise<string[]> {
  await reachable(page).getByTestId('selection-menu').click();
  const entries = page.getByTestId('selection-menu-entry');
  await expect(entries.first()).toBeVisible();
  return entries.allTextContents();
}

/** A local date of the browser's zone (the run's America/Sao_Paulo) as the calendar names its days. */
export function localDate(offsetDays = 0, zone = 'America/Sao_Paulo'): string {
  const moment = new Date(Date.now() + offsetDays * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(moment);
}

/** The weekday (0 Sunday … 6 Saturday) of a local date text. */
export const weekdayOf = (date: string) => new Date(`${date}T12:00:00Z`).getUTCDay();

/** A Firestore client of the test signed in as a seeded user: what it writes, the rules judge as that user's. */
export async function colleagueFirestore(info: StackInfo, tenantId: string, email: string): Promise<StackClient> {
  const client = stackClient({ projectId: info.projectId, ports: info.ports, urls: { auth: `http://127.0.0.1:${info.ports.auth}` } } as never);
  await client.signIn(tenantId, email, PASSWORD);
  return client;
}

/** The end of a room's guest link with the title as subject (the base is the build's setting). */
export function guestLinkEnd(roomId: string, title?: string): string {
  const conference = hiBase32.encode(roomId).replace(/=/g, '');
  return `meeting-guest/${conference}${title ? `?subject=${encodeURIComponent(title)}` : ''}`;
}

/** Opens the selection bar's menu and picks an entry. */
export async function chooseMenu(page: Page, text: string): Promise<void> {
  await reachable(page).getByTestId('selection-menu').click();
  await page.getByTestId('selection-menu-entry').filter({ hasText: new RegExp(`^${text}$`) }).click();
}

/** Closes an open menu without a choice. */
export async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('selection-menu-entry')).toHaveCount(0);
}
