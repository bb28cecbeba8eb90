/*
 * Mounts the home shell on the routes' navigator and drives it through the platform store, tab
 * clicks and fake timers, with stub pages in place of the tab bodies. The consent answer, the
 * consent dialog and the unread count are mocks, so a test sets their results before it opens the
 * shell, whose mount already asks for them. Later changes go through the store or the navigator
 * inside `act`, and a flush then lets promises settle before the checks. The navigator and the
 * image preloader's once-only flag live at module level and outlast a single test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLgpdDialog } from '../dialog/lgpd_dialog';
import { NavigationService } from '../navigationService';
import { PageController } from '../platform/page_controller';
import type { PlatformStore } from '../platform/platform_store';
import { getPlatformStore } from '../platform/service_locator';
import { consentAnswer } from '../services/auth_service';
import { getUnreadChatsCount } from '../services/matrix/chat';
import { captureLogLines } from '../test/service_clients_fixtures';
import { renderInAppShell, resetUiFoundation } from '../test/ui_foundation_fixtures';
import { PT_BR } from '../translate.i18n';
import { NavigatorView } from '../widgets/navigator_view';
import { closed } from './closed_widget';
import { preloadShellImages } from './shell_images';
import { CONSENT_RETRY_MS, StructureScreen } from './structure_screen';
import { chatBadge } from './unread_chats_count';

// Vitest lifts these mocks above the imports, so the shell gets them too. A factory stands for the
// whole module: an export the shell's imports use has to be listed here.
vi.mock('../services/auth_service', () => ({ consentAnswer: vi.fn(() => Promise.resolve('accepted')), signOut: vi.fn() }));
vi.mock('../dialog/lgpd_dialog', () => ({ openLgpdDialog: vi.fn() }));
vi.mock('../services/matrix/chat', () => ({ getUnreadChatsCount: vi.fn(() => Promise.resolve(0)) }));
// The count's wait for the chat's start has tests of its own (./unread_chats_count.test.ts).
vi.mock('../session/session_services', () => ({ chatMayStart: () => Promise.resolve() }));
// Each page's draws, to see that a tab switch draws only the pager and the bar.
const drawn = vi.hoisted(() => vi.fn<(page: string) => void>());
// The comma expression records a draw each time React calls the component, then yields the markup.
// Only this page and the contacts page record, as the redraw test moves between those two.
vi.mock('../recents/recents_body', () => ({ RecentsBody: () => (drawn('recents'), <div>page recents</div>) }));
vi.mock('../contacts/contacts_body', () => ({ ContactsBody: () => (drawn('contacts'), <div>page contacts</div>) }));
vi.mock('../dialpad/dial_pad_widget', () => ({ DialPadWidget: () => <div>page dial pad</div> }));
vi.mock('../chat/chats_list_body', () => ({ ChatsListBody: () => <div>page chats</div> }));
vi.mock('../meet/meet_list_body', () => ({ MeetListBody: () => <div>page meetings</div> }));

let store: PlatformStore;
/**
 * One navigator is shared by the tests, so its route factory is saved here and put back after each
 * of them.
 */
const inner = NavigationService.navigatorKeyRoutes;
const savedFactory = inner.onGenerateRoute;

const tabs = () => within(screen.getByTestId('bottom-bar')).getAllByRole('button');
/**
 * The pattern may match any part of the accessible name, so a badge number next to the label does
 * not break the lookup.
 */
const tabNamed = (name: string) => within(screen.getByTestId('bottom-bar')).getByRole('button', { name: new RegExp(name) });
/**
 * Matches a page with no `aria-hidden` attribute at all; one that carried `aria-hidden="false"`
 * would be passed over. Gives null when no page is shown.
 */
const shownPage = () => screen.getByTestId('page-view').querySelector('[data-page-index]:not([aria-hidden])');
/**
 * Advancing by 0 ms moves no clock but lets settled promises run their callbacks, and `act` has
 * React apply the resulting updates before the next check.
 */
const flush = () => act(async () => vi.advanceTimersByTimeAsync(0));

/**
 * Sets the route factory before the push that needs it, then waits for the consent answer and the
 * first count. Switch collaboration on before calling this when the first count matters: the
 * counter skips its immediate run while it is off.
 */
async function openHomeShell(): Promise<void> {
  inner.onGenerateRoute = ({ name }) => (name === '/structure_screen' ? () => <StructureScreen /> : null);
  renderInAppShell(<NavigatorView navigator={inner} />, { locale: PT_BR });
  act(() => void inner.pushNamedAndRemoveAll('/structure_screen'));
  await flush();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetUiFoundation();
  store = getPlatformStore();
  // `mockReset` also drops one-time results a test queued but never used, which `mockClear` would
  // keep; the default is then set again.
  vi.mocked(getUnreadChatsCount).mockReset().mockResolvedValue(0);
  vi.mocked(consentAnswer).mockReset().mockResolvedValue('accepted');
  vi.mocked(openLgpdDialog).mockClear();
  captureLogLines();
});

afterEach(() => {
  vi.useRealTimers();
  inner.onGenerateRoute = savedFactory;
  vi.restoreAllMocks();
});

describe('tabs', () => {
  it('shows three tabs without collaboration and grows to five when it is switched on', async () => {
    await openHomeShell();
    expect(tabs().map((t) => t.textContent)).toEqual(['Chamadas', 'Contatos', 'Teclado']);
    expect(screen.getByTestId('page-view').querySelectorAll('[data-page-index]')).toHaveLength(3);

    // Switched on while the shell is mounted, so bar and pager must both follow the store. Chat
    // and calendar are added at the end, as indexes 3 and 4, and the dial pad keeps index 2.
    act(() => store.setCollaborationEnabled(true));
    expect(tabs().map((t) => t.textContent)).toEqual(['Chamadas', 'Contatos', 'Teclado', 'Chat', 'Calendário']);
    expect(screen.getByTestId('page-view').querySelectorAll('[data-page-index]')).toHaveLength(5);
  });

  it('tapping Keyboard animates to the dial pad and highlights it when the animation ends', async () => {
    await openHomeShell();
    fireEvent.click(tabNamed('Teclado'));
    // The selected index changes only as the 300 ms animation ends: still 0 at 299 ms, 2 one
    // millisecond later.
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(store.selectedIndex).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(store.selectedIndex).toBe(2);
    expect(tabNamed('Teclado')).toHaveClass('Mui-selected');
    expect(shownPage()).toHaveTextContent('page dial pad');
  });

  it('a tab switch draws no page again: the one shown, the one left or one mounted earlier', async () => {
    await openHomeShell();
    fireEvent.click(tabNamed('Contatos'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(shownPage()).toHaveTextContent('page contacts');
    // The first visit to contacts has to draw it, so counting starts only now, with both pages
    // mounted.
    drawn.mockClear();
    fireEvent.click(tabNamed('Chamadas'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    fireEvent.click(tabNamed('Contatos'));
    await act(async () => vi.advanceTimersByTimeAsync(300));
    expect(store.selectedIndex).toBe(1);
    expect(shownPage()).toHaveTextContent('page contacts');
    expect(drawn).not.toHaveBeenCalled();
  });

  it('a switch from elsewhere opens the shell on that tab, and closed() brings it back to the call history', async () => {
    act(() => store.setCollaborationEnabled(true));
    await openHomeShell();
    // Index 4 exists only with collaboration on. Page and controller are set together, as `closed`
    // does, so that the bar's highlight and the page shown agree.
    act(() => {
      store.pageChange(4);
      store.pageController = new PageController({ initialPage: 4 });
      void inner.pushNamedAndRemoveAll('/structure_screen');
    });
    await flush();
    expect(shownPage()).toHaveTextContent('page meetings');
    expect(tabNamed('Calendário')).toHaveClass('Mui-selected');

    act(() => closed());
    await flush();
    // The push removes what was there before, so one shell remains rather than a second on top of
    // the first.
    expect(inner.entries).toHaveLength(1);
    expect(store.selectedIndex).toBe(0);
    expect(shownPage()).toHaveTextContent('page recents');
    expect(tabNamed('Chamadas')).toHaveClass('Mui-selected');
  });
});

describe('badges', () => {
  // One count from each size step: 7 is below 10 and gets 12, 42 is below 100 and gets 10, 150
  // gets 9. Zero gives no badge at all.
  it.each([
    [0, null],
    [7, { text: '7', fontSize: 12 }],
    [42, { text: '42', fontSize: 10 }],
    [150, { text: '150', fontSize: 9 }],
  ])('%i unread chats give %o', (count, badge) => {
    expect(chatBadge(count)).toEqual(badge);
  });

  it('draws the unread count on the chat item, none while counting and none when the count fails', async () => {
    let finish!: (n: number) => void;
    // Only the first count hangs on this promise. Its executor runs at once, so `finish` is set
    // before the shell opens.
    vi.mocked(getUnreadChatsCount).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    act(() => store.setCollaborationEnabled(true));
    await openHomeShell();
    const chatBadgeOf = () => tabNamed('Chat').querySelector('.MuiBadge-badge');
    expect(chatBadgeOf()).toBeNull();

    act(() => finish(42));
    await flush();
    expect(chatBadgeOf()).toHaveTextContent('42');
    expect(chatBadgeOf()).toHaveStyle({ fontSize: '10px' });

    // The failure is queued before the flag flips, because the flip is what starts the recount. A
    // failed count must take the old 42 away, not leave it standing.
    vi.mocked(getUnreadChatsCount).mockRejectedValueOnce(new Error('no chat client'));
    act(() => store.setMatrixUpdateChatListFlag(!store.matrixUpdateChatListFlag));
    await flush();
    expect(chatBadgeOf()).toBeNull();
  });

  it('counts once per change of the chat list, not on every redraw of the bar', async () => {
    act(() => store.setCollaborationEnabled(true));
    await openHomeShell();
    expect(getUnreadChatsCount).toHaveBeenCalledTimes(1);
    // These two changes redraw the bar but touch neither value the counter's reaction reads, the
    // chat-list flag and the collaboration switch, so the count stays at the one made on opening.
    act(() => store.pageChange(1));
    act(() => store.setShowMissCall(true));
    await flush();
    expect(getUnreadChatsCount).toHaveBeenCalledTimes(1);
    act(() => store.setMatrixUpdateChatListFlag(!store.matrixUpdateChatListFlag));
    await flush();
    expect(getUnreadChatsCount).toHaveBeenCalledTimes(2);
  });

  it('marks missed calls with a red dot without a number on the Calls item', async () => {
    await openHomeShell();
    // MUI can keep a hidden badge in the DOM under an "invisible" class, so the check is for a
    // visible dot.
    expect(tabNamed('Chamadas').querySelector('.MuiBadge-dot:not(.MuiBadge-invisible)')).toBeNull();
    act(() => store.setShowMissCall(true));
    const dot = tabNamed('Chamadas').querySelector('.MuiBadge-dot');
    expect(dot).not.toBeNull();
    expect(dot).toHaveTextContent('');
  });
});

describe('consent', () => {
  it.each([
    ['notAccepted', 1],
    ['accepted', 0],
  ] as const)('%s: the consent dialog opens %i time(s) on each creation', async (answer, times) => {
    vi.mocked(consentAnswer).mockResolvedValue(answer);
    await openHomeShell();
    expect(openLgpdDialog).toHaveBeenCalledTimes(times);
    // `closed` replaces the shell with a newly created one, whose mount effect asks for the
    // consent again: 1 dialog becomes 2, and 0 stays 0.
    act(() => closed());
    await flush();
    expect(openLgpdDialog).toHaveBeenCalledTimes(times * 2);
    if (times) expect(openLgpdDialog).toHaveBeenCalledWith(false);
  });

  it.each([
    ['the server then says it was not given', 'notAccepted', 1],
    ['the server then finds it given', 'accepted', 0],
  ] as const)('without an answer (Firestore unreachable) shows no form and asks again until %s', async (_case, later, times) => {
    vi.mocked(consentAnswer).mockResolvedValue('noAnswer');
    await openHomeShell();
    // One ask on mount and one after each of three waits, at 5, 10 and 15 s, make the 4 calls
    // expected below. The new answer is set before the fifth ask, at 20 s.
    await act(async () => vi.advanceTimersByTimeAsync(CONSENT_RETRY_MS * 3));
    expect(openLgpdDialog).not.toHaveBeenCalled();
    expect(consentAnswer).toHaveBeenCalledTimes(4);
    vi.mocked(consentAnswer).mockResolvedValue(later);
    await act(async () => vi.advanceTimersByTimeAsync(CONSENT_RETRY_MS));
    expect(openLgpdDialog).toHaveBeenCalledTimes(times);
    // A definite answer ends the asking.
    await act(async () => vi.advanceTimersByTimeAsync(CONSENT_RETRY_MS * 3));
    expect(consentAnswer).toHaveBeenCalledTimes(5);
  });

  it('stops asking once the home shell is gone', async () => {
    vi.mocked(consentAnswer).mockResolvedValue('noAnswer');
    await openHomeShell();
    // Emptying the navigator unmounts the shell, whose cleanup clears the pending retry, so the
    // ask made on mount stays the only one.
    act(() => inner.replaceEntries([]));
    await act(async () => vi.advanceTimersByTimeAsync(CONSENT_RETRY_MS * 3));
    expect(consentAnswer).toHaveBeenCalledTimes(1);
  });
});

describe('first-frame images', () => {
  it('are all among those the password step loads ahead, in the CORS mode the masks fetch with', async () => {
    const preloaded: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        crossOrigin: string | null = null;
        /**
         * Records the CORS mode held at the moment `src` is set, so setting `crossOrigin` after
         * `src` would show up as null. The stub has no `decode`, which the preloader's optional
         * call allows for.
         */
        set src(url: string) {
          preloaded.push(`${url} ${this.crossOrigin}`);
        }
      },
    );
    // The second call must add nothing, or each address would be recorded twice. The preloader's
    // flag is never reset here, so an earlier call in the same module instance would leave this
    // list empty.
    preloadShellImages();
    preloadShellImages();
    vi.unstubAllGlobals();
    // The chat and calendar icons are drawn only with collaboration on, and the preloader loads
    // them regardless.
    act(() => store.setCollaborationEnabled(true));
    await openHomeShell();
    const shell = screen.getByTestId('structure');
    const masks = [...shell.querySelectorAll<HTMLElement>('[style*="mask-image"]')].map((node) => /url\("?([^")]+)"?\)/.exec(node.style.maskImage)?.[1]);
    const images = [...shell.querySelectorAll('img')].map((node) => node.getAttribute('src'));
    expect(masks).toHaveLength(4);
    expect(images).toHaveLength(1);
    // Both sides are sorted because the order of loading need not be the order in the DOM.
    expect(preloaded.sort()).toEqual([...masks, ...images].map((url) => `${url} anonymous`).sort());
  });
});
