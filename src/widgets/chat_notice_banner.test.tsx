/*
 * Checks the banner that announces a chat notice: its text, what a tap does for each type of
 * notice, and its disappearance after a set time. A test renders the host first and then shows a
 * banner inside `act`, so the host has redrawn before the DOM is read. Opening a chat is watched
 * through a spy on the routes navigator, joining a meeting through a module mock. Timers are fake
 * in all tests, so the banner's lifetime passes without real waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Chat, GroupData } from '../models/chat';
import { NavigationService, type Navigator } from '../navigationService';
import { getPlatformStore } from '../platform/service_locator';
import { joinMeeting } from '../services/meet/room_meeting_service';
import type { NotificationPayload } from '../services/matrix/push_helper';
import { handlerWorld, leaveHandlerWorld } from '../test/push_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { BANNER_DURATION_MS, ChatNoticeBannerHost, showChatBanner } from './chat_notice_banner';

vi.mock('../services/meet/room_meeting_service', () => ({ joinMeeting: vi.fn(() => Promise.resolve()) }));

/**
 * The fields are plain strings: the avatar is the text "null", expected as an empty photo, and the
 * members are one comma-separated text, expected as a trimmed list.
 */
const group: NotificationPayload = { type: 'message', room_id: '!g:chat.test', room_name: 'Equipe', avatar: 'null', members: '@a:x, @b:x' };
let opened: MockInstance<Navigator['pushNamedAndRemoveAll']>;

beforeEach(() => {
  vi.useFakeTimers();
  handlerWorld();
  resetUiFoundation();
  vi.mocked(joinMeeting).mockClear();
  // The resolved value replaces the real navigation, so a tap is only recorded.
  opened = vi.spyOn(NavigationService.navigatorKeyRoutes, 'pushNamedAndRemoveAll').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  leaveHandlerWorld();
});

describe('chat notice banner', () => {
  it('shows the text over the screen and opens "/chat" with the room on a tap, at once', () => {
    renderInAppShell(<ChatNoticeBannerHost />);
    act(() => showChatBanner({ text: 'Equipe\n  maria:\n   Oi', payload: group }));
    const banner = screen.getByTestId('chat-notice-banner');
    expect(banner.textContent).toBe('Equipe\n  maria:\n   Oi');
    fireEvent.click(banner);
    // Arguments are compared by content, so a newly built chat matches.
    expect(opened).toHaveBeenCalledWith('/chat', new Chat({ roomId: '!g:chat.test', members: ['@a:x', '@b:x'], groupData: new GroupData({ name: 'Equipe', groupPhoto: '' }) }));
    expect(screen.queryByTestId('chat-notice-banner')).toBeNull();
  });

  it('joins the meeting for a conference notice, emptying the current meeting fields', async () => {
    const store = getPlatformStore();
    // Old values are set first, otherwise the emptying could not be seen.
    store.setCurrentRoomId('!old:x');
    store.setCurrentEventId('$old');
    store.setCurrentRoomName('Antiga');
    renderInAppShell(<ChatNoticeBannerHost />);
    act(() => showChatBanner({ text: 't', payload: { ...group, type: 'JitsiMeet' } }));
    fireEvent.click(screen.getByTestId('chat-notice-banner'));
    // The meeting module loads at the tap.
    await vi.waitFor(() => expect(joinMeeting).toHaveBeenCalledWith('!g:chat.test', 'Equipe'));
    expect([store.currentRoomId, store.currentEventId, store.currentRoomName]).toEqual(['', '', '']);
    expect(opened).not.toHaveBeenCalled();
  });

  it('goes away by itself', () => {
    renderInAppShell(<ChatNoticeBannerHost />);
    act(() => showChatBanner({ text: 't', payload: group }));
    // Advancing by exactly the duration also runs a timer due at that instant.
    act(() => vi.advanceTimersByTime(BANNER_DURATION_MS));
    expect(screen.queryByTestId('chat-notice-banner')).toBeNull();
  });
});
